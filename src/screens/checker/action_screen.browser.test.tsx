/*
 * Browser tests for the two pages a condition can lead to, the ordinary action page and the red
 * emergency page. Each test mounts a page in a navigator over fake platform ports, waits until the
 * expected page is on top, and then checks its text or taps a button. The fakes are renewed before
 * each test and offer a Burmese voice, so a test that needs other voices has to change the list
 * before it mounts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Condition } from '../../data/content_models';
import { installFakePorts } from '../../testing/fake_ports';
import type { FakeTextToSpeech } from '../../testing/platform/tts_fake';
import { ReadAloudService } from '../../services/read_aloud_service';
import type { Severity } from '../../models/severity';
import { readAloudTexts } from '../../widgets/read_aloud_button';
import { ActionScreen } from './action_screen';
import { byText, mountInNav, tap, topPage, waitForTop } from '../../testing/page_test_kit';
import { EMERGENCY_HOSPITAL_ACTION, EmergencyScreen } from './emergency_screen';

let tts: FakeTextToSpeech;
beforeEach(() => {
  ({ tts } = installFakePorts());
  tts.languageAnswer = ['en-US', 'my-MM'];
  // Comes after the new fakes are installed, so that the service starts afresh with them and not
  // with what an earlier test left.
  ReadAloudService.resetForTests();
});

/**
 * Only the id and severity vary. The texts are fixed because the tests below compare them word for
 * word.
 */
const condition = (id: string, severity: Severity) =>
  Condition.create({
    id,
    my: 'ရေဓာတ်ခန်းခြောက်ခြင်း',
    en: 'Dehydration',
    severity,
    whatItIs: 'ရေဓာတ် လျော့နည်းခြင်း။',
    whatToDo: 'ORS သောက်ပါ။',
    symptoms: [['diarrhoea', 0.5]],
  });

/**
 * Gives undefined when the page has no such button, which the tests use to check its absence.
 */
const orsButton = (root: ParentNode) => byText(root, 'ion-button', 'ORS ပြုလုပ်နည်း  ·  Open rehydration guide');

describe('ActionScreen', () => {
  it('shows the care-level band, what it is and what to do, under the condition name', async () => {
    await mountInNav(() => <ActionScreen condition={condition('dehydration', 'clinic')} />);
    const page = await waitForTop('action-screen');
    expect(page.querySelector('ion-title')?.textContent).toBe('ရေဓာတ်ခန်းခြောက်ခြင်း');
    expect(page.querySelector('[data-testid="care-level-band"]')?.textContent).toBe('ဆေးခန်း သွားပါ');
    // Heading and paragraph are neighbouring elements, and textContent joins them without a space.
    // The combined string therefore also proves that the text sits directly under its own heading.
    expect(page.textContent).toContain('ဘာလဲရေဓာတ် လျော့နည်းခြင်း။');
    expect(page.textContent).toContain('ဘာလုပ်ရမလဲORS သောက်ပါ။');
    expect(page.querySelector('.vd-disclaimer-footer')).not.toBeNull();
  });

  // The first three rows show that the level makes no difference below emergency. The capitalised
  // id shows that the match is case-sensitive, and the last row that other conditions get no
  // button.
  it.each<{ id: string; severity: Severity; ors: boolean }>([
    { id: 'dehydration', severity: 'selfCare', ors: true },
    { id: 'dehydration', severity: 'pharmacy', ors: true },
    { id: 'dehydration', severity: 'clinic', ors: true },
    { id: 'Dehydration', severity: 'clinic', ors: false },
    { id: 'flu', severity: 'clinic', ors: false },
  ])('the rehydration button for "$id" at $severity: $ors', async ({ id, severity, ors }) => {
    await mountInNav(() => <ActionScreen condition={condition(id, severity)} />);
    const page = await waitForTop('action-screen');
    expect(orsButton(page) !== undefined).toBe(ors);
  });

  it('the rehydration button opens the guide', async () => {
    await mountInNav(() => <ActionScreen condition={condition('dehydration', 'clinic')} />);
    const page = await waitForTop('action-screen');
    tap(orsButton(page));
    // The wait is itself the check: the test passes only if the guide becomes the top page.
    await waitForTop('ors-guide-screen');
  });

  // Uses the id that does earn the rehydration button on the ordinary page, so its absence here
  // comes from the severity alone.
  it('an emergency-level condition gets the red page: its texts, no band, no rehydration link', async () => {
    await mountInNav(() => <ActionScreen condition={condition('dehydration', 'emergency')} />);
    const page = await waitForTop('emergency-screen');
    expect(page.textContent).toContain('ဘာဖြစ်နိုင်လဲရေဓာတ် လျော့နည်းခြင်း။');
    expect(page.textContent).toContain('ယခု ဘာလုပ်ရမလဲORS သောက်ပါ။');
    expect(page.querySelector('[data-testid="care-level-band"]')).toBeNull();
    expect(orsButton(page)).toBeUndefined();
  });

  it('reads both texts joined by one space, and closing the page stops the speech', async () => {
    const screen = await mountInNav(() => <ActionScreen condition={condition('flu', 'pharmacy')} />);
    const page = await waitForTop('action-screen');
    // The button appears only once the voice check has finished, so the tap has to wait for it.
    await vi.waitFor(() => expect(byText(page, 'ion-button', readAloudTexts.read)).toBeDefined());
    tap(byText(page, 'ion-button', readAloudTexts.read));
    // Comparing the whole list proves that one utterance was spoken, not one for each text.
    await vi.waitFor(() => expect(tts.spoken.map((u) => u.text)).toEqual(['ရေဓာတ် လျော့နည်းခြင်း။ ORS သောက်ပါ။']));
    await screen.unmount();
    // Checked without a retry, so the speech must have stopped by the time unmounting completes.
    expect(tts.playing).toBe(false);
  });

  it('without a voice the read-aloud button is absent and the rest of the page unchanged', async () => {
    // Overrides the voices from the shared setup, and must precede mounting because the page asks
    // for them when it opens.
    tts.languageAnswer = [];
    await mountInNav(() => <ActionScreen condition={condition('dehydration', 'clinic')} />);
    const page = await waitForTop('action-screen');
    // While the probe element is present the voice check is still running, and a missing button
    // would prove nothing yet.
    await vi.waitFor(() => expect(page.querySelector('.vd-read-aloud__probe')).toBeNull());
    expect(page.querySelector('.vd-read-aloud')).toBeNull();
    expect(orsButton(page)).toBeDefined();
  });
});

describe('EmergencyScreen', () => {
  it('fromMessage always gives the fixed hospital sentence as what to do now, and offers first aid', async () => {
    await mountInNav(() => EmergencyScreen.fromMessage('သတိလစ်နေသည်'));
    const page = await waitForTop('emergency-screen');
    expect(page.querySelector('ion-title')?.textContent).toBe('အရေးပေါ်');
    expect(page.textContent).toContain('ချက်ချင်း ဆေးရုံသွားပါ');
    expect(page.textContent).toContain('Go to a hospital now');
    expect(page.textContent).toContain('ဘာဖြစ်နိုင်လဲသတိလစ်နေသည်');
    expect(page.textContent).toContain('ယခု ဘာလုပ်ရမလဲ' + EMERGENCY_HOSPITAL_ACTION);
    // The page must not offer a phone link.
    expect(page.querySelector('a[href^="tel:"]')).toBeNull();
    tap(byText(page, 'ion-button', 'ရှေးဦးကုသမှု လမ်းညွှန်  ·  First-aid guide'));
    // The top page is fetched anew on each attempt, since it changes while the navigation is under
    // way.
    await vi.waitFor(async () => expect((await topPage()).querySelector('ion-title')?.textContent).toBe('ရှေးဦးကုသမှု'));
  });
});
