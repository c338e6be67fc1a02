/*
 * Runs the medication reminder repository against fake preferences and a fake notification port,
 * with a real ReminderNotifications between them. A save goes through `upsert` into one JSON
 * string in the preferences and then out as daily notifications on the port, so the tests read
 * both ends: the stored text or `all()`, and `pendingView()`. Everything is rebuilt before each
 * test, so a test may overwrite fields or methods of the fakes without affecting the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { FakeClock } from '../../utils/clock';
import { fnv1a32 } from '../../utils/fnv1a';
import {
  MEDICATION_REMINDERS_KEY,
  MedicationReminderRepository,
  MedicationScheduleError,
  allocateMedicationIds,
  doseTimeLabel,
  newMedicationReminderId,
  type MedicationReminder,
} from './medication_reminder_repository';
import { ReminderNotifications } from './reminder_notifications';

let port: FakeLocalNotifications;
let prefs: FakePreferences;
/**
 * Read through a closure on each call, so a test can flip the "Health reminders" switch in mid-run
 * without building a new repository.
 */
let switchOn: boolean;
let repo: MedicationReminderRepository;

const med = (id: string, times: [number, number][], enabled = true, nameMy = `ဆေး ${id}`): MedicationReminder => ({
  id,
  nameMy,
  times: times.map(([hour, minute]) => ({ hour, minute })),
  enabled,
});

/** id → "body@hh:mm" of what the fake would ring. */
function pendingView(): Record<number, string> {
  // Integer-like keys are enumerated in ascending order, so `Object.values` of this record lists
  // doses by notification id, not by the order of scheduling. Tests that compare it unsorted rely
  // on that. The `!` holds only for daily notifications; a one-off has no `repeatDaily`.
  return Object.fromEntries(
    port.pendingList().map((n) => [n.id, `${n.body}@${doseTimeLabel(n.repeatDaily!)}`]),
  ) as Record<number, string>;
}

beforeEach(async () => {
  port = new FakeLocalNotifications();
  prefs = new FakePreferences();
  switchOn = true;
  // Months count from zero, so this is 14 March 2025, 10:00 local time.
  const clock = new FakeClock(new Date(2025, 2, 14, 10, 0).getTime());
  const reminders = new ReminderNotifications({ notifications: () => port, clock: () => clock });
  // Has to finish before the repository is used: until set-up is done every schedule returns
  // 'skipped', and the pending list would stay empty without any error.
  await reminders.init();
  repo = new MedicationReminderRepository({
    prefs: () => prefs,
    notifications: () => reminders,
    remindersEnabled: async () => switchOn,
  });
});

describe('stored list', () => {
  it('writes the keys in order, reads a missing "enabled" as true, and keeps positions on upsert', async () => {
    await repo.upsert(med('a', [[8, 0]]));
    await repo.upsert(med('b', [[21, 5]]));
    await repo.upsert(med('a', [[9, 30]], true, 'renamed'));
    // Compared as raw text because parsing would hide the key order. It also shows the second save
    // of "a" replacing the entry in place, ahead of "b", instead of appending it.
    expect(await prefs.get(MEDICATION_REMINDERS_KEY)).toBe(
      '[{"id":"a","nameMy":"renamed","times":[{"hour":9,"minute":30}],"enabled":true},' +
        '{"id":"b","nameMy":"ဆေး b","times":[{"hour":21,"minute":5}],"enabled":true}]',
    );
    // Written behind the repository's back, so the next `all()` must read the preferences again
    // and not answer from memory.
    await prefs.set(MEDICATION_REMINDERS_KEY, '[{"id":"x","nameMy":"n","times":[]}]');
    expect(await repo.all()).toEqual([med('x', [], true, 'n')]);
  });

  // Each row gives a description, the stored text and the ids expected to survive. GOOD stands for
  // one valid reminder; the first two rows have none, because there the whole text is unusable and
  // nothing can be kept.
  it.each([
    ['text that is not JSON', '[{', []],
    ['an object instead of a list', '{"id":"a"}', []],
    ['a missing name', '[{"id":"a","times":[]},GOOD]', ['g']],
    ['an hour of 24', '[GOOD,{"id":"a","nameMy":"n","times":[{"hour":24,"minute":0}]}]', ['g']],
    ['a minute as text', '[{"id":"a","nameMy":"n","times":[{"hour":8,"minute":"00"}]},GOOD]', ['g']],
  ])(
    'keeps the readable reminders around %s, sets the text aside, and schedules and adds on',
    async (_, template, ids) => {
      const stored = template.replace('GOOD', '{"id":"g","nameMy":"good","times":[{"hour":21,"minute":0}]}');
      await prefs.set(MEDICATION_REMINDERS_KEY, stored);
      expect((await repo.all()).map((r) => r.id)).toEqual(ids);
      // The notice is itself a preferences key, and under it lies the complete original text,
      // readable entries included.
      expect(await prefs.get((await repo.setAsideNotice())!)).toBe(stored);
      await repo.syncAllNotifications();
      expect(Object.values(pendingView())).toEqual(ids.length ? ['good@21:00'] : []);
      // A damaged list must not block later saves: the new reminder is appended after those that
      // were kept.
      await repo.upsert(med('b', [[8, 0]]));
      expect((await repo.all()).map((r) => r.id)).toEqual([...ids, 'b']);
    },
  );

  it('deleting an id that is not stored rewrites the list unchanged', async () => {
    await repo.upsert(med('a', [[8, 0]]));
    const before = await prefs.get(MEDICATION_REMINDERS_KEY);
    await repo.delete('missing');
    expect(await prefs.get(MEDICATION_REMINDERS_KEY)).toBe(before);
  });

  it('takes overlapping changes one at a time, so none is lost', async () => {
    // An upsert reads the list, changes it and writes it back. Started together without a queue,
    // the four could all read the empty list, and the last write would keep just its own reminder.
    await Promise.all(['a', 'b', 'c', 'd'].map((id) => repo.upsert(med(id, [[8, 0]]))));
    expect((await repo.all()).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(Object.keys(pendingView())).toHaveLength(4);
  });

  it('gives two reminders made in one millisecond different ids', () => {
    expect(newMedicationReminderId()).not.toBe(newMedicationReminderId());
  });
});

describe('notification ids', () => {
  // Microsecond ids whose hash bases (10000 + FNV-1a mod 5000) lie closer together than their dose counts.
  it.each([
    ['bases one apart, three doses each', ['1735689600000028', '1735689600000102'], [3, 3]],
    ['the same base, two doses each', ['1735689600000027', '1735689600000108'], [2, 2]],
    ['bases one apart, one and five doses', ['1735689600000071', '1735689600000139'], [1, 5]],
  ])('never share an id between reminders: %s', async (_, ids, counts) => {
    // Works out the base the comment above describes, so the test can prove its own sample ids are
    // close enough to matter.
    const hashBase = (id: string) => 10_000 + (fnv1a32(id) % 5000);
    // Guards the samples. If each reminder simply took a run of ids from its base, three doses
    // from bases b and b+1 would occupy b to b+2 and b+1 to b+3 and share two ids. Should the hash
    // change, this line fails instead of letting the test pass without a collision.
    expect(Math.abs(hashBase(ids[0]) - hashBase(ids[1]))).toBeLessThan(Math.max(...counts));
    const list = ids.map((id, i) =>
      med(
        id,
        Array.from({ length: counts[i] }, (_, k): [number, number] => [6 + k, 0]),
        true,
        `R${i}`,
      ),
    );
    const allocated = [...allocateMedicationIds(list).values()].flat();
    expect(new Set(allocated).size).toBe(allocated.length);
    for (const r of list) await repo.upsert(r);
    // Both sides are sorted because only the set of ringing doses matters here, not which id each
    // one got. A shared id would show up as a missing entry, since a later schedule replaces an
    // earlier one.
    expect(Object.values(pendingView()).sort()).toEqual(
      list.flatMap((r) => r.times.map((t) => `${r.nameMy}@${doseTimeLabel(t)}`)).sort(),
    );
    // Editing the first never takes a notification from the second.
    await repo.upsert({ ...list[0], times: [{ hour: 12, minute: 0 }] });
    expect(Object.values(pendingView()).filter((v) => v.startsWith('R1@'))).toHaveLength(counts[1]);
  });

  it('gives no id beyond 14999', () => {
    // 1001 reminders with five doses make 5005, five more than the 5000 ids from 10000 to 14999.
    // The surplus doses get no id; running on past the end would leave the range that a medication
    // sync cancels.
    const many = Array.from({ length: 1001 }, (_, i) =>
      med(`m${i}`, [
        [1, 0],
        [2, 0],
        [3, 0],
        [4, 0],
        [5, 0],
      ]),
    );
    const ids = [...allocateMedicationIds(many).values()].flat();
    expect(ids).toHaveLength(5000);
    expect(Math.max(...ids)).toBe(14_999);
  });
});

describe('sync', () => {
  it('editing one reminder from three times to two drops the third and keeps the other reminder ringing', async () => {
    await repo.upsert(
      med(
        'a',
        [
          [7, 0],
          [13, 0],
          [19, 0],
        ],
        true,
        'A',
      ),
    );
    await repo.upsert(
      med(
        'b',
        [
          [8, 0],
          [20, 0],
        ],
        true,
        'B',
      ),
    );
    // The order is that of the ids, so this also pins that the doses of "a" lie below those of
    // "b".
    expect(Object.values(pendingView())).toEqual(['A@07:00', 'A@13:00', 'A@19:00', 'B@08:00', 'B@20:00']);
    await repo.upsert(
      med(
        'a',
        [
          [7, 0],
          [13, 0],
        ],
        true,
        'A',
      ),
    );
    expect(Object.values(pendingView())).toEqual(['A@07:00', 'A@13:00', 'B@08:00', 'B@20:00']);
    await repo.delete('a');
    expect(Object.values(pendingView())).toEqual(['B@08:00', 'B@20:00']);
  });

  it('switching a reminder off cancels its doses and on schedules them again', async () => {
    await repo.upsert(med('a', [[8, 0]], true, 'A'));
    // Same id and time with only `enabled` changed: the entry stays stored, but its pending dose
    // has to go.
    await repo.upsert(med('a', [[8, 0]], false, 'A'));
    expect(pendingView()).toEqual({});
    await repo.upsert(med('a', [[8, 0]], true, 'A'));
    expect(Object.values(pendingView())).toEqual(['A@08:00']);
  });

  it('with "Health reminders" off stores but schedules nothing, and a full sync cancels every dose', async () => {
    await repo.upsert(med('a', [[8, 0]], true, 'A'));
    await repo.upsert(med('b', [[9, 0]], false, 'B'));
    switchOn = false;
    // Flipping the switch does not touch the port by itself. This save of "c" is what clears the
    // dose of "a" that was scheduled while the switch was on.
    await repo.upsert(med('c', [[10, 0]], true, 'C'));
    expect((await repo.all()).map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(Object.values(pendingView())).toEqual([]);
    switchOn = true;
    await repo.syncAllNotifications();
    // "c" was saved while the switch was off and gets its first schedule from this sync; "b" stays
    // out because it is disabled itself.
    expect(Object.values(pendingView())).toEqual(['A@08:00', 'C@10:00']);
  });

  it('cancels leftover ids of the range that no reminder uses any more', async () => {
    // Put straight on the port, inside the medication range but belonging to no stored reminder.
    // The date lies years ahead, so only a cancel can remove it.
    await port.schedule([{ id: 14_000, channelId: 'vandrimore_reminders', at: new Date(2030, 0, 1) }]);
    await repo.upsert(med('a', [[8, 0]], true, 'A'));
    // The one remaining key is the first id of the range, taken by the single dose of "a".
    expect(Object.keys(pendingView())).toEqual(['10000']);
  });

  it('a reminder without times schedules nothing', async () => {
    await repo.upsert(med('a', []));
    expect(port.scheduled).toEqual([]);
  });

  it('a scheduling failure reaches the caller after the list was saved', async () => {
    // With exact alarms not allowed the first attempt is already inexact, so the error is rethrown
    // at once instead of leading to a second try.
    port.exactAllowed = false;
    port.schedule = async () => {
      throw new Error('plugin down');
    };
    // The caller gets the repository's own error type, not the plugin's, and can tell "saved but
    // not scheduled" from a failed save. The list read afterwards proves the save came first.
    await expect(repo.upsert(med('a', [[8, 0]]))).rejects.toBeInstanceOf(MedicationScheduleError);
    expect((await repo.all()).map((r) => r.id)).toEqual(['a']);
  });

  it('stores and reads normally while notifications are unavailable', async () => {
    port.available = false;
    const inert = new ReminderNotifications({ notifications: () => port });
    // Set-up fails inside `init`, which resolves anyway and leaves the state 'unavailable'. Each
    // schedule then returns 'skipped' instead of throwing, so the upsert below succeeds.
    await inert.init();
    const offline = new MedicationReminderRepository({ prefs: () => prefs, notifications: () => inert });
    await offline.upsert(med('a', [[8, 0]]));
    expect((await offline.all()).map((r) => r.id)).toEqual(['a']);
    expect(port.scheduled).toEqual([]);
  });
});
