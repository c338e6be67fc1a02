/*
 * Drives the reminders switch and the resync after a permission grant over fake ports, judging
 * results mostly by what the notification port still has pending. The setup helper ties real
 * objects into a loop: a grant calls back into the chain, the chain syncs the medication store,
 * and the store schedules through the same notifications object. The switch is a plain field that
 * the store and the resync read when they run, so a test can flip it between steps. Notifications
 * are initialised before anything is saved or scheduled.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../testing/platform/app_fake';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { CalendarDate } from '../../utils/calendar_date';
import { FakeClock } from '../../utils/clock';
import { MedicationReminderRepository, type MedicationReminder } from './medication_reminder_repository';
import { ReminderNotifications } from './reminder_notifications';
import { applyRemindersSwitch, resyncAfterPermissionGranted, type ReminderSyncChain } from './reminder_sync';

/**
 * Ten times an hour apart, 08:00 to 17:00 (8 + 0 to 8 + 9), give a sync enough separate steps to
 * be caught half-way.
 */
const tenDoses: MedicationReminder = {
  id: 'm',
  nameMy: 'Metformin',
  times: Array.from({ length: 10 }, (_, i) => ({ hour: 8 + i, minute: 0 })),
  enabled: true,
};

/** A medication store over fakes, the switch as a variable, and the chain the switch runs. */
function setup(permission: 'granted' | 'denied' = 'granted') {
  const port = new FakeLocalNotifications();
  port.permission = permission;
  const app = new FakeApp();
  // Months count from 0 here, so this is 14 March at 06:00 local time, two hours before the first
  // dose.
  const clock = new FakeClock(new Date(2025, 2, 14, 6, 0).getTime());
  const state = { switchOn: true, grantedRuns: 0 };
  const prefs = new FakePreferences();
  const chain: ReminderSyncChain = {
    // The arrow looks up repo only when called. The store needs reminders and reminders needs this
    // chain, so repo is declared last; running the chain before that line would throw.
    medication: () => repo.syncAllNotifications(),
    maternalChild: async () => undefined,
    vaccination: async () => undefined,
  };
  const reminders = new ReminderNotifications({
    notifications: () => port,
    clock: () => clock,
    app: () => app,
    onGranted: async () => {
      state.grantedRuns++;
      await resyncAfterPermissionGranted(chain, async () => state.switchOn);
    },
  });
  const repo = new MedicationReminderRepository({
    prefs: () => prefs,
    notifications: () => reminders,
    remindersEnabled: async () => state.switchOn,
  });
  return { port, app, state, reminders, repo, chain };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that waits on no timer of
 * its own can move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the "Health reminders" switch', () => {
  it('off clears every kind even when one fails; on runs every kind in order and stops at the first failure', async () => {
    const port = new FakeLocalNotifications();
    const reminders = new ReminderNotifications({ notifications: () => port });
    await reminders.init();
    const later = CalendarDate.fromDate(new Date()).addDays(30);
    // The stub chain cancels nothing, so only the closing cancelAllReminders can empty the list of
    // these five ids.
    for (const id of [10_000, 20_003, 25_001, 30_017, 40_000]) await reminders.scheduleOnDate(id, later, 't', 'b');
    const ran: string[] = [];
    const chain = {
      medication: async () => void ran.push('medication'),
      maternalChild: async () => {
        ran.push('maternalChild');
        throw new Error('broken dates');
      },
      vaccination: async () => void ran.push('vaccination'),
    };
    await applyRemindersSwitch(false, chain, reminders);
    expect(port.pendingList()).toEqual([]);
    expect(ran).toEqual(['medication', 'maternalChild', 'vaccination']);
    // Emptied in place because the chain's functions push to this same array.
    ran.length = 0;
    await expect(applyRemindersSwitch(true, chain, reminders)).rejects.toThrow('broken dates');
    expect(ran).toEqual(['medication', 'maternalChild']);
  });

  it('switched off during a running sync leaves nothing scheduled', async () => {
    const { port, state, reminders, repo, chain } = setup();
    await reminders.init();
    await repo.upsert(tenDoses);
    await reminders.cancelAllReminders();
    // The start-up sync has read the switch as on and is held after its first dose.
    const schedule = port.schedule.bind(port);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    port.schedule = async (list) => {
      // The count rises before the wait, so the poll sees 2 while the second call is still held;
      // later calls pass straight through.
      if (++calls === 2) await held;
      await schedule(list);
    };
    const startup = repo.syncAllNotifications();
    await expect.poll(() => calls).toBe(2);
    state.switchOn = false;
    // Not awaited, because release() comes further down and a sync queued behind the held one
    // could not finish before it.
    const off = applyRemindersSwitch(false, chain, reminders);
    await settle();
    release();
    await Promise.all([startup, off]);
    expect(port.pendingList()).toEqual([]);
  });
});

describe('notifications allowed after being refused', () => {
  it.each([
    ['from the settings row', (s: ReturnType<typeof setup>) => s.reminders.requestNotificationPermission()],
    [
      'in the system settings, noticed on return',
      async (s: ReturnType<typeof setup>) => {
        s.app.emitState('resumed');
        await settle();
      },
    ],
  ])('schedules the reminders saved meanwhile when allowed %s', async (_, allow) => {
    const s = setup('denied');
    await s.reminders.init();
    await s.repo.upsert(tenDoses);
    expect(s.port.pendingList()).toEqual([]);
    s.port.permission = 'granted';
    await allow(s);
    await expect.poll(() => s.port.pendingList().length).toBe(10);
    expect(s.state.grantedRuns).toBe(1);
  });

  it('schedules nothing on the grant while the switch is off, and a grant at set-up runs no extra sync', async () => {
    const off = setup('denied');
    await off.reminders.init();
    await off.repo.upsert(tenDoses);
    off.state.switchOn = false;
    off.port.permission = 'granted';
    await off.reminders.requestNotificationPermission();
    await settle();
    // One run proves the grant was noticed, so the empty list below is due to the switch and not
    // to a missed callback.
    expect(off.state.grantedRuns).toBe(1);
    expect(off.port.pendingList()).toEqual([]);

    const atSetUp = setup('granted');
    await atSetUp.reminders.init();
    atSetUp.app.emitState('resumed');
    await settle();
    expect(atSetUp.state.grantedRuns).toBe(0);
  });
});
