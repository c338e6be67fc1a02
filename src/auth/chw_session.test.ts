/*
 * Drives `ChwSession` with a real `PinService` and a Node SQLite engine in a temporary directory,
 * while the clock, the preferences and the app's lifecycle are fakes. Each case gets a new
 * directory, engine, PIN service and session through the shared variables below, and `notified`
 * counts the session's change events. Time moves only when a case moves the clock, so the
 * 120-second lock can be checked to the millisecond.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabaseProvider, DATABASE_LOCKED_MESSAGE } from '../data/database/app_database_provider';
import { NodeSqliteEngine, stopNodeSqliteHost } from '../data/database/node_sqlite_engine';
import { ReferralLogsCompanion } from '../data/database/referral_log';
import type { AppPort } from '../platform/app/contract';
import type { FakeApp } from '../testing/platform/app_fake';
import type { FakePreferences } from '../testing/platform/preferences_fake';
import { installFakePorts } from '../testing/fake_ports';
import type { FakeClock } from '../utils/clock';
import { captureDebugLog } from '../utils/debug_log';
import { ChwSession, LOCK_AFTER_BACKGROUND_MS } from './chw_session';
import { DB_SALT_KEY, PIN_FAILED_KEY, PinService, PinVerifyResult } from './pin_service';

const PIN = '428615';
const INITIAL_HASH = '$2a$10$epluwo3hCHVltY3FGmUK/.FvHJ/44OTF4z1a9X9cFlDk4e7Xx2tka';

let dir: string;
let engine: NodeSqliteEngine;
let app: FakeApp;
let clock: FakeClock;
let prefs: FakePreferences;
let pins: PinService;
let session: ChwSession;
let notified: number;

beforeEach(async () => {
  // The fakes come first: the PIN service and the session are built without a clock, preferences
  // or app of their own, so they take them from `ports`.
  ({ app, clock, preferences: prefs } = installFakePorts());
  dir = mkdtempSync(join(tmpdir(), 'vd-chw-'));
  engine = new NodeSqliteEngine(dir);
  AppDatabaseProvider.useEngine(() => engine);
  pins = new PinService({ initialPinHash: INITIAL_HASH });
  await pins.ensureConfigured();
  session = new ChwSession({ pins: () => pins });
  session.registerLifecycle();
  notified = 0;
  // Added last, so the count holds only what the case itself causes.
  session.addListener(() => notified++);
});

afterEach(async () => {
  // Closing runs while this case's engine is still installed, and before the directory that holds
  // its file is deleted.
  await AppDatabaseProvider.close();
  AppDatabaseProvider.useEngine(null);
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => stopNodeSqliteHost());

/**
 * Writing a row through `session.database()` shows that the database is usable, not merely flagged
 * as unlocked; while the session is locked this throws instead.
 */
async function logReferral(): Promise<void> {
  const row = ReferralLogsCompanion.insert({ ageGroup: 'child', triageSeverity: 'clinic' }).toInsertColumns();
  await session.database().db.insertInto('referral_logs').values(row).execute();
}

describe('unlock', () => {
  it('opens the referral database on the correct PIN and notifies once', async () => {
    expect(await session.unlock(PIN)).toBe(PinVerifyResult.success);
    expect(session.unlocked).toBe(true);
    expect(notified).toBe(1);
    await logReferral();
    expect(await engine.exists()).toBe(true);
  });

  it('keeps the session locked and silent on a wrong PIN', async () => {
    // A wrong PIN returns before a passphrase is derived or the database holder is loaded, so
    // there is nothing to close or announce.
    expect(await session.unlock('000000')).toBe(PinVerifyResult.wrong);
    expect(session.unlocked).toBe(false);
    expect(notified).toBe(0);
    expect(AppDatabaseProvider.isOpen).toBe(false);
    expect(() => session.database()).toThrow(DATABASE_LOCKED_MESSAGE);
  });

  it('reopens the database on a correct PIN while unlocked; a wrong one leaves it open', async () => {
    await session.unlock(PIN);
    const first = session.database();
    expect(await session.unlock('000000')).toBe(PinVerifyResult.wrong);
    // The failed check returned before touching the holder, so the very same instance is still
    // there. The correct PIN below closes it and opens another.
    expect(session.database()).toBe(first);

    expect(await session.unlock(PIN)).toBe(PinVerifyResult.success);
    expect(first.isClosed).toBe(true);
    expect(session.database()).not.toBe(first);
    expect(notified).toBe(2);
    await logReferral();
  });

  it('lets an open failure through, stays locked and notifies nobody; the count is already cleared', async () => {
    await pins.setPin('135790');
    await session.unlock('135790');
    // The row makes sure a file keyed under the first salt exists; without it the later unlock
    // would have nothing to fail on.
    await logReferral();
    // Locking first matters: `unlock` notifies on a failed open only if the session was unlocked
    // before, and this case expects silence.
    await session.lock();
    // The PIN is set again: a new salt, so the file keyed under the old one no longer opens.
    await pins.setPin(PIN);
    await prefs.set(PIN_FAILED_KEY, '2');
    notified = 0;

    await expect(session.unlock(PIN)).rejects.toThrow('Could not open referral database');
    expect(session.unlocked).toBe(false);
    expect(notified).toBe(0);
    // `verify` removes the count of 2 as soon as the PIN matches, which is before the database is
    // opened, so the failed open does not bring it back.
    expect(await pins.failedAttempts()).toBe(0);
  });

  it('locks a session that was open when its reopening fails', async () => {
    let opens = 0;
    const failing = new ChwSession({
      pins: () => pins,
      databases: () => ({
        instance: null as never,
        unlockEncrypted: async () => {
          if (++opens > 1) throw new Error('Could not open referral database');
        },
        close: async () => {},
      }),
    });
    await failing.unlock(PIN);
    let failingNotified = 0;
    failing.addListener(() => failingNotified++);
    await expect(failing.unlock(PIN)).rejects.toThrow('Could not open referral database');
    expect(failing.unlocked).toBe(false);
    // The one event comes from the failure branch, which clears `unlocked` and notifies before it
    // throws the error on.
    expect(failingNotified).toBe(1);
  });
});

describe('the background lock', () => {
  beforeEach(async () => {
    await session.unlock(PIN);
    notified = 0;
  });

  // Every state that leaves the foreground cancels the running timer and starts a full one. With
  // two waits of 10,000 ms before `paused`, the lock falls 140,000 ms after `inactive`, not
  // 120,000.
  it('locks 120 seconds after the last of inactive, hidden and paused', async () => {
    app.emitState('inactive');
    await clock.advance(10_000);
    app.emitState('hidden');
    await clock.advance(10_000);
    app.emitState('paused');
    await clock.advance(LOCK_AFTER_BACKGROUND_MS - 1);
    expect(session.unlocked).toBe(true);
    await clock.advance(1);
    expect(session.unlocked).toBe(false);
    expect(AppDatabaseProvider.isOpen).toBe(false);
    expect(notified).toBe(1);
    expect(() => session.database()).toThrow(DATABASE_LOCKED_MESSAGE);
  });

  it('stays unlocked when the app resumes within the 120 seconds', async () => {
    app.emitState('paused');
    await clock.advance(119_000);
    app.emitState('resumed');
    // Twice the limit passes after the resume, so a timer that had survived it would have fired by
    // now.
    await clock.advance(LOCK_AFTER_BACKGROUND_MS * 2);
    expect(session.unlocked).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    await logReferral();
  });

  // The session compares the wall clock with the moment it left the foreground, using "at least":
  // 119,000 ms keeps it open, and exactly 120,000 ms locks it.
  it.each([
    [119_000, true],
    [120_000, false],
    [3_600_000, false],
  ])('on resume after %i ms in a suspended WebView whose timer never ran, unlocked is %s', async (ms, stays) => {
    app.emitState('paused');
    // Only the wall clock moves: the suspended WebView runs no timers.
    clock.set(clock.now() + ms);
    app.emitState('resumed');
    // `lock` clears `unlocked` at once but closes the database asynchronously; this wait lets the
    // closing proceed before `isOpen` is read.
    await clock.advance(0);
    expect(session.unlocked).toBe(stays);
    expect(AppDatabaseProvider.isOpen).toBe(stays);
  });

  it('ignores lifecycle changes while locked', async () => {
    await session.lock();
    notified = 0;
    // While locked, the session records that it is in the background but schedules nothing, hence
    // no pending timer and no later event.
    app.emitState('paused');
    expect(clock.pendingTimers).toBe(0);
    clock.set(clock.now() + 500_000);
    app.emitState('resumed');
    await clock.advance(LOCK_AFTER_BACKGROUND_MS);
    expect(notified).toBe(0);
  });

  it('still locks in time when an unlock finishes after the app went to the background', async () => {
    app.emitState('paused');
    // The unlock cancels the timer that `paused` started, then starts a new one because the app is
    // still in the background. The full 120 seconds therefore count from here.
    await session.unlock(PIN);
    await clock.advance(LOCK_AFTER_BACKGROUND_MS);
    expect(session.unlocked).toBe(false);
  });
});

describe('registerLifecycle', () => {
  it('registers the observer once however often it is called', () => {
    // Bound to the fake app because the bare method is handed over on a new object and would
    // otherwise lose its `this`.
    const subscribe = vi.fn(app.onStateChange.bind(app));
    const port = { onStateChange: subscribe } as unknown as AppPort;
    const fresh = new ChwSession({ pins: () => pins, app: () => port });
    fresh.registerLifecycle();
    fresh.registerLifecycle();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(fresh.lifecycleRegistered).toBe(true);
  });
});

describe('secrets', () => {
  it('never puts the PIN, the passphrase or the salt into a log line or an error', async () => {
    const log = captureDebugLog();
    const errors: string[] = [];
    try {
      await session.unlock('000000');
      await session.unlock(PIN);
      await logReferral();
      app.emitState('paused');
      await clock.advance(LOCK_AFTER_BACKGROUND_MS);
      // A new PIN brings a new salt while the file from `logReferral` is still keyed under the old
      // one, so the next unlock fails and yields an error text to search.
      await pins.setPin('135790');
      await session.unlock('135790').catch((e: Error) => errors.push(`${e.message} ${String(e.cause)}`));
    } finally {
      log.stop();
    }
    const salt = (await prefs.get(DB_SALT_KEY))!;
    const passphrase = await pins.deriveDbPassphrase('135790');
    // Without this check the loop would pass even if no error had been raised.
    expect(errors).toHaveLength(1);
    for (const text of [...log.lines, ...errors]) {
      for (const secret of [PIN, '135790', salt, passphrase]) expect(text).not.toContain(secret);
    }
  });
});
