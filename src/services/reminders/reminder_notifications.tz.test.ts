/*
 * Drives ReminderNotifications with a fake port and a fake clock, from set-up through scheduling
 * to cancelling. Most tests take an initialised wrapper from `ready()`, move the clock if the
 * moment matters, make one call and then inspect what the port recorded. Times are built from
 * local calendar parts, never from fixed UTC instants, so the expectations hold in whatever zone
 * the suite runs. The port and clock are replaced before each test and reached through closures,
 * so a wrapper must be built inside the test that uses it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { CalendarDate } from '../../utils/calendar_date';
import { FakeClock } from '../../utils/clock';
import {
  DAILY_REMINDER_TITLE,
  FALLBACK_TIME_ZONE,
  REMINDER_CHANNEL,
  REMINDER_ID_RANGES,
  REMINDER_SMALL_ICON,
  ReminderNotifications,
  ZONE_LOOKUP_TIMEOUT_MS,
  idsOf,
} from './reminder_notifications';

/** Local wall-clock time in whatever zone the suite runs in. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

let port: FakeLocalNotifications;
let clock: FakeClock;

/**
 * The zone name is fixed by default so that set-up does not depend on the machine; it is only
 * looked up and checked, and does not shift any of the times below.
 */
function make(deviceZone: () => Promise<string> = async () => 'Asia/Yangon') {
  return new ReminderNotifications({ notifications: () => port, clock: () => clock, deviceZone });
}

async function ready(): Promise<ReminderNotifications> {
  const reminders = make();
  await reminders.init();
  // `init` never rejects, so a broken set-up would otherwise show up later as a puzzling
  // 'skipped'.
  expect(reminders.state).toBe('ready');
  return reminders;
}

beforeEach(() => {
  port = new FakeLocalNotifications();
  clock = new FakeClock(local(2025, 3, 14, 10, 0));
});

describe('set-up', () => {
  it('creates the reminders channel, asks for the permission and becomes ready', async () => {
    const reminders = await ready();
    expect(port.channels.get('vandrimore_reminders')).toEqual(REMINDER_CHANNEL);
    expect(REMINDER_CHANNEL).toMatchObject({ name: 'Health reminders', description: 'Medication and visit reminders' });
    expect(port.permissionRequests).toBe(1);
    expect(reminders.zone).toBe('Asia/Yangon');
    // A second call returns early because the wrapper is ready, so the user is not asked for the
    // permission twice.
    await reminders.init();
    expect(port.permissionRequests).toBe(1);
  });

  // Being ready means set-up went through, not that anything may be posted. Here both schedules
  // pass the ready check and stop at the permission check just before the port is called.
  it('stays ready when the user refuses notifications, and then skips every schedule', async () => {
    port.permission = 'denied';
    const reminders = await ready();
    expect(reminders.canRing).toBe(false);
    expect(await reminders.scheduleDaily(10_000, 20, 0, 'x')).toBe('skipped');
    expect(await reminders.scheduleOnDate(20_000, CalendarDate.of(2025, 4, 1), 't', 'b')).toBe('skipped');
    expect(port.scheduled).toEqual([]);
  });

  // The rows hold functions, not wrappers, because the table is built before `beforeEach` has made
  // a port. The first row also shows that the fallback zone is for a lookup that fails or hangs; a
  // name that arrives but is unknown makes set-up fail.
  it.each([
    ['an unknown zone name', () => make(async () => 'Mars/Olympus_Mons')],
    [
      'a failing channel',
      () => {
        port.failWith(new Error('plugin missing'));
        return make();
      },
    ],
    [
      'a port that cannot post (a browser)',
      () => {
        port.available = false;
        return make();
      },
    ],
  ])('is left unavailable by %s, never throws, and then does nothing', async (_, build) => {
    const reminders = build();
    await reminders.init();
    expect(reminders.state).toBe('unavailable');
    // Clears the port's fault, so that the calls below do nothing because of the 'unavailable'
    // state and not because the port still throws.
    port.failWith(null);
    expect(await reminders.scheduleDaily(10_000, 8, 0, 'x')).toBe('skipped');
    await reminders.cancelIds([10_000]);
    await reminders.requestNotificationPermission();
    await reminders.openExactAlarmSettings();
    expect(port.scheduled).toEqual([]);
    expect(port.cancelCalls).toEqual([]);
    expect(port.exactSettingsOpened).toBe(0);
  });

  it('falls back to Asia/Yangon when the zone lookup takes longer than 5 seconds', async () => {
    const reminders = make(() => new Promise<string>(() => {}));
    // Started but not awaited: the lookup never settles, so only moving the fake clock past the
    // limit can end the wait. Awaiting here would hang the test.
    const run = reminders.init();
    await clock.advance(ZONE_LOOKUP_TIMEOUT_MS);
    await run;
    expect(reminders.zone).toBe(FALLBACK_TIME_ZONE);
    expect(reminders.ready).toBe(true);
  });
});

describe('daily schedule', () => {
  // Each row gives the current time and the expected first ring for a 20:00 reminder. Today's
  // moment is dropped only when it is strictly earlier than now: at 20:00:00 the two are equal and
  // it stays today, at 20:00:03 it is three seconds past and moves to the 15th.
  it.each([
    ['exactly at hh:mm:00 fires today', local(2025, 3, 14, 20, 0, 0), local(2025, 3, 14, 20, 0)],
    ['a few seconds later starts tomorrow', local(2025, 3, 14, 20, 0, 3), local(2025, 3, 15, 20, 0)],
    ['earlier in the day fires today', local(2025, 3, 14, 6, 0), local(2025, 3, 14, 20, 0)],
    ['late on the last day of a month starts on the 1st', local(2025, 3, 31, 23, 0), local(2025, 4, 1, 20, 0)],
  ])('%s', async (_, now, first) => {
    const reminders = await ready();
    // Moved only after set-up, which ran at the 10:00 given in `beforeEach`.
    clock.set(now);
    expect(await reminders.scheduleDaily(10_003, 20, 0, 'Metformin')).toBe('scheduled');
    expect(port.pendingList()).toEqual([
      {
        id: 10_003,
        title: DAILY_REMINDER_TITLE,
        body: 'Metformin',
        at: new Date(first),
        repeatDaily: { hour: 20, minute: 0 },
        channelId: 'vandrimore_reminders',
        smallIcon: REMINDER_SMALL_ICON,
        exact: true,
      },
    ]);
  });

  it('keeps the wall-clock hour when tomorrow is a daylight-saving change day', async () => {
    // On the night of 8 to 9 March 2025 New York moves its clocks; elsewhere this is an ordinary night.
    const reminders = await ready();
    // At 21:00 today's 08:30 has passed, so the next calendar day is used. In New York 24 hours
    // added to 08:30 on the 8th would give 09:30 on the 9th, because that night is an hour short.
    clock.set(local(2025, 3, 8, 21, 0));
    await reminders.scheduleDaily(10_000, 8, 30, 'x');
    const at = port.pendingList()[0].at!;
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2025, 3, 9, 8, 30,
    ]);
  });

  // The id is a notification's identity on the port, so rescheduling needs no cancel first.
  it('scheduled twice under one id leaves one notification, the newer one', async () => {
    const reminders = await ready();
    await reminders.scheduleDaily(10_000, 8, 0, 'old');
    await reminders.scheduleDaily(10_000, 9, 0, 'new');
    expect(port.pendingList().map((n) => n.body)).toEqual(['new']);
  });
});

describe('dated schedule', () => {
  // The comparison is strict here too: 08:00:00 is still scheduled and 08:00:01 is skipped. Unlike
  // a daily reminder, a dated one has no next day to move to.
  it.each([
    ['today, called before 08:00', local(2025, 3, 14, 7, 59), CalendarDate.of(2025, 3, 14), 'scheduled'],
    ['today, called at 08:00 exactly', local(2025, 3, 14, 8, 0), CalendarDate.of(2025, 3, 14), 'scheduled'],
    ['today, called after 08:00', local(2025, 3, 14, 8, 0, 1), CalendarDate.of(2025, 3, 14), 'skipped'],
    ['a past date', local(2025, 3, 14, 7, 0), CalendarDate.of(2025, 3, 13), 'skipped'],
    ['a future date', local(2025, 3, 14, 23, 0), CalendarDate.of(2025, 3, 15), 'scheduled'],
  ] as const)('%s is %s', async (_, now, date, outcome) => {
    const reminders = await ready();
    clock.set(now);
    expect(await reminders.scheduleOnDate(20_001, date, 'title', 'body')).toBe(outcome);
    if (outcome === 'scheduled') {
      expect(port.pendingList()).toMatchObject([{ id: 20_001, title: 'title', body: 'body', at: date.toLocalDate(8) }]);
      // A repeat rule here would make a one-time visit reminder ring every day.
      expect(port.pendingList()[0].repeatDaily).toBeUndefined();
    } else {
      expect(port.scheduled).toEqual([]);
    }
  });
});

describe('exact alarms', () => {
  it('only checks the permission before a schedule and asks for an inexact alarm without it', async () => {
    const reminders = await ready();
    port.exactAllowed = false;
    await reminders.scheduleDaily(10_000, 8, 0, 'x');
    // Scheduling happens in the middle of a save, so a missing exact-alarm permission must lower
    // the precision, not take the user to a system page.
    expect(port.exactSettingsOpened).toBe(0);
    expect(port.scheduled.map((n) => n.exact)).toEqual([false]);
  });

  it('retries a refused exact schedule once as inexact; a failing retry reaches the caller', async () => {
    const reminders = await ready();
    // Refuses only exact requests: the first attempt, with `exact` true, fails and the second,
    // with `exact` false, goes through, leaving a single pending entry.
    port.rejectExact = new Error('exact refused');
    await reminders.scheduleDaily(10_000, 8, 0, 'x');
    expect(port.pendingList().map((n) => n.exact)).toEqual([false]);

    // Now both attempts fail. The retry has no catch of its own, so its error is the one the
    // caller sees.
    port.schedule = async () => {
      throw new Error('plugin down');
    };
    await expect(reminders.scheduleDaily(10_000, 8, 0, 'x')).rejects.toThrow('plugin down');
  });

  it('opens the system page only from openExactAlarmSettings, and ignores its failures', async () => {
    const reminders = await ready();
    await reminders.openExactAlarmSettings();
    expect(port.exactSettingsOpened).toBe(1);
    // The failure is logged and swallowed, so the settings row that calls this needs no error
    // handling.
    port.openExactAlarmSettings = async () => {
      throw new Error('no such page');
    };
    await expect(reminders.openExactAlarmSettings()).resolves.toBeUndefined();
  });
});

describe('cancelling', () => {
  it('cancels a block in one platform call, and an id with nothing pending is harmless', async () => {
    const reminders = await ready();
    await reminders.scheduleOnDate(40_005, CalendarDate.of(2025, 5, 1), 't', 'b');
    await reminders.cancelIds(idsOf(REMINDER_ID_RANGES.vaccinationTracker));
    expect(port.cancelCalls).toHaveLength(1);
    // The range runs from 40000 to 40899 with both ends included, which makes 900 ids, cancelled
    // together although only 40005 is pending.
    expect(port.cancelCalls[0]).toHaveLength(900);
    expect(port.pendingList()).toEqual([]);
    await reminders.cancel(12_345);
    // The count still rises: `cancel` passes the id on without first looking whether anything is
    // pending under it.
    expect(port.cancelCalls).toHaveLength(2);
  });

  it('turning every reminder off cancels the pending ids of every range and leaves others alone', async () => {
    const reminders = await ready();
    await reminders.scheduleDaily(10_001, 8, 0, 'med');
    await reminders.scheduleOnDate(25_002, CalendarDate.of(2025, 5, 1), 't', 'danger');
    // 40899 is the last id of its range, so an upper bound that left out the end would leave this
    // one pending.
    await reminders.scheduleOnDate(40_899, CalendarDate.of(2025, 5, 1), 't', 'tracker');
    // Scheduled directly on the port under an id outside all reminder ranges. Only the id decides
    // what gets cancelled, so this one must survive.
    await port.schedule([{ id: 7, channelId: 'vandrimore_push', at: new Date(local(2025, 5, 1)) }]);
    await reminders.cancelAllReminders();
    expect(port.pendingList().map((n) => n.id)).toEqual([7]);
  });
});
