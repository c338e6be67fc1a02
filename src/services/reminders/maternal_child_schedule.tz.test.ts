/*
 * Checks the mother-and-child schedule in two layers. The first suites call the pure date
 * functions with a fixed day and compare calendar dates and notification ids. The last suite runs
 * the sync against a fake notification port, fake preferences and a settable clock, all rebuilt
 * before each test, and reads the result from the port's pending list. Expected times are local
 * clock fields, so they do not depend on the zone the tests run in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/notifications/fake';
import { FakePreferences } from '../../testing/platform/preferences_fake';
import { CalendarDate } from '../../utils/calendar_date';
import { FakeClock } from '../../utils/clock';
import { MC_BIRTH_KEY, MC_LMP_KEY, MaternalChildReminderSync } from './maternal_child_reminder_sync';
import {
  buildDangerSignReminders,
  buildVisitReminders,
  computeChildSchedule,
  computePregnancy,
  dangerSignsForTrimester,
  guidanceForWeek,
  parseStoredDate,
  pregnancyWeeks,
  showPostpartumChecklist,
  trimesterForWeeks,
} from './maternal_child_schedule';
import { ReminderNotifications } from './reminder_notifications';

const day = (iso: string) => CalendarDate.parse(iso)!;
const isoOf = (d: CalendarDate) => d.toIso();
/**
 * The same day as the clock in the sync suite's beforeEach, so a birth on TODAY is a birth today
 * there as well.
 */
const TODAY = day('2025-03-14');

describe('pregnancy', () => {
  // Weeks are floored: 100 days give 14, 6 days give 0. Day 330 is held at 320, which is week 45
  // and beyond the last guidance row (42); week 0 lies before the first row. The checklist starts
  // 42 days after the due date, on day 322, so day 321 is still too early although its week is
  // also 45.
  it.each([
    // LMP, weeks, trimester, guidance row, signs, postpartum checklist
    ['100 days ago', TODAY.addDays(-100), 14, 2, 13, ['High fever'], false],
    ['in the future', TODAY.addDays(5), 0, 1, null, ['Severe lower abdominal pain'], false],
    ['6 days ago', TODAY.addDays(-6), 0, 1, null, ['Severe lower abdominal pain'], false],
    [
      '330 days ago (held at 320)',
      TODAY.addDays(-330),
      45,
      3,
      null,
      ['Regular painful contractions before term'],
      true,
    ],
    [
      'exactly due date + 41 days',
      TODAY.addDays(-321),
      45,
      3,
      null,
      ['Regular painful contractions before term'],
      false,
    ],
  ])('an LMP %s', (_, lmp, weeks, trimester, guidanceFrom, firstSign, postpartum) => {
    const plan = computePregnancy(lmp, TODAY);
    expect(pregnancyWeeks(plan)).toBe(weeks);
    expect(trimesterForWeeks(weeks)).toBe(trimester);
    expect(guidanceForWeek(weeks)?.fromWeek ?? null).toBe(guidanceFrom);
    const signs = dangerSignsForTrimester(trimester);
    expect(signs.slice(0, firstSign.length).map((s) => s.en)).toEqual(firstSign);
    // Three common signs follow the trimester's own: two in the third trimester, one in the
    // others.
    expect(signs).toHaveLength(trimester === 3 ? 5 : 4);
    expect(showPostpartumChecklist(plan, TODAY)).toBe(postpartum);
  });

  it('counts the due date and the visits in calendar days, also across a daylight-saving change', () => {
    // New York moves its clocks on 9 March 2025; whole days cannot notice.
    const plan = computePregnancy(day('2025-02-01'), day('2025-03-20'));
    // The due date is 280 days on, the same day as the week-40 visit (40 * 7).
    expect(isoOf(plan.dueDate)).toBe('2025-11-08');
    expect(plan.gestationalDays).toBe(47);
    expect(plan.visits.map((v) => [v.label, isoOf(v.date)])).toEqual([
      ['ANC ပတ် 12', '2025-04-26'],
      ['ANC ပတ် 20', '2025-06-21'],
      ['ANC ပတ် 26', '2025-08-02'],
      ['ANC ပတ် 30', '2025-08-30'],
      ['ANC ပတ် 34', '2025-09-27'],
      ['ANC ပတ် 36', '2025-10-11'],
      ['ANC ပတ် 38', '2025-10-25'],
      ['ANC ပတ် 40', '2025-11-08'],
    ]);
  });
});

describe('child schedule', () => {
  // Due dates are day counts, not calendar months: "9 months" is 270 days, so a birth on 29
  // February 2024 gives 25 November, not the 29th.
  it.each([
    ['29 February', '2024-02-29', ['2024-02-29', '2024-04-11', '2024-05-09', '2024-06-06', '2024-11-25', '2025-08-22']],
    ['31 January', '2025-01-31', ['2025-01-31', '2025-03-14', '2025-04-11', '2025-05-09', '2025-10-28', '2026-07-25']],
  ])('a birth on %s', (_, birth, dues) => {
    const slots = computeChildSchedule(day(birth));
    expect(slots.map((s) => isoOf(s.dueDate))).toEqual(dues);
    expect(slots[4]).toMatchObject({ labelMy: 'လ ၉ — ဝက်သက်/ရက်ဘဲလာ (MR-1)', labelEn: '9 months: Measles-Rubella 1' });
  });
});

describe('reminder builders', () => {
  it('an LMP 100 days ago reminds of the visits from week 20 on, never the past week-12 one', () => {
    const lmp = TODAY.addDays(-100);
    const list = buildVisitReminders(null, lmp, TODAY);
    // Week 12 is day 84 and already past on day 100; week 20 is day 140. Ids follow the visit's
    // place in the full list, so the first one left keeps 20_001 instead of moving up to 20_000.
    expect(list.map((r) => r.id)).toEqual([20_001, 20_002, 20_003, 20_004, 20_005, 20_006, 20_007]);
    expect(list[0]).toMatchObject({ title: 'ဆေးခန်းပြ အချိန်ရောက်ပြီ', body: 'ANC ပတ် 20' });
  });

  it.each([
    ['a birth after the LMP', TODAY.addDays(-5), []],
    ['a birth on the LMP day', TODAY.addDays(-100), []],
    [
      'a birth before the LMP (an earlier child)',
      TODAY.addDays(-400),
      [20_001, 20_002, 20_003, 20_004, 20_005, 20_006, 20_007],
    ],
  ])('with %s the antenatal visits are reminded of only while the pregnancy goes on', (_, birth, ids) => {
    const lmp = TODAY.addDays(-100);
    // A birth also yields vaccination reminders, whose ids start at 30_000; the filter leaves the
    // antenatal ones.
    const list = buildVisitReminders(birth, lmp, TODAY).filter((r) => r.id < 30_000);
    expect(list.map((r) => r.id)).toEqual(ids);
  });

  it('a birth today gives slot 0 only its on-the-day reminder and every later slot all three, in order', () => {
    const list = buildVisitReminders(TODAY, null, TODAY);
    // An id is 30_000 + 3 * slot + offset index. Slot 0 is due today, so its -7 and -1 day
    // reminders are past and only index 2 remains; slots 1 to 5 give 30_003 to 30_017.
    expect(list.map((r) => r.id)).toEqual([30_002, ...Array.from({ length: 15 }, (_, i) => 30_003 + i)]);
    expect(list.slice(1, 4).map((r) => [r.title, isoOf(r.date)])).toEqual([
      ['ကာကွယ်ဆေး ၇ ရက်အကြို', '2025-04-18'],
      ['ကာကွယ်ဆေး မနက်ဖြန်', '2025-04-24'],
      ['ကာကွယ်ဆေး အချိန်ရောက်ပြီ', '2025-04-25'],
    ]);
  });

  // The id is 25_000 plus the trimester, and the date is 14 days after TODAY. Day 294 is exactly
  // 42 weeks and still counts; day 295 does not.
  it.each([
    ['trimester 2 at 14 weeks', TODAY.addDays(-100), null, [[25_002, 'အဖျားပြင်းထန် ခြင်း', '2025-03-28']]],
    ['at 42 weeks exactly', TODAY.addDays(-294), null, [[25_003, 'မွေးဖွားရန် ခြေချာမှု ရှိခြင်း', '2025-03-28']]],
    ['past 42 weeks', TODAY.addDays(-295), null, []],
    ['after the birth was recorded', TODAY.addDays(-280), TODAY.addDays(-3), []],
    [
      'with an older child born before this LMP',
      TODAY.addDays(-100),
      day('2023-05-01'),
      [[25_002, 'အဖျားပြင်းထန် ခြင်း', '2025-03-28']],
    ],
  ])('the danger-sign reminder %s', (_, lmp, birth, expected) => {
    expect(buildDangerSignReminders(lmp, TODAY, birth).map((r) => [r.id, r.body, isoOf(r.date)])).toEqual(expected);
  });
});

describe('stored dates', () => {
  // Null stands for text that is no date, for a day that does not exist such as 30 February, with
  // or without a zone, and for years far outside a plausible range.
  it.each([
    ['2025-03-14T00:00:00.000', '2025-03-14'],
    ['2025-03-14', '2025-03-14'],
    ['not a date', null],
    ['2025-02-30T00:00:00.000', null],
    ['2025-02-30T00:00:00.000Z', null],
    ['', null],
    [null, null],
    ['9999-12-31T00:00:00.000', null],
    ['0010-01-01', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseStoredDate(text)?.toIso() ?? null).toBe(expected);
  });
});

describe('MaternalChildReminderSync', () => {
  let port: FakeLocalNotifications;
  let prefs: FakePreferences;
  let clock: FakeClock;
  let sync: MaternalChildReminderSync;

  beforeEach(async () => {
    port = new FakeLocalNotifications();
    prefs = new FakePreferences();
    clock = new FakeClock(new Date(2025, 2, 14, 7, 30).getTime());
    const reminders = new ReminderNotifications({ notifications: () => port, clock: () => clock });
    // The sync returns without cancelling or scheduling while the notifications are not ready, so
    // this has to finish before any test calls it.
    await reminders.init();
    sync = new MaternalChildReminderSync({
      prefs: () => prefs,
      notifications: () => reminders,
      now: () => clock.now(),
    });
  });

  const local = (d: Date) => {
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  };

  it('rings child reminders at 08:00 local on the calendar days before, also over a daylight-saving night', async () => {
    // Slot 1 of a birth on 27 January is due on 10 March; New York's clocks change in the night before the 9th.
    clock.set(new Date(2025, 2, 1, 7, 0).getTime());
    // On 1 March all three offsets of slot 1 are still ahead: 3, 9 and 10 March, under ids 30_003
    // to 30_005.
    await sync.sync(day('2025-01-27'), null);
    const again = port.pendingList().filter((n) => n.id >= 30_003 && n.id <= 30_005);
    expect(again.map((n) => local(n.at!))).toEqual([
      [2025, 3, 3, 8, 0],
      [2025, 3, 9, 8, 0],
      [2025, 3, 10, 8, 0],
    ]);
  });

  it.each([
    ['before 08:00', 7, 30, true],
    ['after 08:00', 8, 1, false],
  ])('a birth today %s rings its on-the-day reminder only if it is still ahead', async (_, h, m, rings) => {
    clock.set(new Date(2025, 2, 14, h, m).getTime());
    await sync.sync(TODAY, null);
    // The builder compares whole days and returns 30_002 in both cases; whether 08:00 has already
    // gone by is settled only when the reminder is scheduled.
    expect(port.pendingList().some((n) => n.id === 30_002)).toBe(rings);
    expect(port.pendingList().filter((n) => n.id > 30_002)).toHaveLength(15);
  });

  it('cancels the whole block in one call and keeps only what the current dates give', async () => {
    await prefs.set(MC_LMP_KEY, '2025-01-01T00:00:00.000');
    await prefs.set(MC_BIRTH_KEY, '2025-03-10T00:00:00.000');
    await sync.syncFromPrefs();
    // The recorded birth ends this pregnancy's antenatal-visit and danger-sign reminders; the child's go on.
    expect(port.pendingList().some((n) => n.id >= 20_000 && n.id <= 20_007)).toBe(false);
    expect(port.pendingList().some((n) => n.id >= 25_000 && n.id <= 25_003)).toBe(false);
    // Slot 0 was due on 10 March and is past by the 14th, so the ids found here belong to the
    // later slots.
    expect(port.pendingList().some((n) => n.id >= 30_000 && n.id <= 30_017)).toBe(true);
    await prefs.remove(MC_BIRTH_KEY);
    // Unreadable text parses to null; with the birth removed too, neither date is left and the
    // second sync only cancels.
    await prefs.set(MC_LMP_KEY, 'garbage');
    await sync.syncFromPrefs();
    expect(port.pendingList()).toEqual([]);
    // Each sync makes one cancel call with all 30 ids: 8 antenatal, 18 vaccination and 4
    // danger-sign, however many are pending.
    expect(port.cancelCalls.map((ids) => ids.length)).toEqual([30, 30]);
  });
});
