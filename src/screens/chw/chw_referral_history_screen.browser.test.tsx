/*
 * Checks the referral history page in a browser, mounted in navigation over fake platform ports
 * and a store held in memory. Each test fills the store, opens the page, taps its buttons, and
 * then compares the cards and toasts with what the store, clipboard, share sheet and temporary
 * files recorded. The store and the page share one session object, so a test can lock the session
 * in the middle of a run. Results arrive asynchronously, so the tests poll for the last visible
 * effect before checking the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_LOCKED_MESSAGE } from '../../data/database/app_database_provider';
import { ReferralLog, type ReferralLogFields } from '../../data/database/referral_log';
import { referralFixture } from '../../testing/referral_fixture';
import { StateError } from '../../data/database/state_error';
import type { FakeClipboard } from '../../testing/platform/clipboard_fake';
import type { FakeFiles } from '../../testing/platform/files_fake';
import type { FakeShare } from '../../testing/platform/share_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { mountInNav, tap, topPage, waitForTop } from '../../testing/page_test_kit';
import { ChwReferralHistoryScreen } from './chw_referral_history_screen';

/**
 * Built from local parts with a zero-based month, so it is 5 March 2025, 09:30:15 in whatever time
 * zone the tests run, which suits a page that shows local time.
 */
const T0 = new Date(2025, 2, 5, 9, 30, 15);

/**
 * Each id lies that many minutes after T0, so a higher id is newer and id 1 shows 09:31:15. The
 * given fields are spread last and can override the id and the time.
 */
const referral = (id: number, fields: Partial<ReferralLogFields> = {}) =>
  referralFixture({ id, createdAt: new Date(T0.getTime() + id * 60_000), ...fields });

/** The referral store over rows in memory, newest first; a session flag stands for the lock. */
class MemoryReferrals {
  /**
   * Handed to the page as its session too, so changing unlocked affects the page's own check and
   * the store alike.
   */
  session = { unlocked: true };
  rows: ReferralLog[] = [];
  /**
   * Ids in call order with repeats, noted once the lock check has passed.
   */
  marked: number[] = [];
  loads = 0;
  failLoad = false;

  async recent(): Promise<ReferralLog[]> {
    // Counted before the checks, so a load that fails counts as well; zero therefore proves that
    // the page did not ask.
    this.loads++;
    if (this.failLoad) throw new Error('worker key check failed');
    if (!this.session.unlocked) throw new StateError(DATABASE_LOCKED_MESSAGE);
    // Sorts a copy, leaving the rows in the order the test gave; equal times fall back to the
    // higher id first.
    return [...this.rows].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id);
  }

  async markExported(id: number): Promise<number> {
    // Comes before the id is noted, so a mark refused by the lock leaves the marked list empty,
    // which the failure tests rely on.
    if (!this.session.unlocked) throw new StateError(DATABASE_LOCKED_MESSAGE);
    this.marked.push(id);
    const at = this.rows.findIndex((r) => r.id === id);
    if (at < 0) return 0;
    // Replaces the entry in this array alone. The page holds the list from its last load, so it
    // shows the mark only after loading again.
    this.rows[at] = this.rows[at].copyWith({ exported: true });
    return 1;
  }
}

const snackTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('[data-testid="snack-bar"]')].map((t) => t.message);
const PDF_BYTES = new TextEncoder().encode('%PDF-1.7 test letter');

let store: MemoryReferrals;
let clipboard: FakeClipboard;
let share: FakeShare;
let files: FakeFiles;
let buildLetter: ReturnType<typeof vi.fn<(log: ReferralLog) => Promise<Uint8Array>>>;

// New ports, store and letter maker for each test, so recorded calls and queued failures do not
// carry over.
beforeEach(() => {
  ({ clipboard, share, files } = installFakePorts());
  store = new MemoryReferrals();
  buildLetter = vi.fn(async () => PDF_BYTES);
});
afterEach(() => {
  // A toast left in the document would be found by snackTexts in the next test and could satisfy
  // its check too early.
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

/**
 * Resolves once the loading mark is gone, which holds for a list, an empty page and an error
 * alike, so the state tests can use it too.
 */
async function openHistory() {
  await mountInNav(() => (
    <ChwReferralHistoryScreen session={store.session} referrals={store} buildLetter={buildLetter} />
  ));
  const page = await waitForTop('chw-referral-history-screen');
  await vi.waitFor(() => expect(page.querySelector('[data-testid="chw-history-loading"]')).toBeNull());
  return page;
}

/**
 * Looks the card up anew on each call, because a reload may have rendered it again.
 */
const card = async (id: number) => (await topPage()).querySelector<HTMLElement>(`[data-testid="referral-${id}"]`)!;
const cardIds = async () =>
  [...(await topPage()).querySelectorAll<HTMLElement>('[data-testid^="referral-"][data-exported]')].map((el) =>
    Number(el.dataset.testid!.slice(9)),
  );

describe('ChwReferralHistoryScreen', () => {
  it('lists the referrals newest first, each titled with the labels of its age group and care level, with time, notes and SMS line', async () => {
    store.rows = [
      referral(1, { notes: 'ချောင်းဆိုးသည်' }),
      referral(2, { triageSeverity: 'urgent', ageGroup: 'child' }),
      referral(3, { notes: '' }),
    ];
    const page = await openHistory();
    expect(page.querySelector('ion-title')?.textContent).toBe('ညွှန်းချက် မှတ်တမ်း');
    expect(await cardIds()).toEqual([3, 2, 1]);

    const first = await card(1);
    expect(first.querySelector('.vd-chw-referral__title')?.textContent).toBe('ကလေး (၅ နှစ်အောက်) · ဆေးခန်း သွားပါ');
    expect(first.querySelector('.vd-chw-referral__time')?.textContent).toBe('2025-03-05 09:31:15');
    expect(first.querySelector('[data-testid="referral-notes"]')?.textContent).toBe('ချောင်းဆိုးသည်');
    expect(first.querySelector('[data-testid="referral-sms"]')?.textContent).toMatch(
      /^Vandrimore\|.+\|age:under5\|triage:clinic\|notes:ချောင်းဆိုးသည်$/,
    );

    expect((await card(2)).querySelector('.vd-chw-referral__title')?.textContent).toBe('ကလေး (၅–၁၂ နှစ်) · ဆေးခန်း သွားပါ');
    const empty = await card(3);
    expect(empty.querySelector('[data-testid="referral-notes"]')).toBeNull();
    expect(empty.querySelector('[data-testid="referral-sms"]')?.textContent).toMatch(/\|notes:$/);
    expect(empty.querySelector('[data-testid="referral-export"]')?.getAttribute('title')).toBe(
      'Export referral letter PDF',
    );
    expect(empty.querySelector('[data-testid="referral-copy"]')?.getAttribute('title')).toBe('Copy SMS export');
  });

  it.each([
    {
      name: 'locked session',
      setup: () => void (store.session.unlocked = false),
      text: 'Session locked — sign in again',
    },
    { name: 'load failure', setup: () => void (store.failLoad = true), text: 'Could not load referrals' },
    { name: 'no referrals', setup: () => {}, text: 'မှတ်တမ်း မရှိသေးပါ  ·  No referrals yet' },
  ])('shows the $name state', async ({ setup, text }) => {
    // Runs before the page is mounted, so the first load already meets the state under test.
    setup();
    const page = await openHistory();
    expect(page.querySelector('.vd-chw-history__state')?.textContent).toBe(text);
    expect(page.querySelector('[data-testid="chw-history-list"]')).toBeNull();
  });

  it('a locked session reads nothing; refresh loads again once it is unlocked', async () => {
    store.session.unlocked = false;
    store.rows = [referral(1)];
    const page = await openHistory();
    // The page checks the session itself and stops before it calls the store.
    expect(store.loads).toBe(0);
    store.session.unlocked = true;
    tap(page.querySelector('[data-testid="chw-history-refresh"]'));
    await vi.waitFor(async () => expect(await cardIds()).toEqual([1]));
  });

  it('copying puts the SMS line on the clipboard and turns the icon into the check circle; copying again keeps both', async () => {
    store.rows = [referral(1, { notes: 'a|b' })];
    await openHistory();
    expect((await card(1)).querySelector('[data-testid="referral-sms-icon"]')).not.toBeNull();
    const line = (await card(1)).querySelector('[data-testid="referral-sms"]')!.textContent;
    // The bar separates the fields of the SMS line, so one inside the notes comes out as a slash.
    expect(line).toMatch(/\|notes:a\/b$/);

    tap((await card(1)).querySelector('[data-testid="referral-copy"]'));
    await vi.waitFor(async () =>
      expect((await card(1)).querySelector('[data-testid="referral-exported-icon"]')).not.toBeNull(),
    );
    expect(clipboard.text).toBe(line);
    expect(snackTexts()).toContain('SMS စာသား ကူးပြီးပါပြီ  ·  Copied for SMS');

    tap((await card(1)).querySelector('[data-testid="referral-copy"]'));
    // Copying a referral that is already exported marks it once more, hence the id twice.
    await vi.waitFor(() => expect(store.marked).toEqual([1, 1]));
    expect(clipboard.writes).toEqual([line, line]);
    await vi.waitFor(async () =>
      expect((await card(1)).querySelector('[data-testid="referral-exported-icon"]')).not.toBeNull(),
    );
  });

  it('a copy whose marking fails because the session locked reloads into the locked state', async () => {
    store.rows = [referral(1)];
    await openHistory();
    // Locked after the list has loaded: the clipboard still takes the line, the mark is refused,
    // and the reload that follows finds the locked session.
    store.session.unlocked = false;
    tap((await card(1)).querySelector('[data-testid="referral-copy"]'));
    await vi.waitFor(async () =>
      expect((await topPage()).querySelector('.vd-chw-history__state')?.textContent).toBe(
        'Session locked — sign in again',
      ),
    );
    expect(clipboard.text).toMatch(/^Vandrimore\|/);
    expect(store.marked).toEqual([]);
  });

  it('a clipboard that refuses the text marks nothing and says so', async () => {
    store.rows = [referral(1)];
    await openHistory();
    clipboard.failNextWrite();
    tap((await card(1)).querySelector('[data-testid="referral-copy"]'));
    await vi.waitFor(() => expect(snackTexts()).toContain('SMS စာသား ကူး၍ မရပါ  ·  Could not copy for SMS'));
    expect(store.marked).toEqual([]);
  });

  // A closed sheet counts as a finished export, whether it is reported as a result or as a cancel
  // error, so all three cases end with the referral marked.
  it.each([
    { name: 'shared', response: 'shared' as const },
    { name: 'dismissed', response: 'dismissed' as const },
    { name: 'rejected with a cancel', response: new Error('Share canceled') },
  ])(
    'exports the letter to referral_letters/referral_<id>.pdf, shares it and marks it exported when the sheet is $name',
    async ({ response }) => {
      store.rows = [referral(7)];
      await openHistory();
      share.respondWith(response);
      tap((await card(7)).querySelector('[data-testid="referral-export"]'));
      await vi.waitFor(() => expect(store.marked).toEqual([7]));
      // By now the stored row is already marked, while the letter was built from the row before
      // that; the expected value sets the flag back.
      expect(buildLetter).toHaveBeenCalledWith(store.rows[0].copyWith({ exported: false }));
      expect(new TextDecoder().decode(await files.temp.readBytes('referral_letters/referral_7.pdf'))).toBe(
        '%PDF-1.7 test letter',
      );
      await vi.waitFor(() => expect(share.shared).toHaveLength(1));
      expect(share.shared[0].request).toEqual({
        title: 'CHW referral letter',
        text: 'Vandrimore CHW referral',
        path: 'referral_letters/referral_7.pdf',
        mimeType: 'application/pdf',
      });
      await vi.waitFor(() => expect(snackTexts()).toContain('PDF ထုတ်ပြီးပါပြီ  ·  Referral letter ready to share'));
      await vi.waitFor(async () => expect((await card(7)).dataset.exported).toBe('true'));
    },
  );

  it('exporting the same referral twice writes the same file again', async () => {
    store.rows = [referral(7)];
    await openHistory();
    tap((await card(7)).querySelector('[data-testid="referral-export"]'));
    await vi.waitFor(() => expect(store.marked).toEqual([7]));
    // Other bytes for the second letter show that the file was overwritten, not kept from the
    // first export.
    buildLetter.mockResolvedValueOnce(new TextEncoder().encode('%PDF-second'));
    tap((await card(7)).querySelector('[data-testid="referral-export"]'));
    await vi.waitFor(() => expect(store.marked).toEqual([7, 7]));
    expect(await files.temp.list('referral_letters')).toEqual([{ name: 'referral_7.pdf', type: 'file' }]);
    expect(new TextDecoder().decode(await files.temp.readBytes('referral_letters/referral_7.pdf'))).toBe('%PDF-second');
  });

  it.each([
    {
      step: 'building the letter',
      arrange: () => buildLetter.mockRejectedValueOnce(new Error('font missing')),
      shared: 0,
    },
    { step: 'sharing', arrange: () => share.respondWith(new Error('no share target')), shared: 1 },
    { step: 'marking', arrange: () => void (store.session.unlocked = false), shared: 1 },
  ])('a failure while $step shows "PDF ထုတ်၍ မရပါ", marks nothing and keeps the list', async ({ arrange, shared }) => {
    store.rows = [referral(7)];
    await openHistory();
    // Unlike a copy whose mark fails, a failed export does not reload, so this count must stay the
    // same.
    const loads = store.loads;
    arrange();
    tap((await card(7)).querySelector('[data-testid="referral-export"]'));
    await vi.waitFor(() => expect(snackTexts()).toContain('PDF ထုတ်၍ မရပါ'));
    expect(store.marked).toEqual([]);
    expect(store.loads).toBe(loads);
    expect(await cardIds()).toEqual([7]);
    expect(
      share.shared.filter((s) => s.kind === 'file' && s.request.path === 'referral_letters/referral_7.pdf').length,
    ).toBe(shared);
  });
});
