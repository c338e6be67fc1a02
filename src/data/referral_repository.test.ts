/*
 * Runs the referral repository against an SQLite engine in a temporary folder, then checks the
 * one-line SMS export as a pure function. Each test gets its own folder, engine and unlocked
 * session, so no row passes from one test to the next. Rows enter either through the repository,
 * which leaves the time to the column default, or through a direct insert that picks the time,
 * which the ordering tests depend on. The locked-session test closes and reopens the same database
 * midway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabaseProvider, DATABASE_LOCKED_MESSAGE } from './database/app_database_provider';
import { NodeSqliteEngine, stopNodeSqliteHost } from './database/node_sqlite_engine';
import { ReferralLogsCompanion, type ReferralLogFields } from './database/referral_log';
import { referralFixture } from '../testing/referral_fixture';
import { formatSmsExport, RECENT_REFERRALS_LIMIT, ReferralRepository } from './referral_repository';

const PASSPHRASE = 'c2VjcmV0IHRlc3QgcGFzc3BocmFzZSBmb3IgcmVmZXJyYWxz';
const T0 = 1_741_152_615; // 2025-03-05T05:30:15Z

let dir: string;
let repository: ReferralRepository;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vd-referrals-'));
  const engine = new NodeSqliteEngine(dir);
  // The provider is shared state, so the engine goes in before unlocking. The repository built
  // below without an argument reads its database from that same provider.
  AppDatabaseProvider.useEngine(() => engine);
  await AppDatabaseProvider.unlockEncrypted(PASSPHRASE);
  repository = new ReferralRepository();
});
// The database closes before its folder goes, since some platforms refuse to delete a file that is
// still open.
afterEach(async () => {
  await AppDatabaseProvider.close();
  AppDatabaseProvider.useEngine(null);
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => stopNodeSqliteHost());

/** Inserts a row with a chosen time (the app always takes the column default). */
async function insertAt(seconds: number, ageGroup = 'child'): Promise<number> {
  const companion = new ReferralLogsCompanion({
    ageGroup,
    triageSeverity: 'clinic',
    createdAt: new Date(seconds * 1000),
  });
  const result = await AppDatabaseProvider.instance.db
    .insertInto('referral_logs')
    .values(companion.toInsertColumns())
    .executeTakeFirstOrThrow();
  return Number(result.insertId);
}

/**
 * Counts the table directly, so a test can see rows that recent() cuts off at its limit.
 */
const rowCount = async () =>
  (
    await AppDatabaseProvider.instance.db
      .selectFrom('referral_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/**
 * A fixed time lets the export strings be spelled out in full. The spread comes last, so a passed
 * field, createdAt included, replaces the default.
 */
const referral = (fields: Partial<ReferralLogFields> = {}) =>
  referralFixture({ createdAt: new Date(T0 * 1000), ...fields });

describe('ReferralRepository.log', () => {
  it('stores the age group, care level name and notes, with the default id, time and exported flag', async () => {
    // The bounds are rounded outwards to whole seconds, so a time stored without its fraction
    // still passes: a log at 12.7 s kept as 12 is not below a lower bound of 12.
    const before = Math.floor(Date.now() / 1000);
    const id = await repository.log('under5', 'ဆေးရုံ ချက်ချင်း လွှဲပါ။', 'emergency');
    const [row] = await repository.recent();
    expect(row).toMatchObject({
      id,
      ageGroup: 'under5',
      triageSeverity: 'emergency',
      notes: 'ဆေးရုံ ချက်ချင်း လွှဲပါ။',
      primaryConditionId: null,
      exported: false,
    });
    expect(row.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(row.createdAt.getTime() / 1000).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
  });

  it('stores no notes as NULL and two logs of the same result as two rows', async () => {
    const first = await repository.log('child', null, 'selfCare');
    const second = await repository.log('child', null, 'selfCare');
    expect(second).not.toBe(first);
    const rows = await repository.recent();
    // Both logs may fall in the same second, so this order can rest on the id tie-break in
    // recent().
    expect(rows.map((r) => r.id)).toEqual([second, first]);
    expect(rows.every((r) => r.notes === null)).toBe(true);
  });

  it('keeps notes that look like SQL as plain text', async () => {
    // Pasted into the statement, the quote and bracket would end the value list. As a bound
    // parameter the text is stored unchanged, and the count of 1 shows the table still exists.
    const notes = "x'); DROP TABLE referral_logs; --";
    await repository.log('adult', notes, 'clinic');
    expect((await repository.recent())[0].notes).toBe(notes);
    expect(await rowCount()).toBe(1);
  });
});

describe('ReferralRepository.recent', () => {
  it('lists the 50 newest of 51 rows, newest first, and leaves the oldest in the table', async () => {
    // The loop includes its upper bound, so it inserts 51 rows, age0 to age50, a minute apart. The
    // cut at 50 drops only age0, which leaves age1 last.
    for (let i = 0; i <= RECENT_REFERRALS_LIMIT; i++) await insertAt(T0 + i * 60, `age${i}`);
    const rows = await repository.recent();
    expect(rows).toHaveLength(50);
    expect(rows[0].ageGroup).toBe('age50');
    expect(rows[49].ageGroup).toBe('age1');
    expect(rows.map((r) => r.createdAt.getTime())).toEqual(
      [...rows.map((r) => r.createdAt.getTime())].sort((a, b) => b - a),
    );
    expect(await rowCount()).toBe(51);
  });

  it('puts the later row first among rows logged in the same second', async () => {
    const first = await insertAt(T0);
    const second = await insertAt(T0);
    // Inserted last but dated a second earlier, so it has the newest id and must still come third.
    // Ordering by id alone would fail here.
    const older = await insertAt(T0 - 1);
    expect((await repository.recent()).map((r) => r.id)).toEqual([second, first, older]);
  });
});

describe('ReferralRepository.markExported', () => {
  it('marks a row exported, reports one row changed again for a row already exported, and 0 for an unknown id', async () => {
    const id = await repository.log('child', null, 'pharmacy');
    expect(await repository.markExported(id)).toBe(1);
    // SQLite counts a row matched by the WHERE clause as changed even when its value stays the
    // same, so a repeat gives 1 again.
    expect(await repository.markExported(id)).toBe(1);
    expect((await repository.recent())[0].exported).toBe(true);
    expect(await repository.markExported(id + 100)).toBe(0);
  });
});

describe('ReferralRepository while the session is locked', () => {
  it('fails every operation with the locked error and writes nothing', async () => {
    const id = await repository.log('child', null, 'clinic');
    // The repository asks the provider for the database on each call, so the same object starts
    // failing here and works again after the unlock below.
    await AppDatabaseProvider.close();
    await expect(repository.log('child', null, 'clinic')).rejects.toThrow(DATABASE_LOCKED_MESSAGE);
    await expect(repository.recent()).rejects.toThrow(DATABASE_LOCKED_MESSAGE);
    await expect(repository.markExported(id)).rejects.toThrow(DATABASE_LOCKED_MESSAGE);
    await AppDatabaseProvider.unlockEncrypted(PASSPHRASE);
    // Only the row logged before locking is left, still not exported, so neither the failed log
    // nor the failed mark reached the table.
    const rows = await repository.recent();
    expect(rows).toHaveLength(1);
    expect(rows[0].exported).toBe(false);
  });
});

describe('formatSmsExport', () => {
  it.each([
    { name: 'notes with bars', notes: 'a|b||c', tail: 'notes:a/b//c' },
    { name: 'no notes', notes: null, tail: 'notes:' },
    { name: 'empty notes', notes: '', tail: 'notes:' },
    { name: 'Myanmar notes', notes: 'ဆေးရုံ လွှဲပါ။', tail: 'notes:ဆေးရုံ လွှဲပါ။' },
  ])('writes five fields with $name', ({ notes, tail }) => {
    const line = formatSmsExport(referral({ notes }));
    expect(line).toBe(`Vandrimore|2025-03-05T05:30:15.000Z|age:under5|triage:clinic|${tail}`);
    // With the bars in "a|b||c" left alone, the split would give eight parts instead of five.
    expect(line.split('|')).toHaveLength(5);
    expect(line).not.toMatch(/[\r\n]/);
  });

  it('writes the stored age group and care level as they are', () => {
    expect(formatSmsExport(referral({ ageGroup: 'elder', triageSeverity: 'Clinic' }))).toBe(
      'Vandrimore|2025-03-05T05:30:15.000Z|age:elder|triage:Clinic|notes:',
    );
  });

  it('writes a referral logged at 09:30:15 in Yangon (UTC+06:30) as 03:00:15.000Z', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Yangon';
    try {
      // Date takes these parts as local time and counts months from zero, so 2 is March. 09:30:15
      // less 6 h 30 min is 03:00:15 UTC.
      const loggedAt = new Date(2025, 2, 5, 9, 30, 15);
      // The offset is UTC minus local time in minutes, so a zone ahead of UTC is negative. This
      // proves the zone change took effect before the export is compared.
      expect(loggedAt.getTimezoneOffset()).toBe(-390);
      expect(ReferralRepository.formatSmsExport(referral({ createdAt: loggedAt }))).toBe(
        'Vandrimore|2025-03-05T03:00:15.000Z|age:under5|triage:clinic|notes:',
      );
    } finally {
      process.env.TZ = zone;
    }
  });
});
