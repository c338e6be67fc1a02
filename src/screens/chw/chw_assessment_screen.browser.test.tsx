/*
 * Drives the assessment page in a real browser through a small fixture tree, and renders the
 * identity banner on its own. Each walk test mounts the page, picks an age group, then taps
 * answers and waits for the node id that the page writes into its markup. The helpers look the top
 * page up again on each call, so no step relies on an element from an earlier render. The
 * recording store is replaced before each test, and the mounted page receives that same object, so
 * a test can set a failure or read the logged referrals directly.
 */
import { render } from 'vitest-browser-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../data/database/state_error';
import { DATABASE_LOCKED_MESSAGE } from '../../data/database/app_database_provider';
import { UserAccount } from '../../data/user_account';
import { installFakePorts } from '../../testing/fake_ports';
import type { Severity } from '../../models/severity';
import { ChwPatientIdentityBanner } from './chw_patient_identity_banner';
import { byText, mountInNav, tap, topPage, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { ChwAssessmentScreen, type ReferralLogger } from './chw_assessment_screen';
import { chwAssessmentTexts } from './chw_texts';

// q1 → q2 → q3 on yes; "child" has its own start; leaves "refer" (emergency) and "home" (selfCare).
const tree = {
  start: 'q1',
  starts: { child: 'child_q' },
  nodes: {
    q1: { q: 'ပထမ မေးခွန်း', yes: 'q2', no: 'home' },
    q2: { q: 'ဒုတိယ မေးခွန်း', yes: 'q3', no: 'home' },
    q3: { q: 'တတိယ မေးခွန်း', yes: 'refer', no: 'home' },
    child_q: { q: 'ကလေး မေးခွန်း', yes: 'refer', no: 'home' },
    refer: { result: 'emergency', my: 'ဆေးရုံ ချက်ချင်း လွှဲပါ။' },
    home: { result: 'selfCare', my: 'အိမ်တွင် ပြုစုပါ။' },
  },
};

class RecordingReferrals implements ReferralLogger {
  readonly logged: { ageGroupId: string; notes: string | null; severity: Severity }[] = [];
  /**
   * When set, log rejects before it records anything, so the list stays unchanged on a failure.
   */
  failWith: Error | null = null;

  async log(ageGroupId: string, notes: string | null, severity: Severity): Promise<number> {
    if (this.failWith) throw this.failWith;
    this.logged.push({ ageGroupId, notes, severity });
    // The new length serves as the row number: the first call returns 1, the second 2.
    return this.logged.length;
  }
}

/**
 * Searches the whole document and reads the toast's message property, so it does not depend on
 * where the toast is attached or how it draws its text.
 */
const snackTexts = () =>
  [...document.querySelectorAll<HTMLIonToastElement>('[data-testid="snack-bar"]')].map((t) => t.message);

let referrals: RecordingReferrals;
beforeEach(async () => {
  installFakePorts();
  await useFixtureContent((fixture) => {
    fixture.imciTree = tree;
  });
  // A fresh recorder per test keeps counts such as "one referral" independent of the tests that
  // ran before.
  referrals = new RecordingReferrals();
});
// Toasts are found document-wide, so one left over could satisfy the next test's search for a
// message.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

async function openWalk({ unlocked = true, openHistory = () => {} } = {}) {
  await mountInNav(() => (
    <ChwAssessmentScreen session={{ unlocked }} referrals={referrals} openHistory={openHistory} />
  ));
  return waitForTop('chw-assessment-screen');
}

const page = () => topPage();
/**
 * The optional chaining gives undefined when no question is shown. A waiting test then simply sees
 * a mismatch and tries again instead of failing on a null element.
 */
const question = async () => (await page()).querySelector<HTMLElement>('[data-testid="chw-question"]')?.dataset.nodeId;
const result = async () => (await page()).querySelector<HTMLElement>('[data-testid="chw-result"]')?.dataset.nodeId;
const picker = async () => (await page()).querySelector('.vd-age-picker');

/**
 * Returns only once the picker is gone, so callers can read the first question straight away
 * without a wait of their own.
 */
async function chooseAge(id: string) {
  tap((await page()).querySelector(`[data-testid="age-${id}"]`));
  await vi.waitFor(async () => expect(await picker()).toBeNull());
}
/**
 * Taps without waiting for the next node. The caller has to wait for the id it expects before it
 * answers again, or the second tap may hit the old question.
 */
async function answer(yes: boolean) {
  tap((await page()).querySelector(`[data-testid="chw-answer-${yes ? 'yes' : 'no'}"]`));
}
async function walkBack() {
  tap((await page()).querySelector('[data-testid="chw-walk-back"]'));
}

describe('ChwAssessmentScreen', () => {
  it('opens on the age picker under the title, with the toolkit back control', async () => {
    const screen = await openWalk();
    expect(screen.querySelector('ion-title')?.textContent).toBe('လူနာ စစ်ဆေးခြင်း');
    expect(await picker()).not.toBeNull();
    expect(screen.querySelector('ion-back-button')).not.toBeNull();
    expect(screen.querySelector('[data-testid="chw-walk-back"]')).toBeNull();
  });

  // Only "child" has an entry in the fixture's starts, so the other two age groups must fall back
  // to the tree's general start, q1.
  it.each([
    { age: 'child', start: 'child_q' },
    { age: 'under5', start: 'q1' },
    { age: 'pregnant', start: 'q1' },
  ])('begins $age at $start', async ({ age, start }) => {
    await openWalk();
    await chooseAge(age);
    expect(await question()).toBe(start);
    const shown = (await page()).querySelector('[data-testid="chw-question"]')!;
    expect(shown.textContent).toContain('ဟုတ်  ·  Yes');
    expect(shown.textContent).toContain('မဟုတ်  ·  No');
  });

  // Two answers lead q1 → q2 → q3, so two steps back empty the history at q1. The third finds
  // nothing to undo and must return to the age picker, where the ordinary back button takes over
  // again.
  it('yes, yes, back shows the second question; back again the first; back once more the age picker', async () => {
    await openWalk();
    await chooseAge('under5');
    await answer(true);
    await vi.waitFor(async () => expect(await question()).toBe('q2'));
    await answer(true);
    await vi.waitFor(async () => expect(await question()).toBe('q3'));
    await walkBack();
    await vi.waitFor(async () => expect(await question()).toBe('q2'));
    await walkBack();
    await vi.waitFor(async () => expect(await question()).toBe('q1'));
    await walkBack();
    await vi.waitFor(async () => expect(await picker()).not.toBeNull());
    expect((await page()).querySelector('ion-back-button')).not.toBeNull();
  });

  it('shows a leaf with its care level and decision text; back returns to the question that led to it', async () => {
    await openWalk();
    await chooseAge('child');
    await answer(true);
    await vi.waitFor(async () => expect(await result()).toBe('refer'));
    const shown = (await page()).querySelector('[data-testid="chw-result"]')!;
    expect(shown.querySelector('[data-testid="chw-result-band"]')?.textContent).toBe('အရေးပေါ် — ချက်ချင်းသွားပါ');
    expect(shown.textContent).toContain('ဆုံးဖြတ်ချက်');
    expect(shown.querySelector('[data-testid="chw-result-text"]')?.textContent).toBe('ဆေးရုံ ချက်ချင်း လွှဲပါ။');
    expect(shown.querySelector('.vd-disclaimer-footer')).not.toBeNull();
    await walkBack();
    await vi.waitFor(async () => expect(await question()).toBe('child_q'));
  });

  // Stepping back right after the second start must reach the picker. If the first patient's
  // answer were still in the history, it would show a question of the old walk instead.
  it('new patient shows the age picker; the same age group then begins again at its start', async () => {
    await openWalk();
    await chooseAge('child');
    await answer(false);
    await vi.waitFor(async () => expect(await result()).toBe('home'));
    tap((await page()).querySelector('[data-testid="chw-new-patient"]'));
    await vi.waitFor(async () => expect(await picker()).not.toBeNull());
    await chooseAge('child');
    expect(await question()).toBe('child_q');
    await walkBack();
    await vi.waitFor(async () => expect(await picker()).not.toBeNull());
  });

  it('logs the age group, decision text and care level on every tap, with the saved snack bar', async () => {
    await openWalk();
    await chooseAge('under5');
    await answer(false);
    await vi.waitFor(async () => expect(await result()).toBe('home'));
    const log = (await page()).querySelector('[data-testid="chw-log-referral"]');
    expect(log?.textContent).toContain('ညွှန်းချက် မှတ်တမ်းတင်  ·  Log referral');
    tap(log);
    await vi.waitFor(() => expect(referrals.logged).toHaveLength(1));
    // The button is disabled while a referral is being saved, so the second tap has to wait until
    // it is enabled again to count as a separate referral.
    await vi.waitFor(() => expect((log as HTMLIonButtonElement).disabled).toBe(false));
    tap(log);
    await vi.waitFor(() => expect(referrals.logged).toHaveLength(2));
    expect(referrals.logged[0]).toEqual({ ageGroupId: 'under5', notes: 'အိမ်တွင် ပြုစုပါ။', severity: 'selfCare' });
    expect(referrals.logged[1]).toEqual(referrals.logged[0]);
    await vi.waitFor(() => expect(snackTexts()).toContain('ညွှန်းချက် သိမ်းပြီးပါပြီ  ·  Referral saved on device'));
  });

  it('logs one referral for a double tap, the button disabled while it saves', async () => {
    // The promise runs its executor at once, so release is assigned before anything can call it.
    // Until then each log call hangs, which holds the page in its saving state.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, since the wrapper would otherwise call itself. The bind
    // keeps the list and the failure setting reachable through this.
    const log = referrals.log.bind(referrals);
    referrals.log = async (...args) => {
      await slow;
      return log(...args);
    };
    await openWalk();
    await chooseAge('under5');
    await answer(false);
    await vi.waitFor(async () => expect(await result()).toBe('home'));
    const button = (await page()).querySelector<HTMLIonButtonElement>('[data-testid="chw-log-referral"]')!;
    // The second tap follows without waiting for the button to show as disabled, so the refusal
    // may not depend on a render having happened in between.
    tap(button);
    tap(button);
    await vi.waitFor(() => expect(button.disabled).toBe(true));
    release();
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(referrals.logged).toHaveLength(1);
  });

  it('while locked: no history action, and logging shows the failure snack bar and stays at the result', async () => {
    // The store is made to fail by hand. The session's locked flag given to the page only hides
    // the history action and does not itself stop logging.
    referrals.failWith = new StateError(DATABASE_LOCKED_MESSAGE);
    const screen = await openWalk({ unlocked: false });
    expect(screen.querySelector('[data-testid="chw-open-history"]')).toBeNull();
    await chooseAge('adult');
    await answer(false);
    await vi.waitFor(async () => expect(await result()).toBe('home'));
    tap((await page()).querySelector('[data-testid="chw-log-referral"]'));
    await vi.waitFor(() => expect(snackTexts()).toContain('Could not save referral — try again.'));
    expect(await result()).toBe('home');
  });

  it('while unlocked the bar carries the referral history action', async () => {
    const openHistory = vi.fn();
    const screen = await openWalk({ openHistory });
    const action = screen.querySelector('[data-testid="chw-open-history"]');
    expect(action?.getAttribute('title')).toBe(chwAssessmentTexts.historyTooltip);
    tap(action);
    expect(openHistory).toHaveBeenCalledOnce();
  });

  it('shows an empty question as empty text', async () => {
    // Replaces the tree from the shared setup before the page mounts. The question has no text and
    // the leaf no decision text, so both must come out as empty strings rather than as
    // "undefined".
    await useFixtureContent((fixture) => {
      fixture.imciTree = { start: 'blank', nodes: { blank: { yes: 'leaf', no: 'leaf' }, leaf: { result: 'clinic' } } };
    });
    await openWalk();
    await chooseAge('adult');
    const shown = (await page()).querySelector('.vd-chw-question__text');
    expect(shown?.textContent).toBe('');
    await answer(true);
    await vi.waitFor(async () => expect(await result()).toBe('leaf'));
    expect((await page()).querySelector('[data-testid="chw-result-text"]')?.textContent).toBe('');
    expect(byText(await page(), '[data-testid="chw-result-band"]', 'ဆေးခန်း သွားပါ')).toBeDefined();
  });
});

describe('ChwPatientIdentityBanner', () => {
  const account = new UserAccount({
    id: '0a1b2c3d',
    displayName: 'ဒေါ်အေး',
    username: 'aye',
    email: 'aye@example.org',
    countryCode: '+95',
    phone: '09123',
    passwordHash: 'x',
    salt: 'y',
    createdAt: '2025-01-01T00:00:00.000',
    avatarRelativePath: null,
  });

  it('shows nothing and takes no space without a signed-in account', async () => {
    // Null has to be passed explicitly: leaving the prop out would make the banner read the
    // account from the app's user session.
    const screen = await render(<ChwPatientIdentityBanner account={null} />);
    expect(screen.container.innerHTML).toBe('');
  });

  it('shows the name, the initial letter without a photo and the two-line caption', async () => {
    const screen = await render(<ChwPatientIdentityBanner account={account} />);
    const banner = screen.container.querySelector('[data-testid="chw-patient-banner"]')!;
    // The expected initial is the full written syllable with its vowel signs, not just the first
    // code point of the name.
    expect(banner.querySelector('[data-testid="chw-banner-initial"]')?.textContent).toBe('ဒေါ်');
    expect(banner.textContent).toContain('ဒေါ်အေး');
    expect(banner.textContent).toContain('ဤဖုန်းရှိ အကောင့် · Patient on this device');
    expect(banner.textContent).toContain('ဓာတ်ပုံ — CHW/ဆရာဝန်သာ မြင်သည် · Photo not shown in forum');
  });
});
