/*
 * Checks the order of the start-up steps and the reminder sync that follows the first frame. The
 * cases pass in hooks that write their names to a log, then compare that log with the expected
 * order. Cases that depend on time use a FakeClock, so a 20 s limit passes without real waiting.
 * The once-per-process flag is module state, which is why both suites reset it before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../utils/clock';
import { captureDebugLog } from '../utils/debug_log';
import {
  REMINDER_SYNC_TIMEOUT_MS,
  resetReminderSyncForTests,
  runStartup,
  syncRemindersAfterFirstFrame,
} from './startup';
import { defaultStartupHooks, type StartupHooks } from './startup_hooks';

/**
 * A promise the test settles by hand, to hold a start-up step open for as long as it needs.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain of awaits goes on
 * until it meets something still unsettled.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Builds a full set of hooks on top of the defaults. Overrides are spread last and replace a hook
 * whole, so an overridden step appears in the log only if the override writes it.
 */
function recordingHooks(log: string[], overrides: Partial<StartupHooks> = {}): StartupHooks {
  // The name is pushed as soon as the step is called, so the log shows the order in which steps
  // start.
  const step = (name: string) => async () => {
    log.push(name);
  };
  return {
    ...defaultStartupHooks(),
    loadSpeechBindings: step('speech'),
    initMobileCrashReporting: step('crash'),
    registerChwLifecycle: () => void log.push('chw'),
    initReminderNotifications: step('reminders.init'),
    loadBackendAccount: step('account'),
    initPush: step('push'),
    initTelemetry: step('telemetry'),
    trackSessionStart: step('session_start'),
    // Null means no downloaded content, so by default runStartup skips installContentReader.
    appliedContentReader: async () => {
      log.push('applied?');
      return null;
    },
    installContentReader: () => void log.push('install-reader'),
    startConsultPoll: () => void log.push('consult'),
    // runStartup also starts the reminder sync; with reminders off it ends before it reaches the
    // three sync hooks.
    remindersEnabled: async () => false,
    ...overrides,
  };
}

describe('start-up order', () => {
  beforeEach(() => resetReminderSyncForTests());

  it('runs every step in the fixed order and renders the app last', async () => {
    const log: string[] = [];
    await runStartup({
      hooks: recordingHooks(log),
      bindToolkit: () => log.push('bind'),
      runApp: () => log.push('run'),
    });
    // 'install-reader' is missing because the reader is null, and the content load leaves no entry
    // because its hook is not a recording one here.
    expect(log).toEqual([
      'bind',
      'speech',
      'crash',
      'chw',
      'reminders.init',
      'account',
      'push',
      'telemetry',
      'session_start',
      'applied?',
      'consult',
      'run',
    ]);
  });

  it('waits for each awaited step before starting the next', async () => {
    const log: string[] = [];
    const gate = deferred();
    const started = runStartup({
      hooks: recordingHooks(log, {
        initReminderNotifications: async () => {
          log.push('reminders.init');
          await gate.promise;
          log.push('reminders.done');
        },
      }),
      bindToolkit: () => log.push('bind'),
      runApp: () => log.push('run'),
    });
    await flush();
    // 'account' has not started, though everything before the held step has run.
    expect(log).toEqual(['bind', 'speech', 'crash', 'chw', 'reminders.init']);
    gate.resolve();
    await started;
    expect(log.indexOf('reminders.done')).toBeLessThan(log.indexOf('account'));
  });

  it('does not wait for push set-up or the session-start event', async () => {
    const log: string[] = [];
    // Never settles: if runStartup awaited either hook, this case would time out instead of
    // reaching its check.
    const never = new Promise<void>(() => {});
    await runStartup({
      hooks: recordingHooks(log, { initPush: () => never, trackSessionStart: () => never }),
      bindToolkit: () => {},
      runApp: () => log.push('run'),
    });
    expect(log).toContain('run');
  });

  it('installs the applied content reader before the app runs when one exists', async () => {
    const log: string[] = [];
    // Any object will do, as runStartup only compares the reader with null and passes it on.
    const reader = { kind: 'applied' };
    let installed: unknown = null;
    await runStartup({
      hooks: recordingHooks(log, {
        appliedContentReader: async () => reader,
        installContentReader: (r) => {
          installed = r;
          log.push('install-reader');
        },
      }),
      bindToolkit: () => {},
      runApp: () => log.push('run'),
    });
    expect(installed).toBe(reader);
    expect(log.indexOf('install-reader')).toBeLessThan(log.indexOf('run'));
  });

  it('starts the content load once its reader is installed, and renders the app without waiting for it', async () => {
    const log: string[] = [];
    await runStartup({
      hooks: recordingHooks(log, {
        appliedContentReader: async () => {
          log.push('applied?');
          return { kind: 'applied' };
        },
        startContentLoad: () => void log.push('content-load'),
      }),
      bindToolkit: () => {},
      runApp: () => log.push('run'),
    });
    // Cuts off the earlier steps, which the first case covers, and keeps the order from the
    // look-up onwards.
    expect(log.slice(log.indexOf('applied?'))).toEqual([
      'applied?',
      'install-reader',
      'content-load',
      'consult',
      'run',
    ]);
  });
});

describe('reminder resynchronisation after the first frame', () => {
  let capture: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    resetReminderSyncForTests();
    // Collects debug lines, so a case can count what a failed sync reports.
    capture = captureDebugLog();
  });
  afterEach(() => capture.stop());

  it('reschedules nothing while reminders are off', async () => {
    const log: string[] = [];
    const hooks = recordingHooks(log, {
      remindersEnabled: async () => false,
      syncMedicationReminders: async () => void log.push('med'),
      syncMaternalChildReminders: async () => void log.push('mc'),
      syncVaccinationReminders: async () => void log.push('vacc'),
    });
    const clock = new FakeClock();
    // Not awaited yet: the sync first sleeps 0 ms on the fake clock and goes on only once the
    // clock is advanced, so awaiting it here would hang.
    const done = syncRemindersAfterFirstFrame(hooks, clock);
    await clock.advance(0);
    await done;
    expect(log).toEqual([]);
  });

  it('runs medication, then mother-and-child, then vaccination reminders when on', async () => {
    const log: string[] = [];
    const clock = new FakeClock();
    const done = syncRemindersAfterFirstFrame(
      recordingHooks(log, {
        remindersEnabled: async () => true,
        syncMedicationReminders: async () => void log.push('med'),
        syncMaternalChildReminders: async () => void log.push('mc'),
        syncVaccinationReminders: async () => void log.push('vacc'),
      }),
      clock,
    );
    await clock.advance(0);
    await done;
    expect(log).toEqual(['med', 'mc', 'vacc']);
  });

  it('starts only after main has returned', async () => {
    const log: string[] = [];
    const clock = new FakeClock();
    await runStartup({
      hooks: recordingHooks(log, {
        remindersEnabled: async () => {
          log.push('reminders?');
          return false;
        },
      }),
      bindToolkit: () => {},
      runApp: () => log.push('run'),
      clock,
    });
    // runStartup has started the sync without awaiting it, and it is parked in its zero-length
    // sleep until the clock moves.
    expect(log).not.toContain('reminders?');
    await clock.advance(0);
    // The sync's promise is not handed back by runStartup, so the case lets pending callbacks run
    // instead of awaiting it.
    await flush();
    expect(log.at(-1)).toBe('reminders?');
  });

  it('a medication sync slower than 20 s ends the chain with one debug line', async () => {
    const log: string[] = [];
    const clock = new FakeClock();
    const done = syncRemindersAfterFirstFrame(
      recordingHooks(log, {
        remindersEnabled: async () => true,
        // Logs its start and never settles, so only the timeout can end it.
        syncMedicationReminders: () => new Promise<void>(() => log.push('med')),
        syncMaternalChildReminders: async () => void log.push('mc'),
        syncVaccinationReminders: async () => void log.push('vacc'),
      }),
      clock,
    );
    await clock.advance(0);
    // 20 000 - 1 = 19 999 ms, the last moment before the limit, when nothing may be reported yet;
    // the next advance adds the final millisecond.
    await clock.advance(REMINDER_SYNC_TIMEOUT_MS - 1);
    expect(capture.lines).toHaveLength(0);
    await clock.advance(1);
    await done;
    // The timeout throws out of the block that holds all three syncs, so the later two never start
    // and the single catch writes one line.
    expect(log).toEqual(['med']);
    expect(capture.lines).toHaveLength(1);
    expect(capture.lines[0]).toMatch(/^Reminder sync deferred\/skipped at startup: /);
  });

  it('runs once per process', async () => {
    const log: string[] = [];
    // The comma expression logs the read and then answers false.
    const hooks = recordingHooks(log, { remindersEnabled: async () => (log.push('read'), false) });
    const clock = new FakeClock();
    const first = syncRemindersAfterFirstFrame(hooks, clock);
    await clock.advance(0);
    await first;
    // Needs no clock advance: the flag makes the second call return before its sleep. The flag is
    // set even though reminders were off the first time, so the setting is not read again.
    await syncRemindersAfterFirstFrame(hooks, clock);
    expect(log).toEqual(['read']);
  });
});
