/*
 * Exercises the health search page in a real browser, from the pure query rules to the panels
 * shown for answers, failures and lost connections. Account and connectivity fakes are installed
 * anew before each test, while the fixture content is loaded once and shared. A held search
 * service leaves requests pending until the test settles them, which makes the loading state and
 * late answers observable. Checks that something is absent need a short real wait first, because a
 * polling check would pass before the page had reacted.
 */
import { userEvent } from 'vitest/browser';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedCredentials } from '../../../dev/backend/seed';
import type { ContentRepository } from '../../data/content_repository';
import type { FakeConnectivity } from '../../testing/platform/connectivity_fake';
import { ForumAuthService } from '../../services/account/forum_auth_service';
import {
  HealthSearchException,
  type HealthSearchResult,
  type HealthSearchService,
} from '../../services/health_search_service';
import { installAccountFakes } from '../../testing/account_fakes';
import { UserSession } from '../../services/account/user_session';
import { TimeoutError } from '../../utils/clock';
import { byText, mountInNav, tap, topPage, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { healthQueryCounter, HealthSearchScreen, isValidHealthQuery, limitQueryInput } from './health_search_screen';
import { popPage } from '../../navigation/app_navigator';

/**
 * Shared by the tests, which only read it: they take the expected danger-sign wording from here
 * instead of repeating it.
 */
let content: ContentRepository;
beforeAll(async () => {
  installAccountFakes();
  content = await useFixtureContent();
});

/** A search service whose answers the test gives one request at a time. */
class HeldSearch implements HealthSearchService {
  /**
   * Requests are kept in the order they were made, so `calls[0]` is the first search and an empty
   * list shows that nothing was sent.
   */
  readonly calls: { query: string; resolve(r: HealthSearchResult): void; reject(e: unknown): void }[] = [];
  /**
   * The promise stays pending until the test calls the stored `resolve` or `reject`.
   */
  search(query: string): Promise<HealthSearchResult> {
    return new Promise((resolve, reject) => this.calls.push({ query, resolve, reject }));
  }
}

let connectivity: FakeConnectivity;
let auth: ForumAuthService;
// The outer parentheses are required: a statement that starts with `{` would be parsed as a block,
// not as a destructuring assignment to the variables above.
beforeEach(() => {
  ({
    fakes: { connectivity },
    auth,
  } = installAccountFakes());
});
// Both services are held as shared instances, so they are cleared here to keep one test's sign-in
// from reaching the next.
afterEach(() => {
  ForumAuthService.setInstanceForTests(undefined);
  UserSession.setInstanceForTests(undefined);
});

/**
 * Mounts the page and returns helpers bound to it. With `gated` set it does not wait for the
 * question field, because the access gate replaces the whole form and the wait would time out.
 */
async function openSearch(service: HealthSearchService = new HeldSearch(), { gated = false } = {}) {
  await mountInNav(() => <HealthSearchScreen service={service} content={content} />);
  const page = await topPage();
  // Looks the element up again on each call, since panels come and go between renders and a stored
  // element could be stale.
  const q = (id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const field = () => page.querySelector<HTMLTextAreaElement>('[data-testid="health_search_query"] textarea')!;
  if (!gated) await vi.waitFor(() => expect(field()).not.toBeNull());
  // Clears first so that the new text replaces the old; an empty text stops after the clearing.
  const type = async (text: string) => {
    await userEvent.clear(field());
    if (text !== '') await userEvent.fill(field(), text);
  };
  const submitDisabled = () => (q('health_search_submit') as HTMLIonButtonElement).disabled;
  return { page, q, field, type, submitDisabled };
}

/**
 * Gives pending promises and renders 30 ms to finish before a test asserts that something did not
 * appear.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));

describe('the query rules', () => {
  it.each([
    ['empty', '', false],
    ['only spaces and a line break', '   \n ', false],
    ['one letter', 'x', true],
    ['300 code units', 'a'.repeat(300), true],
    ['300 code units inside spaces', `  ${'a'.repeat(300)}  `, true],
    ['301 code units', 'a'.repeat(301), false],
  ])('a question of %s is valid: %s', (_name, text, valid) => expect(isValidHealthQuery(text)).toBe(valid));

  // Exactly 260 code units still uses the character count; 261 switches to the code-unit form,
  // which has spaces around the slash.
  it('counts characters up to 260 code units and the code-unit length past them', () => {
    expect(healthQueryCounter('a'.repeat(260))).toBe('260/300');
    expect(healthQueryCounter('a'.repeat(261))).toBe('261 / 300');
    // Myanmar syllables are several code units but one character each.
    expect(healthQueryCounter('ကို')).toBe('1/300');
  });

  // The syllable is three code units, so the kept text is 900 code units long. The input cut and
  // the validity rule measure different things: such a text fits in the field yet is too long to
  // submit.
  it('cuts input at 300 characters, not code units', () => {
    expect(limitQueryInput('ကို'.repeat(301))).toBe('ကို'.repeat(300));
    expect(limitQueryInput('abc')).toBe('abc');
  });
});

describe('HealthSearchScreen', () => {
  it('raises the strip while typing a danger sign, before any request and while offline, and opens the emergency page', async () => {
    const search = new HeldSearch();
    connectivity.setTypes(['none']);
    const { q, type } = await openSearch(search);
    await type('ကလေး တက်ခြင်း ဖြစ်နေတယ်');
    // The strip comes from the local content alone, so it appears although the device is offline
    // and Search has not been tapped.
    await vi.waitFor(() =>
      expect(q('health_search_emergency')?.textContent).toContain(content.dangerSigns.get('convulsions')),
    );

    tap(q('health_search_submit'));
    await vi.waitFor(() => expect(q('health_search_offline')?.textContent).toContain('အင်တာနက် လိုအပ်ပါသည်'));
    expect(q('health_search_offline')!.textContent).toContain('Use the offline symptom checker instead.');
    expect(q('health_search_emergency')).not.toBeNull();
    // The offline branch returns before the service is called, and the strip stays up beside the
    // offline panel.
    expect(search.calls).toEqual([]);

    tap(q('health_search_emergency'));
    const red = await waitForTop('emergency-screen');
    expect(red.textContent).toContain(content.dangerSigns.get('convulsions'));
  });

  it('shows no strip for an ordinary question, nor for spaces, whose Search stays disabled', async () => {
    const { q, type, submitDisabled } = await openSearch();
    await type('   ');
    await flush();
    expect(submitDisabled()).toBe(true);
    expect(q('health_search_emergency')).toBeNull();
    await type('how to prevent dengue');
    // Waiting for the button to become enabled proves that the edit was handled. The guard runs in
    // the same edit, so the missing strip on the next line is a real result and not just an early
    // look.
    await vi.waitFor(() => expect(submitDisabled()).toBe(false));
    expect(q('health_search_emergency')).toBeNull();
  });

  it('searches the trimmed question and shows the answer with the checker and doctor buttons', async () => {
    const search = new HeldSearch();
    const { page, q, type, submitDisabled } = await openSearch(search);
    await type('  dengue ကာကွယ်နည်း  ');
    tap(q('health_search_submit'));
    await vi.waitFor(() => expect(search.calls).toHaveLength(1));
    expect(search.calls[0].query).toBe('dengue ကာကွယ်နည်း');
    // The held request keeps the page in its loading phase, so the changed label and the disabled
    // button can be checked before the answer is given.
    await vi.waitFor(() => expect(q('health_search_submit')!.textContent).toBe('ရှာနေသည်…'));
    expect(submitDisabled()).toBe(true);
    search.calls[0].resolve({ answerMy: 'ခြင်ကိုက်ခံရခြင်းမှ ရှောင်ပါ။', disclaimer: 'AI note' });
    await vi.waitFor(() => expect(q('health_search_answer')?.textContent).toContain('ခြင်ကိုက်ခံရခြင်းမှ ရှောင်ပါ။'));
    expect(q('health_search_answer')!.textContent).toContain('AI note');
    expect(byText(page, 'ion-button', 'လက္ခဏာ စစ်ဆေးမှု')).toBeDefined();
    expect(byText(page, 'ion-button', 'ဆရာဝန်နှင့် တိုင်ပင်')).toBeDefined();
  });

  it('shows only the access card while the account lacks access and the gate is on', async () => {
    const { patient } = seedCredentials.accounts;
    // A null result means the login succeeded. The account is then signed in but still not
    // entitled, which is the case the gate must stop.
    expect(await auth.login(patient.email, patient.password)).toBeNull();
    expect(auth.isEntitled).toBe(false);
    const { page } = await openSearch(new HeldSearch(), { gated: true });
    await vi.waitFor(() =>
      expect(page.querySelector('.vd-access-card')?.textContent).toContain(
        'AI health search requires an invite code during the pilot phase.',
      ),
    );
    expect(page.querySelector('[data-testid="health_search_query"]')).toBeNull();
    expect(page.textContent).toContain('AI ကျန်းမာရေး ရှာဖွေ');
  });

  // The last column is the text expected in the error panel, except 'access', which stands for the
  // invite-code card. The TypeError row covers failures of no known kind: its expected text is the
  // general English line under the title.
  it.each([
    ['a 403 access_code_required', new HealthSearchException('access_code_required', 403), 'access'],
    ['a 401', new HealthSearchException('invalid_token', 401), 'Sign in  ·  အကောင့်ဝင်ရန်'],
    ['a 429 with 30 s', new HealthSearchException('rate_limited', 429, 30), 'ခဏနေ (30 s) ပြန်ကြိုးစားပါ'],
    ['a time-out', new TimeoutError(), 'အင်တာနက် နှေးနေပါက ခဏနေ ပြန်ကြိုးစားပါ။'],
    ['no route to the server', new TypeError('Failed to fetch'), 'Something went wrong'],
  ])('shows %s as its panel', async (_name, failure, expected) => {
    const search = new HeldSearch();
    const { q, type } = await openSearch(search);
    await type('question');
    tap(q('health_search_submit'));
    await vi.waitFor(() => expect(search.calls).toHaveLength(1));
    search.calls[0].reject(failure);
    if (expected === 'access') {
      await vi.waitFor(() => expect(q('health_search_access')?.querySelector('.vd-access-card')).not.toBeNull());
      // A refusal from the server puts the card below the form, unlike the gate, which removes the
      // form altogether.
      expect(q('health_search_query')).not.toBeNull();
    } else {
      await vi.waitFor(() => expect(q('health_search_error')?.textContent).toContain(expected));
    }
  });

  it("shows the device's no-answer text for an empty answer", async () => {
    const search = new HeldSearch();
    const { q, type } = await openSearch(search);
    await type('question');
    tap(q('health_search_submit'));
    await vi.waitFor(() => expect(search.calls).toHaveLength(1));
    // This failure is turned into an answer, so the text is expected in the answer section and not
    // in the error panel.
    search.calls[0].reject(new HealthSearchException('empty_answer', 200));
    await vi.waitFor(() =>
      expect(q('health_search_answer')?.textContent).toContain(
        'အဖြေမရရှိပါ — symptom checker သို့မဟုတ် AI assistant ကို အသုံးပြုပါ။',
      ),
    );
  });

  it("retries with the field's current question from the error panel", async () => {
    const search = new HeldSearch();
    const { page, q, type } = await openSearch(search);
    await type('first');
    tap(q('health_search_submit'));
    await vi.waitFor(() => expect(search.calls).toHaveLength(1));
    search.calls[0].reject(new HealthSearchException('upstream_error', 500));
    await vi.waitFor(() => expect(q('health_search_error')?.textContent).toContain('Server မအောင်မြင်ပါ — ထပ်စမ်းပါ'));
    // Editing leaves the error panel in place, so its retry button is still there to tap after the
    // question has changed.
    await type('second');
    tap(byText(page, 'ion-button', 'ထပ်စမ်းပါ'));
    await vi.waitFor(() => expect(search.calls).toHaveLength(2));
    expect(search.calls[1].query).toBe('second');
  });

  it('ignores an answer that arrives after the page closed', async () => {
    const search = new HeldSearch();
    // A page underneath is needed so that the search page can be popped while its request is still
    // pending.
    await mountInNav(() => <div data-testid="under" />);
    const { pushPage } = await import('../../navigation/app_navigator');
    await pushPage(() => <HealthSearchScreen service={search} content={content} />);
    const page = await topPage();
    const field = page.querySelector<HTMLTextAreaElement>('[data-testid="health_search_query"] textarea')!;
    await userEvent.fill(field, 'question');
    tap(page.querySelector('[data-testid="health_search_submit"]'));
    await vi.waitFor(() => expect(search.calls).toHaveLength(1));
    await popPage();
    // Settles the request only after the page is gone; the wait that follows gives a wrongly
    // accepted answer time to show up.
    search.calls[0].resolve({ answerMy: 'late', disclaimer: '' });
    await flush();
    expect(document.body.textContent).not.toContain('late');
  });
});
