import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import {
  EncryptedDatabaseOpener,
  isNotADatabase,
  OPEN_FAILED_MESSAGE,
  PROBE_SQL,
  _escapeSql,
} from './encrypted_database_opener_io';
import { DatabaseWorkerError } from './worker_database_engine';
import type { DatabaseEngine, SqlConnection } from './database_engine';
import { NodeSqliteEngine, stopNodeSqliteHost } from './node_sqlite_engine';
import { ReferralLog, ReferralLogsCompanion } from './referral_log';
import { StateError } from './state_error';

const PASSPHRASE = 'q2x0m1kYb3Jv9JcZr7L5aQ8sD4fG6hJ2kL0pO9iU8yT=';
const PLAIN_HEADER = 'SQLite format 3\u0000';

let dir: string;
let engine: NodeSqliteEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-db-'));
  engine = new NodeSqliteEngine(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
afterAll(() => stopNodeSqliteHost());

const header = () => readFileSync(engine.path).subarray(0, 16).toString('latin1');

async function open(passphrase = PASSPHRASE): Promise<AppDatabase> {
  return new AppDatabase(await EncryptedDatabaseOpener.openExecutor(passphrase, engine));
}

async function insert(database: AppDatabase, ageGroup: string, notes: string | null = null): Promise<void> {
  const companion = ReferralLogsCompanion.insert({ ageGroup, triageSeverity: 'clinic', notes });
  await database.db.insertInto('referral_logs').values(companion.toInsertColumns()).execute();
}

async function rows(database: AppDatabase): Promise<ReferralLog[]> {
  const found = await database.db.selectFrom('referral_logs').selectAll().orderBy('id').execute();
  return found.map(ReferralLog.fromRow);
}

/** A connection of its own, so the statements it runs stay out of `engine.opened`. */
async function withConnection<T>(run: (c: SqlConnection) => Promise<T>, key?: string): Promise<T> {
  const connection = await new NodeSqliteEngine(dir).openDirect();
  try {
    if (key !== undefined) {
      await EncryptedDatabaseOpener._configureSqlCipher(connection);
      await connection.run(`PRAGMA key = '${_escapeSql(key)}'`);
    }
    return await run(connection);
  } finally {
    await connection.close();
  }
}

const columns = (key?: string) =>
  withConnection(async (c) => (await c.run('PRAGMA table_info(referral_logs)')).rows.map((r) => r.name), key);

/** A plain file as an earlier, unencrypted version of the app would have left it. */
const makePlainFile = (options: { version: 1 | 2; pageSize?: number; rows: string[] }) =>
  withConnection(async (c) => {
    if (options.pageSize) await c.run(`PRAGMA page_size = ${options.pageSize}`);
    await c.run(`CREATE TABLE referral_logs (
      id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
      created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)),
      age_group TEXT NOT NULL, triage_severity TEXT NOT NULL, primary_condition_id TEXT,
      ${options.version === 2 ? 'notes TEXT,' : ''}
      exported INTEGER NOT NULL DEFAULT 0 CHECK ("exported" IN (0, 1)))`);
    for (const ageGroup of options.rows) {
      await c.run("INSERT INTO referral_logs (age_group, triage_severity) VALUES (?, 'pharmacy')", [ageGroup]);
    }
    await c.run(`PRAGMA user_version = ${options.version}`);
  });

describe('EncryptedDatabaseOpener', () => {
  it('runs no checks when there is no file, and the first query creates an encrypted file at version 2', async () => {
    const executor = await EncryptedDatabaseOpener.openExecutor(PASSPHRASE, engine);
    expect(engine.opened).toEqual([]);
    expect(await engine.exists()).toBe(false);

    const database = new AppDatabase(executor);
    await insert(database, 'under5', 'ဆေးရုံသို့ ချက်ချင်း');
    await database.close();

    expect(header()).not.toBe(PLAIN_HEADER);
    expect(readFileSync(engine.path).includes(Buffer.from('under5'))).toBe(false);
    expect(await columns(PASSPHRASE)).toEqual([
      'id',
      'created_at',
      'age_group',
      'triage_severity',
      'primary_condition_id',
      'notes',
      'exported',
    ]);
    expect(engine.opened.map((c) => c.kind)).toEqual(['background']);
    expect(engine.opened[0].statements.slice(3, 5)).toEqual([`PRAGMA key = '${PASSPHRASE}'`, PROBE_SQL]);
  });

  it('opens a file keyed with the same passphrase and keeps its rows', async () => {
    const first = await open();
    await insert(first, 'child');
    await insert(first, 'adult');
    await first.close();

    const second = await open();
    expect((await rows(second)).map((r) => r.ageGroup)).toEqual(['child', 'adult']);
    await second.close();
  });

  it.each([
    { name: 'a version-2 plain file', version: 2 as const, pageSize: undefined },
    { name: 'a version-1 plain file', version: 1 as const, pageSize: undefined },
    { name: 'a plain file with 8 KiB pages', version: 2 as const, pageSize: 8192 },
  ])('re-keys $name in place, keeps its rows and ends at version 2', async ({ version, pageSize }) => {
    await makePlainFile({ version, pageSize, rows: ['under5', 'pregnant'] });
    expect(header()).toBe(PLAIN_HEADER);

    const database = await open();
    expect(header()).not.toBe(PLAIN_HEADER);
    const found = await rows(database);
    expect(found.map((r) => [r.ageGroup, r.triageSeverity, r.notes, r.exported])).toEqual([
      ['under5', 'pharmacy', null, false],
      ['pregnant', 'pharmacy', null, false],
    ]);
    await insert(database, 'adult', 'note after the upgrade');
    await database.close();

    expect(readFileSync(engine.path).includes(Buffer.from('pregnant'))).toBe(false);
    expect(await columns(PASSPHRASE)).toContain('notes');
    const reopened = await open();
    expect((await rows(reopened)).map((r) => r.notes)).toEqual([null, null, 'note after the upgrade']);
    const { rows: stored } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(reopened.db);
    expect(stored[0].user_version).toBe(2);
    await reopened.close();
  });

  it.each([
    ['keyed under another passphrase', () => {}],
    ['damaged', () => writeFileSync(engine.path, Buffer.alloc(8192, 7))],
  ])('refuses a file %s with "Could not open referral database" and leaves it as it was', async (_name, damage) => {
    const other = await open('another passphrase derived from an older salt');
    await insert(other, 'child');
    await other.close();
    damage();
    const before = readFileSync(engine.path);

    const attempt = EncryptedDatabaseOpener.openExecutor(PASSPHRASE, engine);
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow(OPEN_FAILED_MESSAGE);
    expect(readFileSync(engine.path).equals(before)).toBe(true);
  });

  it.each([
    ['the keyed open', 'openBackground'],
    ['the plain check', 'openDirect'],
  ] as const)(
    'gives an I/O error in %s as the open failure, with its cause, and re-keys nothing',
    async (_c, failing) => {
      await makePlainFile({ version: 2, rows: ['child'] });
      const ioError = new DatabaseWorkerError('disk I/O error', 'SQLITE_IOERR');
      const statements: string[] = [];
      const real = engine;
      const broken: DatabaseEngine = {
        fileName: real.fileName,
        exists: () => real.exists(),
        openDirect: async () => {
          if (failing === 'openDirect') throw ioError;
          const c = await real.openDirect();
          return { run: (q, p) => (statements.push(q), c.run(q, p)), close: () => c.close() };
        },
        openBackground: async () => {
          if (failing === 'openBackground') throw ioError;
          // The key check meets a plain file, so the plain check runs next.
          return {
            run: async () => Promise.reject(new DatabaseWorkerError('file is not a database', 'SQLITE_NOTADB')),
            close: async () => {},
          };
        },
      };
      const attempt = EncryptedDatabaseOpener.openExecutor(PASSPHRASE, broken);
      await expect(attempt).rejects.toThrow(OPEN_FAILED_MESSAGE);
      await expect(attempt).rejects.toHaveProperty('cause', ioError);
      expect(statements.some((q) => q.startsWith('PRAGMA rekey'))).toBe(false);
      expect(header()).toBe(PLAIN_HEADER);
    },
  );

  it.each([
    [new DatabaseWorkerError('file is not a database', 'SQLITE_NOTADB'), true],
    [Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), true],
    [new DatabaseWorkerError('disk I/O error', 'SQLITE_IOERR'), false],
    [new DatabaseWorkerError('database is locked', 'SQLITE_BUSY'), false],
    ['file is not a database', false],
  ])('tells "not a database" (%s) from other failures', (error, expected) => {
    expect(isNotADatabase(error)).toBe(expected);
  });

  it('sends a passphrase with a single quote doubled in the re-key and key statements', async () => {
    await makePlainFile({ version: 2, rows: ['child'] });
    const passphrase = "it's a key";
    const database = await open(passphrase);
    expect((await rows(database)).length).toBe(1);
    await database.close();

    const statements = engine.opened.flatMap((c) => c.statements);
    expect(statements).toContain("PRAGMA rekey = 'it''s a key'");
    expect(statements).toContain("PRAGMA key = 'it''s a key'");
    expect(statements.some((s) => /'it's/.test(s))).toBe(false);
  });

  it('fails the first query when the file changed between the check and the open', async () => {
    const executor = await EncryptedDatabaseOpener.openExecutor(PASSPHRASE, engine);
    const other = await open('someone else');
    await insert(other, 'child');
    await other.close();

    const database = new AppDatabase(executor);
    await expect(rows(database)).rejects.toThrow(OPEN_FAILED_MESSAGE);
    await database.close();
  });
});

describe('_escapeSql', () => {
  it.each([
    ['abc', 'abc'],
    ["a'b", "a''b"],
    ["''", "''''"],
    ["'; DROP TABLE referral_logs; --", "''; DROP TABLE referral_logs; --"],
    ['', ''],
  ])('escapes %j as %j', (input, expected) => {
    expect(_escapeSql(input)).toBe(expected);
  });
});

describe('the referral table', () => {
  it('gives an insert without id, created_at or exported the next id, the current time in seconds and 0', async () => {
    const database = await open();
    const before = Math.floor(Date.now() / 1000);
    await insert(database, 'child');
    await insert(database, 'adult');
    const after = Math.floor(Date.now() / 1000);
    const found = await rows(database);
    expect(found.map((r) => r.id)).toEqual([1, 2]);
    for (const row of found) {
      const seconds = row.createdAt.getTime() / 1000;
      expect(Number.isInteger(seconds)).toBe(true);
      expect(seconds).toBeGreaterThanOrEqual(before);
      expect(seconds).toBeLessThanOrEqual(after);
      expect(row.exported).toBe(false);
    }
    await database.close();
  });

  it('refuses an insert without age_group or triage_severity, before and inside the database', async () => {
    const database = await open();
    expect(() => new ReferralLogsCompanion({ triageSeverity: 'clinic' }).toInsertColumns()).toThrow(/age_group/);
    expect(() => new ReferralLogsCompanion({ ageGroup: 'child' }).toInsertColumns()).toThrow(/triage_severity/);
    await expect(
      database.db
        .insertInto('referral_logs')
        .values({ age_group: 'child' } as never)
        .execute(),
    ).rejects.toThrow(/NOT NULL/);
    await expect(
      database.db
        .insertInto('referral_logs')
        .values({ age_group: 'child', triage_severity: 'clinic', exported: 2 })
        .execute(),
    ).rejects.toThrow(/CHECK/);
    expect(await rows(database)).toEqual([]);
    await database.close();
  });
});
