import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { EncryptedDatabaseOpener, OPEN_FAILED_MESSAGE } from './encrypted_database_opener_io';
import { ReferralLog, ReferralLogsCompanion } from './referral_log';
import { startDatabaseWorker, WorkerDatabaseEngine } from './worker_database_engine';

// The real engine: SQLite3MultipleCiphers (WASM) in the database worker on OPFS, in a pool of its own.
const client = startDatabaseWorker({ poolDirectory: `.vd-test-${Date.now()}` });
afterAll(() => client.terminate());

const PASSPHRASE = 'N0tARealKeyButTheRightShape+AaBbCcDdEeFfGg1=';
const NOTES = 'ဆေးရုံသို့ ချက်ချင်း ပို့ပါ — marker-7f3a';
const encoder = new TextEncoder();
let files = 0;
const freshEngine = () => new WorkerDatabaseEngine(client, `case-${++files}.sqlite`);

function contains(haystack: Uint8Array, needle: string): boolean {
  const bytes = encoder.encode(needle);
  outer: for (let i = 0; i + bytes.length <= haystack.length; i++) {
    for (let j = 0; j < bytes.length; j++) if (haystack[i + j] !== bytes[j]) continue outer;
    return true;
  }
  return false;
}

const headerText = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes.subarray(0, 16));

async function open(engine: WorkerDatabaseEngine, passphrase = PASSPHRASE): Promise<AppDatabase> {
  return new AppDatabase(await EncryptedDatabaseOpener.openExecutor(passphrase, engine));
}

async function readAll(database: AppDatabase): Promise<ReferralLog[]> {
  const rows = await database.db.selectFrom('referral_logs').selectAll().orderBy('id').execute();
  return rows.map(ReferralLog.fromRow);
}

async function plainFile(engine: WorkerDatabaseEngine, version: 1 | 2, ageGroups: string[]): Promise<void> {
  const c = await engine.openDirect();
  try {
    await c.run(`CREATE TABLE referral_logs (
      id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
      created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      age_group TEXT NOT NULL, triage_severity TEXT NOT NULL, primary_condition_id TEXT,
      ${version === 2 ? 'notes TEXT,' : ''}
      exported INTEGER NOT NULL DEFAULT 0 CHECK ("exported" IN (0, 1)))`);
    for (const ageGroup of ageGroups) {
      await c.run("INSERT INTO referral_logs (age_group, triage_severity) VALUES (?, 'clinic')", [ageGroup]);
    }
    await c.run(`PRAGMA user_version = ${version}`);
  } finally {
    await c.close();
  }
}

describe('the referral database on OPFS', () => {
  it('stores an encrypted file: no SQLite header and none of its rows in its bytes', async () => {
    const engine = freshEngine();
    const database = await open(engine);
    for (const ageGroup of ['under5', 'pregnant']) {
      const row = ReferralLogsCompanion.insert({ ageGroup, triageSeverity: 'emergency', notes: NOTES });
      await database.db.insertInto('referral_logs').values(row.toInsertColumns()).execute();
    }
    await database.close();

    const bytes = await engine.exportBytes();
    expect(bytes.length).toBeGreaterThan(0);
    expect(headerText(bytes)).not.toBe('SQLite format 3\u0000');
    for (const text of ['under5', 'pregnant', 'emergency', 'marker-7f3a', 'ဆေးရုံ', 'referral_logs']) {
      expect(contains(bytes, text), text).toBe(false);
    }

    const reopened = await open(engine);
    expect((await readAll(reopened)).map((r) => [r.ageGroup, r.notes])).toEqual([
      ['under5', NOTES],
      ['pregnant', NOTES],
    ]);
    await reopened.close();
  });

  it('fails the probe with a wrong key and leaves the file as it was', async () => {
    const engine = freshEngine();
    const database = await open(engine);
    await readAll(database);
    await database.close();
    const before = await engine.exportBytes();

    await expect(EncryptedDatabaseOpener.openExecutor('a wrong passphrase', engine)).rejects.toThrow(
      OPEN_FAILED_MESSAGE,
    );
    expect(await engine.exportBytes()).toEqual(before);
  });

  it('re-keys a plain file in place, keeping its rows', async () => {
    const engine = freshEngine();
    await plainFile(engine, 2, ['child', 'adult']);
    expect(headerText(await engine.exportBytes())).toBe('SQLite format 3\u0000');

    const database = await open(engine);
    expect((await readAll(database)).map((r) => r.ageGroup)).toEqual(['child', 'adult']);
    await database.close();
    const bytes = await engine.exportBytes();
    expect(headerText(bytes)).not.toBe('SQLite format 3\u0000');
    expect(contains(bytes, 'child')).toBe(false);
  });

  it('gives a version-1 file the notes column', async () => {
    const engine = freshEngine();
    await plainFile(engine, 1, ['under5']);
    const database = await open(engine);
    const { rows } = await sql<{ name: string }>`PRAGMA table_info(referral_logs)`.execute(database.db);
    expect(rows.map((r) => r.name)).toContain('notes');
    await database.db.updateTable('referral_logs').set({ notes: NOTES }).execute();
    expect((await readAll(database)).map((r) => [r.ageGroup, r.notes])).toEqual([['under5', NOTES]]);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(database.db);
    expect(version.rows[0].user_version).toBe(2);
    await database.close();
  });
});
