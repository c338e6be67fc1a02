/*
 * Checks the vaccination tracker store from both ends: the text it leaves in the fake preferences
 * and the notifications pending in the fake port. A change goes through the repository, which
 * writes the list and then rebuilds the reminder block from the stored children, the marks and the
 * fake clock. Fakes and repository are created anew before each test, so nothing carries over. The
 * expected counts rest on 18 reminders per child, three for each of six slots, less those already
 * past.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { CalendarDate } from '../../utils/calendar_date';
import { FakeClock } from '../../utils/clock';
import { ReminderNotifications } from './reminder_notifications';
import {
  VAX_CHILDREN_KEY,
  VAX_DOSE_STATUS_KEY,
  VaccinationReminderSync,
  VaccinationScheduleError,
  VaccinationTrackerRepository,
  type ChildProfile,
} from './vaccination_tracker_repository';

/**
 * The same day as the clock's start below: months count from 1 here but from 0 in Date, so 3 and 2
 * both mean March.
 */
const TODAY = CalendarDate.of(2025, 3, 14);

let port: FakeLocalNotifications;
let prefs: FakePreferences;
let clock: FakeClock;
let repo: VaccinationTrackerRepository;
let reminders: ReminderNotifications;

const child = (id: string, name: string, birth: CalendarDate): ChildProfile => ({ id, name, birthDate: birth });

/** Pending tracker reminders per child name. */
function byChild(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const n of port.pendingList()) {
    // The body is built as name, colon, dose label, so the text before the first colon is the
    // child's name as long as test names contain no colon.
    const name = n.body!.split(':')[0];
    out[name] = (out[name] ?? 0) + 1;
  }
  return out;
}

beforeEach(async () => {
  port = new FakeLocalNotifications();
  prefs = new FakePreferences();
  clock = new FakeClock(new Date(2025, 2, 14, 7, 0).getTime());
  reminders = new ReminderNotifications({ notifications: () => port, clock: () => clock });
  // The repository's sync returns early while notifications are not ready, so without this call
  // changes would be stored but nothing scheduled.
  await reminders.init();
  repo = new VaccinationTrackerRepository({
    prefs: () => prefs,
    notifications: () => reminders,
    now: () => clock.now(),
  });
});

describe('VaccinationTrackerRepository', () => {
  it('stores children in order with local dates, and keeps each one all its 18 reminders as more are added', async () => {
    // Born a week from now (an expected date), so every one of the 18 moments is still ahead.
    const soon = TODAY.addDays(7);
    await repo.upsertChild(child('1', 'Aye', soon));
    await repo.upsertChild(child('2', 'Bo', soon));
    expect(byChild()).toEqual({ Aye: 18, Bo: 18 });
    await repo.upsertChild(child('3', 'Chit', soon));
    expect(byChild()).toEqual({ Aye: 18, Bo: 18, Chit: 18 });
    // Three children of 18 reminders make 54 distinct ids, so no child's reminders replace
    // another's.
    expect(new Set(port.pendingList().map((n) => n.id)).size).toBe(54);
    expect(await prefs.get(VAX_CHILDREN_KEY)).toBe(
      '[{"id":"1","name":"Aye","birthDate":"2025-03-21T00:00:00.000"},' +
        '{"id":"2","name":"Bo","birthDate":"2025-03-21T00:00:00.000"},' +
        '{"id":"3","name":"Chit","birthDate":"2025-03-21T00:00:00.000"}]',
    );
    // Ids follow the place in the list: Bo moves from base 40_018 to 40_000 and Chit from 40_036
    // to 40_018. Both keep 18 only because the whole block is rebuilt.
    await repo.deleteChild('1');
    expect(byChild()).toEqual({ Bo: 18, Chit: 18 });
    expect((await repo.children()).map((c) => c.id)).toEqual(['2', '3']);
  });

  it('rebuilds the block with one cancel call per change', async () => {
    await repo.upsertChild(child('1', 'Aye', TODAY));
    expect(port.cancelCalls).toHaveLength(1);
    // The whole block is cancelled even for one child: 50 places of 18 ids, 40_000 to 40_899.
    expect(port.cancelCalls[0]).toHaveLength(900);
    expect(port.cancelCalls[0][0]).toBe(40_000);
    expect(port.cancelCalls[0][899]).toBe(40_899);
  });

  it('marking slot 1 cancels its three reminders; clearing it brings back those still ahead', async () => {
    await repo.upsertChild(child('1', 'Aye', TODAY));
    // The child is at position 0, so slot 1 starts at 40_000 + 3 * 1 = 40_003 and its three
    // offsets end at 40_005.
    const slot1 = () => port.pendingList().filter((n) => n.id >= 40_003 && n.id <= 40_005).length;
    expect(slot1()).toBe(3);
    await repo.setGiven('1', 1, true);
    expect(slot1()).toBe(0);
    // A child born today has 16 reminders ahead at 07:00, and the three of the marked slot are
    // gone.
    expect(byChild()).toEqual({ Aye: 13 });
    await repo.setGiven('1', 1, false);
    expect(slot1()).toBe(3);
  });

  it('marking and clearing one dose twice leaves at most one stored mark', async () => {
    await repo.upsertChild(child('1', 'Aye', TODAY));
    // Each call first drops the dose's old mark, so the stored count goes 1, 1, 0, 1.
    for (const given of [true, true, false, true]) await repo.setGiven('1', 2, given);
    const marks = await repo.allStatuses();
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({ childId: '1', doseIndex: 2, given: true });
    expect(JSON.parse((await prefs.get(VAX_DOSE_STATUS_KEY))!)[0]).toEqual({
      childId: '1',
      doseIndex: 2,
      given: true,
      givenAt: '2025-03-14T07:00:00.000',
    });
    await repo.setGiven('1', 2, false);
    expect(await repo.allStatuses()).toEqual([]);
  });

  it.each([
    ['a child born today, before 08:00', TODAY, 7, 16],
    ['a child born today, after 08:00', TODAY, 9, 15],
    ['a child older than 540 days', TODAY.addDays(-541), 7, 0],
  ])('%s gets the reminders still ahead', async (_, birth, hour, count) => {
    // Set before the change, since the rebuild reads the clock. Building the list compares whole
    // days only, so today's reminder still gets through at 09:00, and it is scheduleOnDate that
    // leaves it out, giving 15 instead of 16.
    clock.set(new Date(2025, 2, 14, hour, 0).getTime());
    await repo.upsertChild(child('1', 'Aye', birth));
    expect(port.pendingList()).toHaveLength(count);
  });

  it.each([
    [VAX_CHILDREN_KEY, '[{"id":"1","name":"A","birthDate":"yesterday"},GOOD_CHILD]', 1, 0],
    [VAX_CHILDREN_KEY, '[GOOD_CHILD,{"id":"1","name":"A","birthDate":"9999-01-01T00:00:00.000"}]', 1, 0],
    [VAX_CHILDREN_KEY, '{"id":"1"}', 0, 0],
    [VAX_DOSE_STATUS_KEY, '[{"childId":"1","doseIndex":"2","given":true,"givenAt":null},GOOD_MARK]', 1, 1],
    [VAX_DOSE_STATUS_KEY, '[GOOD_MARK,{"childId":"1","doseIndex":9,"given":true,"givenAt":null}]', 1, 1],
    [VAX_DOSE_STATUS_KEY, 'not json', 1, 0],
  ])('reads what is readable of a damaged %s (%s), sets it aside and syncs on', async (key, text, children, marks) => {
    // Gives the dose-mark rows a readable child; the rows that damage the children list overwrite
    // it below.
    await prefs.set(VAX_CHILDREN_KEY, '[{"id":"g","name":"Aye","birthDate":"2025-03-14T00:00:00.000"}]');
    const stored = text
      .replace('GOOD_CHILD', '{"id":"g","name":"Aye","birthDate":"2025-03-14T00:00:00.000"}')
      .replace('GOOD_MARK', '{"childId":"g","doseIndex":0,"given":true,"givenAt":null}');
    await prefs.set(key, stored);
    expect(await repo.children()).toHaveLength(children);
    expect(await repo.allStatuses()).toHaveLength(marks);
    // The notice is itself a preferences key, and the text under it must be the damaged original
    // unchanged, readable entries included.
    expect(await prefs.get((await repo.setAsideNotice())!)).toBe(stored);
    await VaccinationReminderSync.syncAll(repo);
    expect(port.pendingList().length > 0).toBe(children > 0);
    await repo.upsertChild(child('2', 'Mya', TODAY));
    expect(await repo.children()).toHaveLength(children + 1);
  });

  it('a scheduling failure after a change is saved says so, apart from a change that was not stored', async () => {
    await repo.upsertChild(child('1', 'Aye', TODAY));
    // The mark is written before the rebuild starts, so this failure reaches the caller wrapped
    // while the mark stays stored.
    port.failWith(new Error('plugin down'));
    await expect(repo.setGiven('1', 1, true)).rejects.toBeInstanceOf(VaccinationScheduleError);
    port.failWith(null);
    expect(await repo.allStatuses()).toMatchObject([{ childId: '1', doseIndex: 1, given: true }]);
    prefs.failNext('set');
    // The promise is kept so that both checks look at one rejection; a second call would no longer
    // meet the single failure set up above.
    const unsaved = repo.setGiven('1', 2, true);
    await expect(unsaved).rejects.toThrow('preferences set failed');
    await expect(unsaved).rejects.not.toBeInstanceOf(VaccinationScheduleError);
  });

  it('with "Health reminders" off stores the change and only cancels', async () => {
    await repo.upsertChild(child('1', 'Aye', TODAY));
    // Shares preferences and notifications with repo, so it finds Aye's reminders already pending.
    // The sync cancels the block before it reads the switch, which is why they disappear too.
    const off = new VaccinationTrackerRepository({
      prefs: () => prefs,
      notifications: () => reminders,
      now: () => clock.now(),
      remindersEnabled: async () => false,
    });
    await off.upsertChild(child('2', 'Bo', TODAY));
    expect((await off.children()).map((c) => c.name)).toEqual(['Aye', 'Bo']);
    expect(port.pendingList()).toEqual([]);
  });

  it('gives the 51st child no reminders rather than another child’s ids', async () => {
    const list = Array.from({ length: 51 }, (_, i) => child(String(i), `c${i}`, TODAY.addDays(7)));
    await prefs.set(
      VAX_CHILDREN_KEY,
      JSON.stringify(list.map((c) => ({ id: c.id, name: c.name, birthDate: `${c.birthDate.toIso()}T00:00:00.000` }))),
    );
    await repo.syncAll();
    // Positions 0 to 49 fill 50 * 18 = 900 ids. Position 50 would start at 40_900, past the block,
    // so its id base is null and c50 gets nothing.
    expect(port.pendingList()).toHaveLength(900);
    expect(byChild().c50).toBeUndefined();
  });
});
