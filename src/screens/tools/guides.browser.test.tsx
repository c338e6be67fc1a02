/*
 * Mounts the first-aid, ORS and health-tools pages in a browser, with fake platform ports, and
 * checks the rendered DOM. The first two get their data through the `load` prop, built from small
 * inline JSON by the parsers the app uses; the tools page is compared with a table of expected
 * cards. A test mounts a page in a navigator, waits for it by test id, and polls for whatever
 * appears after loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installFakePorts } from '../../testing/fake_ports';
import type { FakeTextToSpeech } from '../../testing/platform/tts_fake';
import { ReadAloudService } from '../../services/read_aloud_service';
import { parseFirstAid, parseOrsGuide, type FirstAidTopic, type OrsGuide } from '../../services/articles/guides';
import { readAloudTexts } from '../../widgets/read_aloud_button';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { byText, mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { FirstAidDetail, FirstAidScreen } from './first_aid_screen';
import { HealthToolsScreen } from './health_tools_screen';
import { OrsGuideScreen } from './ors_guide_screen';

/**
 * Replaced before each test, so read it inside a test and not while the suites are being set up.
 */
let tts: FakeTextToSpeech;
beforeEach(() => {
  ({ tts } = installFakePorts());
  // Set before any page mounts, so the answer is in place when a page asks for the languages.
  tts.languageAnswer = ['my-MM'];
  // Drops what the previous test left in the service, so speech state does not carry over.
  ReadAloudService.resetForTests();
});

/**
 * The second topic has no emoji and no steps, which covers the default bullet and the empty-steps
 * case.
 */
const topics = parseFirstAid(
  JSON.stringify({
    topics: [
      { emoji: '🔥', titleMy: 'မီးလောင်ခြင်း', titleEn: 'Burns', steps: ['ရေအေးဖြင့် လောင်းပါ။', 'ဖုံးထားပါ။'] },
      { titleMy: 'မူးလဲခြင်း', titleEn: 'Fainting', steps: [] },
    ],
  }),
);

/** Fails the first load, then answers; the Retry of the error panel must bring the page back. */
function failingOnce<T>(value: T): () => Promise<T> {
  // Each failingOnce call has its own counter, so tests do not use up each other's failure.
  let calls = 0;
  // Being async, it turns the throw into a rejected promise, as a failing read would give.
  return async () => {
    // The counter goes up before the throw: the first call sees 0 and fails, the second sees 1 and
    // returns the value.
    if (calls++ === 0) throw new SyntaxError('Unexpected end of JSON input');
    return value;
  };
}

describe('FirstAidScreen', () => {
  it('lists topics in file order with the default emoji, and a topic shows numbered steps and read-aloud', async () => {
    await mountInNav(() => <FirstAidScreen load={async () => topics} />);
    // This local `page` hides the imported browser `page` within the test.
    const page = await waitForTop('first-aid-screen');
    // The screen is on top while it still shows its spinner, so the cards have to be polled for.
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="first-aid-topic"]')).toHaveLength(2));
    const cards = [...page.querySelectorAll('[data-testid="first-aid-topic"]')];
    // textContent runs emoji, title and subtitle together without spaces. The bullet on the second
    // card was filled in by the parser.
    expect(cards.map((c) => c.textContent)).toEqual(['🔥မီးလောင်ခြင်းBurns', '•မူးလဲခြင်းFainting']);
    tap(cards[0]);
    const detail = await waitForTop('first-aid-detail');
    expect([...detail.querySelectorAll('.vd-steps__badge')].map((b) => b.textContent)).toEqual(['1', '2']);
    await vi.waitFor(() => expect(byText(detail, 'ion-button', readAloudTexts.read)).toBeDefined());
    tap(byText(detail, 'ion-button', readAloudTexts.read));
    // One utterance holds both steps and no title. They are joined with ". " after the first
    // step's own end mark, which gives "။. " in the middle.
    await vi.waitFor(() => expect(tts.spoken.map((u) => u.text)).toEqual(['ရေအေးဖြင့် လောင်းပါ။. ဖုံးထားပါ။']));
  });

  it('a topic without steps shows only the read-aloud button and the footer', async () => {
    await mountInNav(() => <FirstAidScreen load={async () => [topics[1]]} />);
    const page = await waitForTop('first-aid-screen');
    await vi.waitFor(() => expect(page.querySelector('[data-testid="first-aid-topic"]')).not.toBeNull());
    tap(page.querySelector('[data-testid="first-aid-topic"]'));
    const detail = await waitForTop('first-aid-detail');
    // NumberedSteps returns null for an empty array, so not even an empty list may be present.
    expect(detail.querySelector('.vd-steps')).toBeNull();
    expect(detail.querySelector('.vd-disclaimer-footer')).not.toBeNull();
  });

  // These titles begin alike and differ in the bracketed ending, so a cut title would not tell the
  // reader which topic is open.
  it.each([
    'အစာ/အရာဝတ္ထု လည်ချောင်းတစ်ခြင်း (လူကြီး)',
    'အစာ/အရာဝတ္ထု လည်ချောင်းတစ်ခြင်း (ကလေး ၁ နှစ်အထက်)',
    'အစာ/အရာဝတ္ထု လည်ချောင်းတစ်ခြင်း (၁ နှစ်အောက် ကလေးငယ်)',
  ])('shows the whole title %s in the bar of a phone-wide page', async (titleMy) => {
    // The width is set before mounting, so the title is laid out at phone size from the start. The
    // page element is called `detail` below because `page` is the browser here.
    await page.viewport(412, 915);
    await mountInNav(() => <FirstAidDetail topic={{ emoji: '•', titleMy, titleEn: 'Choking', steps: [] }} />);
    const detail = await waitForTop('first-aid-detail');
    const title = detail.querySelector('ion-title')!;
    // ion-title renders its inner box in a shadow root some time after mounting, so this polls
    // until the box exists and then returns it.
    const inner = await vi.waitFor(() => {
      const el = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      expect(el).toBeTruthy();
      return el!;
    });
    // textContent holds the full string even when the text is visually clipped, so the size checks
    // below are what prove it fits.
    expect(title.textContent).toBe(titleMy);
    expect(inner.scrollWidth).toBeLessThanOrEqual(inner.clientWidth);
    // Both heights are rounded to whole pixels, so a difference of one is not taken as clipping.
    expect(inner.scrollHeight).toBeLessThanOrEqual(inner.clientHeight + 1);
  });

  it('shows the error panel for an unreadable file and recovers on Retry', async () => {
    // Only the first load fails, so the error panel shows until Retry triggers the second one.
    await mountInNav(() => <FirstAidScreen load={failingOnce<FirstAidTopic[]>(topics)} />);
    const page = await waitForTop('first-aid-screen');
    await vi.waitFor(() => expect(page.textContent).toContain(statePanelErrorTexts.titleEn));
    tap(byText(page, 'ion-button', statePanelErrorTexts.retry));
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="first-aid-topic"]')).toHaveLength(2));
  });
});

describe('OrsGuideScreen', () => {
  // The sections have three and two steps: restarted numbering gives "123" and "12", while a
  // running count would give "123" and "45".
  const guide = parseOrsGuide(
    JSON.stringify({
      titleMy: 'ORS',
      titleEn: 'ORS guide',
      introMy: 'နိဒါန်း',
      introEn: 'Intro',
      sections: [
        { headingMy: 'ဖျော်နည်း', headingEn: 'Mixing', steps: ['က', 'ခ', 'ဂ'] },
        { headingMy: 'တိုက်နည်း', headingEn: 'Giving', steps: ['ဃ', 'င'] },
      ],
    }),
  );

  it('restarts the step numbers in every section', async () => {
    await mountInNav(() => <OrsGuideScreen load={async () => guide} />);
    const page = await waitForTop('ors-guide-screen');
    await vi.waitFor(() => expect(page.querySelectorAll('[data-testid="ors-section"]')).toHaveLength(2));
    // Badge texts are joined per section, so one string shows both the count and the order.
    const numbers = [...page.querySelectorAll('[data-testid="ors-section"]')].map((s) =>
      [...s.querySelectorAll('.vd-steps__badge')].map((b) => b.textContent).join(''),
    );
    expect(numbers).toEqual(['123', '12']);
    expect(page.textContent).toContain('Intro');
  });

  it('shows the error panel, never an endless spinner, for a malformed file', async () => {
    await mountInNav(() => <OrsGuideScreen load={failingOnce<OrsGuide>(guide)} />);
    const page = await waitForTop('ors-guide-screen');
    await vi.waitFor(() => expect(page.textContent).toContain(statePanelErrorTexts.titleMy));
    // The spinner is checked after the error text has appeared, since it is expected while the
    // load is still running.
    expect(page.querySelector('ion-spinner')).toBeNull();
  });
});

describe('HealthToolsScreen', () => {
  // Title and subtitle as the user reads them, and the page each card opens.
  const tools: [string, string, string][] = [
    ['ကျန်းမာရေး ဆောင်းပါးများ', 'Health articles', 'articles-screen'],
    ['အရေးပေါ် ရှေးဦးကုသမှု', 'First aid', 'first-aid-screen'],
    ['ORS / ရေဓာတ်', 'Rehydration guide', 'ors-guide-screen'],
    ['မိခင်နှင့် ကလေး', 'Mother & child', 'maternal-child-screen'],
    ['ကာကွယ်ဆေး မှတ်တမ်း', 'Vaccination tracker', 'vaccination-tracker-screen'],
    ['စိတ်ကျန်းမာရေး စစ်ဆေးမှု', 'Mental health screening', 'mental-health-screen'],
    ['ဆေးသောက်ရန် သတိပေး', 'Med reminders', 'medication-reminders-screen'],
    ['ကျန်းမာရေး မှတ်တမ်း', 'Health readings', 'health-metrics-screen'],
    ['AI ရှင်းပြချက် (hub)', 'All guided topics', 'explain-consent-screen'],
    ['ဆေးညွှန်း ရှင်းပြချက်', 'Prescription explain', 'explain-consent-screen'],
    ['Lab ရလဒ် ရှင်းပြချက်', 'Lab results explain', 'explain-consent-screen'],
    ['Procedure prep', 'Pre-op instructions', 'explain-consent-screen'],
    ['ရေရှည်ရောဂါ ပညာပေး', 'Chronic disease education', 'explain-consent-screen'],
  ];

  // The whole array is compared, so a missing, extra or moved card fails the test; update the
  // table when the tools change.
  it('lists the thirteen tools in order with their titles and subtitles', async () => {
    await mountInNav(() => <HealthToolsScreen />);
    const page = await waitForTop('health-tools-screen');
    const cards = [...page.querySelectorAll<HTMLElement>('.vd-tool-card')];
    expect(cards.map((c) => c.textContent)).toEqual(tools.map(([title, subtitle]) => title + subtitle));
  });

  // The tuple is reordered to fit the test name, whose placeholders take the first two values:
  // "card 1 (Health articles) opens its page".
  it.each(tools.map(([title, subtitle, target], index) => [index + 1, subtitle, title, target] as const))(
    'card %i (%s) opens its page',
    async (index, _subtitle, title, target) => {
      await mountInNav(() => <HealthToolsScreen />);
      const page = await waitForTop('health-tools-screen');
      // Undoes the + 1 that was added for the test name. Cards are found by position because the
      // target is not unique: five entries lead to the consent screen.
      const card = [...page.querySelectorAll<HTMLElement>('.vd-tool-card')][index - 1];
      // Confirms that the position holds the expected card before tapping, which the shared target
      // page could not show afterwards.
      expect(card.textContent).toContain(title);
      tap(card);
      await waitForTop(target);
    },
  );
});
