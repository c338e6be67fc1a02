/*
 * Tests the PIN page from the first digit to the unlocked referral database, covering wrong
 * entries, lock-outs, failures to open and leaving midway. One setup function mounts a home page
 * and pushes the PIN page over it, with the PIN service, session and clock wired together so that
 * all three agree on the time. Most tests use an empty database holder, while one group runs the
 * real database worker. Lock-outs are produced either by typing wrong PINs or by writing the
 * stored values before the page opens. Because PIN checks really run, results are awaited with
 * generous time limits.
 */
import { IonContent, IonPage } from '@ionic/react';
import axe from 'axe-core';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ChwSession, type ChwDatabaseHolder } from '../../auth/chw_session';
import {
  PIN_FAILED_KEY,
  PIN_HASH_KEY,
  PIN_LOCKOUT_UNTIL_KEY,
  PinService,
  type PinVerifyResult,
} from '../../auth/pin_service';
import { AppDatabaseProvider } from '../../data/database/app_database_provider';
import { startDatabaseWorker, WorkerDatabaseEngine } from '../../data/database/worker_database_engine';
import { popPage, pushPage, rootNavigatorKey } from '../../navigation/app_navigator';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { ThemeHost } from '../../theme/theme_mode';
import { FakeClock, systemClock, type Clock } from '../../utils/clock';
import { captureDebugLog } from '../../utils/debug_log';
import { mountInNav, topPage, waitForTop } from '../../testing/page_test_kit';
import { ChwPinScreen, lockoutMessage } from './chw_pin_screen';
import { chwPinTexts } from './chw_pin_texts';
import { openChwAssessmentAfterUnlock } from './chw_routes';
import { usageHooks } from '../feature_entries';

// The test PIN of dev and test builds (README, development notes) and its hash.
const PIN = '428615';
const INITIAL_HASH = '$2a$10$epluwo3hCHVltY3FGmUK/.FvHJ/44OTF4z1a9X9cFlDk4e7Xx2tka';
/**
 * A fixed start makes the remaining lock-out exact to the millisecond. Date.UTC counts months from
 * 0, so the 0 here is January.
 */
const START = Date.UTC(2025, 0, 15, 9, 30);

/**
 * Unlocking succeeds at once and opens nothing. The null instance only satisfies the type, so a
 * test that reads the database needs a real holder.
 */
const noDatabase: ChwDatabaseHolder = {
  instance: null as never,
  unlockEncrypted: async () => {},
  close: async () => {},
};

let prefs: FakePreferences;
let onUnlocked: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  ({ preferences: prefs } = installFakePorts());
  onUnlocked = vi.fn<() => void>();
});
// The session instance and the spied hooks object are shared across the module, so both are put
// back before the next test.
afterEach(() => {
  ChwSession.resetInstanceForTests();
  vi.restoreAllMocks();
});

/**
 * Gives the PIN page something beneath it, so tests can go back and can count the pages on the
 * stack.
 */
function Home() {
  return (
    <IonPage data-testid="home">
      <IonContent>home</IonContent>
    </IonPage>
  );
}

interface Setup {
  clock?: Clock;
  databases?: ChwDatabaseHolder;
  databaseExists?: boolean;
  session?: ChwSession;
  pins?: PinService;
  unlocked?: () => Promise<void> | void;
  dark?: boolean;
}

/**
 * Missing parts are filled in so that they fit together: the default session uses the same PIN
 * service as the page, and both read the same clock. A test that passes its own session without
 * its own PIN service breaks that link, which does no harm where unlock is replaced.
 */
async function openPinPage(setup: Setup = {}) {
  const clock = setup.clock ?? systemClock;
  const pins =
    setup.pins ??
    new PinService({
      initialPinHash: INITIAL_HASH,
      clock: () => clock,
      databaseExists: async () => setup.databaseExists ?? false,
    });
  const session =
    setup.session ??
    new ChwSession({ pins: () => pins, databases: () => setup.databases ?? noDatabase, clock: () => clock });
  await mountInNav(() => (
    <ThemeHost source={{ isDark: () => setup.dark ?? false, subscribe: () => () => {} }}>
      <Home />
    </ThemeHost>
  ));
  // Pushed over the home page, which makes the stack two pages deep.
  await pushPage(() => (
    <ChwPinScreen session={session} pins={pins} clock={clock} onUnlocked={setup.unlocked ?? onUnlocked} />
  ));
  const screen = await waitForTop('chw-pin-screen');
  return { screen, pins, session };
}

const key = (screen: HTMLElement, name: string) =>
  screen.querySelector<HTMLIonButtonElement>(`[data-testid="pin-key-${name}"]`)!;
/**
 * Clicks the keys in one go without waiting for a render, so the page has to add up digits that
 * arrive faster than it redraws.
 */
const typeDigits = (screen: HTMLElement, digits: string) => {
  for (const digit of digits) key(screen, digit).click();
};
const filledDots = (screen: HTMLElement) => screen.querySelectorAll('.vd-pin-dot--filled').length;
const messageText = (screen: HTMLElement) => screen.querySelector('[data-testid="pin-message"]')!.textContent;
/**
 * Not the opposite of keypadDisabled: with some keys enabled and others not, both are false.
 */
const keypadEnabled = (screen: HTMLElement) =>
  [...screen.querySelectorAll<HTMLIonButtonElement>('.vd-pin-key')].every((k) => !k.disabled);
const keypadDisabled = (screen: HTMLElement) =>
  [...screen.querySelectorAll<HTMLIonButtonElement>('.vd-pin-key')].every((k) => k.disabled);

/**
 * The sixth digit starts the check by itself, as there is no confirm key to press. The longer
 * limit leaves room for the real hash comparison.
 */
async function wrongPin(screen: HTMLElement, expected: string) {
  typeDigits(screen, '000000');
  await vi.waitFor(() => expect(messageText(screen)).toBe(expected), { timeout: 5000 });
}

describe('lockoutMessage', () => {
  // Below a minute, parts of a second are dropped: 29_999 ms reads 29 and 999 ms reads 0. Larger
  // units do not round down: 299_900 ms reads 5 minutes and 86_399_000 ms reads 24 hours. The unit
  // changes only at the full hour, so 3_599_999 ms still reads 60 minutes, while null gives a text
  // without a time.
  it.each([
    [null, 'ခဏစောင့်ပါ  ·  Try again later'],
    [29_999, `${chwPinTexts.lockedPrefix}29${chwPinTexts.secondsSuffix}`],
    [999, `${chwPinTexts.lockedPrefix}0${chwPinTexts.secondsSuffix}`],
    [299_900, `${chwPinTexts.lockedPrefix}5${chwPinTexts.minutesSuffix}`],
    [60_000, `${chwPinTexts.lockedPrefix}1${chwPinTexts.minutesSuffix}`],
    [3_599_999, `${chwPinTexts.lockedPrefix}60${chwPinTexts.minutesSuffix}`],
    [86_399_000, `${chwPinTexts.lockedPrefix}24${chwPinTexts.hoursSuffix}`],
    [3_600_000, `${chwPinTexts.lockedPrefix}1${chwPinTexts.hoursSuffix}`],
  ])('reads %s ms left as %j', (ms, text) => {
    expect(lockoutMessage(ms)).toBe(text);
  });
});

describe('ChwPinScreen', () => {
  it('records the feature, registers the session and shows the hint without any PIN value', async () => {
    const track = vi.spyOn(usageHooks, 'trackFeature');
    const { screen, session } = await openPinPage();
    await vi.waitFor(() => expect(track).toHaveBeenCalledWith('chw_mode'));
    expect(session.lifecycleRegistered).toBe(true);
    expect(screen.querySelector('ion-title')!.textContent).toBe('ဝန်ထမ်း ဝင်ရန်');
    expect(screen.textContent).toContain('PIN ၆ လုံး ထည့်ပါ');
    expect(screen.querySelector('.vd-pin-hint')!.textContent).toMatch(/^ပထမဆုံး ဝင်ရောက်မှု: .+ · {2}First login/);
    // Four digits leave the entry incomplete, so no check starts and the dots can be compared with
    // the page text, which must not contain the digits.
    typeDigits(screen, '4286');
    await vi.waitFor(() => expect(filledDots(screen)).toBe(4));
    expect(screen.textContent).not.toContain(PIN);
    expect(screen.textContent).not.toContain('4286');
  });

  it('ignores a seventh digit and a backspace on an empty entry', async () => {
    // This promise never settles, which keeps the page in its checking state, so the six dots and
    // the disabled keypad can be observed. Typing 12, backspace and 23456 gives 123456; the 7 that
    // follows must neither be added nor start a second check.
    const unlock = vi.fn(async () => new Promise<PinVerifyResult>(() => {}));
    const { screen } = await openPinPage({
      session: Object.assign(new ChwSession({ databases: () => noDatabase }), { unlock }),
    });
    key(screen, 'backspace').click();
    expect(filledDots(screen)).toBe(0);
    typeDigits(screen, '12');
    key(screen, 'backspace').click();
    await vi.waitFor(() => expect(filledDots(screen)).toBe(1));
    typeDigits(screen, '23456');
    typeDigits(screen, '7');
    await vi.waitFor(() => expect(filledDots(screen)).toBe(6));
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(unlock).toHaveBeenCalledWith('123456');
    await vi.waitFor(() => expect(keypadDisabled(screen)).toBe(true));
  });

  it('clears the entry on a wrong PIN, and the next digit clears the message', async () => {
    const { screen } = await openPinPage();
    await wrongPin(screen, 'PIN မှားနေပါသည်');
    // The entry is emptied while the message stays, so the user can read it until the next digit
    // clears it.
    expect(filledDots(screen)).toBe(0);
    expect(screen.querySelector('.vd-pin-message--alert')).not.toBeNull();
    await vi.waitFor(() => expect(keypadEnabled(screen)).toBe(true));
    typeDigits(screen, '1');
    await vi.waitFor(() => expect(messageText(screen)).toBe(''));
    expect(filledDots(screen)).toBe(1);
  });

  it('counts down the lock-out of the third wrong PIN each second from 29 and then opens the keypad again', async () => {
    const clock = new FakeClock(START);
    const pins = new PinService({
      initialPinHash: INITIAL_HASH,
      clock: () => clock,
      databaseExists: async () => false,
    });
    // The bcrypt check takes time; 200 ms of it pass on the device clock.
    const verify = pins.verify.bind(pins);
    vi.spyOn(pins, 'verify').mockImplementation(async (pin) => {
      const result = await verify(pin);
      // The lock-out is set during the check and the clock moves on afterwards, so the page first
      // sees it with 200 ms already gone and shows 29.
      clock.set(clock.now() + 200);
      return result;
    });
    const { screen } = await openPinPage({ clock, pins });
    await wrongPin(screen, 'PIN မှားနေပါသည်');
    await vi.waitFor(() => expect(keypadEnabled(screen)).toBe(true));
    await wrongPin(screen, 'PIN မှားနေပါသည်');
    await vi.waitFor(() => expect(keypadEnabled(screen)).toBe(true));
    await wrongPin(screen, lockoutMessage(29_000));
    expect(keypadDisabled(screen)).toBe(true);

    for (const seconds of [28, 27]) {
      await clock.advance(1000);
      await vi.waitFor(() => expect(messageText(screen)).toBe(lockoutMessage(seconds * 1000)));
    }
    // By now 200 + 2 × 1000 + 27_000 = 29_200 ms of the lock-out have passed. Less than a second
    // is left, which reads as 0, yet the keypad must stay disabled until the time is really over.
    await clock.advance(27_000);
    await vi.waitFor(() => expect(messageText(screen)).toBe(lockoutMessage(0)));
    expect(keypadDisabled(screen)).toBe(true);
    await clock.advance(1000);
    await vi.waitFor(() => expect(keypadEnabled(screen)).toBe(true));
    // The end of the lock-out replaces the countdown with this text and does not blank the
    // message.
    expect(messageText(screen)).toBe('PIN မှားနေပါသည် — ခဏစောင့်ပါ');
  });

  it('shows a lock-out that runs when the page opens within the first second and disables the keypad', async () => {
    const clock = new FakeClock(START);
    // The values are stored before the page opens, as if an earlier run had left them. The clock
    // stands still, so exactly 300_000 ms remain, which reads as 5 minutes.
    await prefs.set(PIN_HASH_KEY, INITIAL_HASH);
    await prefs.set(PIN_FAILED_KEY, '6');
    await prefs.set(PIN_LOCKOUT_UNTIL_KEY, String(START + 300_000));
    const { screen } = await openPinPage({ clock });
    await vi.waitFor(() => expect(messageText(screen)).toBe(lockoutMessage(300_000)));
    expect(messageText(screen)).toContain('5m');
    expect(keypadDisabled(screen)).toBe(true);
  });

  it('replaces itself with the assessment page on the correct PIN; back then leads home', async () => {
    const { screen } = await openPinPage({ unlocked: openChwAssessmentAfterUnlock });
    typeDigits(screen, PIN);
    await vi.waitFor(async () => expect((await topPage()).textContent).toContain('လူနာ စစ်ဆေးခြင်း'), { timeout: 5000 });
    // Home and the assessment page make two. Had the PIN page stayed underneath, there would be
    // three, and going back would lead to it.
    expect(await rootNavigatorKey.current!.getLength()).toBe(2);
    await popPage();
    await waitForTop('home');
  });

  it('ends the busy state, clears the entry and says so in both languages when the database cannot open', async () => {
    const log = captureDebugLog();
    const databases: ChwDatabaseHolder = {
      ...noDatabase,
      // The PIN itself is correct here and only the opening fails, so the page must show its own
      // message and not the one for a wrong PIN.
      unlockEncrypted: async () => {
        throw new Error('Could not open referral database');
      },
    };
    const { screen } = await openPinPage({ databases });
    typeDigits(screen, PIN);
    await vi.waitFor(() => expect(messageText(screen)).toBe(chwPinTexts.openFailed), { timeout: 5000 });
    log.stop();
    expect(messageText(screen)).toContain('  ·  Could not open the referral records');
    expect(filledDots(screen)).toBe(0);
    expect(keypadEnabled(screen)).toBe(true);
    expect(onUnlocked).not.toHaveBeenCalled();
    // The failure is logged for debugging, and none of the captured lines may contain the typed
    // PIN.
    expect(log.lines.join('\n')).not.toContain(PIN);
  });

  it('does nothing after it was left while a check was running', async () => {
    let finish!: (result: PinVerifyResult) => void;
    const session = new ChwSession({ databases: () => noDatabase });
    // The check stays open until finish is called, which allows the page to be left in between.
    // The executor runs at once, so finish is already assigned when the digits are typed.
    vi.spyOn(session, 'unlock').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { screen } = await openPinPage({ session });
    typeDigits(screen, PIN);
    await popPage();
    await waitForTop('home');
    // The import at the top brings in only the type; the success value has to be loaded at run
    // time.
    const { PinVerifyResult: results } = await import('../../auth/pin_service');
    finish(results.success);
    // Gives a late reaction time to happen. Without the pause the two checks below would pass
    // before any wrong navigation could show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(await rootNavigatorKey.current!.getLength()).toBe(1);
  });

  it('offers nothing but an explanation when referrals exist without a stored PIN', async () => {
    const { screen } = await openPinPage({ databaseExists: true });
    const notice = await vi.waitFor(() => {
      const found = screen.querySelector('[data-testid="pin-database-without-pin"]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(notice.textContent).toContain('  ·  Referral records are on this phone');
    expect(keypadDisabled(screen)).toBe(true);
    // Opening the page in this state must write nothing: no first PIN hash and no failure count.
    expect(prefs.snapshot()).toEqual({});
  });
});

describe('ChwPinScreen on the real engine', () => {
  // The time in the directory name gives each run its own storage, so the database starts out
  // empty. The worker is started while the tests are being collected, and it is shared by the
  // group.
  const client = startDatabaseWorker({ poolDirectory: `.vd-pin-test-${Date.now()}` });
  // The database is closed first, while its worker can still answer. Only then is the engine
  // setting cleared and the worker ended.
  afterAll(async () => {
    await AppDatabaseProvider.close();
    AppDatabaseProvider.useEngine(null);
    client.terminate();
  });

  it('opens the encrypted referral database with the correct PIN (bcrypt, PBKDF2 and OPFS in Chromium)', async () => {
    AppDatabaseProvider.useEngine(() => new WorkerDatabaseEngine(client, 'app.sqlite'));
    const pins = new PinService({ initialPinHash: INITIAL_HASH });
    // No database holder is passed, so the session uses its own default instead of the empty one
    // from the other tests.
    const session = new ChwSession({ pins: () => pins });
    const { screen } = await openPinPage({ pins, session });
    typeDigits(screen, PIN);
    await vi.waitFor(
      () => {
        expect(messageText(screen)).toBe('');
        expect(onUnlocked).toHaveBeenCalled();
      },
      { timeout: 10_000 },
    );
    expect(session.unlocked).toBe(true);
    // Selecting from a real table shows that the database is open and its table exists, which the
    // unlocked flag alone would not prove.
    const rows = await session.database().db.selectFrom('referral_logs').selectAll().execute();
    expect(rows).toEqual([]);
  });
});

describe('ChwPinScreen looks', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('has no serious accessibility problem in %s and is saved as a screenshot', async (name, dark) => {
    await prefs.set(PIN_HASH_KEY, INITIAL_HASH);
    await prefs.set(PIN_FAILED_KEY, '3');
    // Counted from the real time, because no clock is passed and the page falls back to the system
    // clock. With 25 seconds left the message still reads in seconds when it is checked.
    await prefs.set(PIN_LOCKOUT_UNTIL_KEY, String(Date.now() + 25_000));
    const { screen } = await openPinPage({ dark });
    await vi.waitFor(() => expect(messageText(screen)).toContain('s စောင့်ပါ'));
    // Lets running transitions finish, since axe measures colours as they are drawn at that
    // moment.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const results = await axe.run(screen);
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Each finding becomes its rule id and element selectors, so a failed comparison with the
    // empty list names the elements concerned.
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.screenshot({ path: `../../../test-results/screens/chw-pin-${name}.png` });
  });
});
