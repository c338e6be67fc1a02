/*
 * Exercises the static provider on real files: access while locked, reopening, and a failed
 * unlock. The provider's state outlives a test, so each one gets its own directory and engine, and
 * the teardown closes and resets the provider.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabaseProvider, DATABASE_LOCKED_MESSAGE } from './app_database_provider';
import { NodeSqliteEngine, stopNodeSqliteHost } from './node_sqlite_engine';
import { ReferralLogsCompanion } from './referral_log';
import { StateError } from './state_error';

let dir: string;
let engine: NodeSqliteEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vd-provider-'));
  engine = new NodeSqliteEngine(dir);
  AppDatabaseProvider.useEngine(() => engine);
});
// Close comes first, so the connection has let go of its file before the directory is deleted.
afterEach(async () => {
  await AppDatabaseProvider.close();
  AppDatabaseProvider.useEngine(null);
  rmSync(dir, { recursive: true, force: true });
});
afterAll(() => stopNodeSqliteHost());

describe('AppDatabaseProvider', () => {
  it('refuses access with the locked error while nothing is open', async () => {
    expect(() => AppDatabaseProvider.instance).toThrow(StateError);
    expect(() => AppDatabaseProvider.instance).toThrow(DATABASE_LOCKED_MESSAGE);
    await AppDatabaseProvider.close();
    expect(AppDatabaseProvider.isOpen).toBe(false);
  });

  it('closes the first database before it opens the second', async () => {
    await AppDatabaseProvider.unlockEncrypted('first passphrase');
    const first = AppDatabaseProvider.instance;
    const row = ReferralLogsCompanion.insert({ ageGroup: 'child', triageSeverity: 'clinic' }).toInsertColumns();
    await first.db.insertInto('referral_logs').values(row).execute();

    await AppDatabaseProvider.unlockEncrypted('first passphrase');
    expect(first.isClosed).toBe(true);
    const second = AppDatabaseProvider.instance;
    expect(second).not.toBe(first);
    // One row through the second connection shows that it reopened the same file.
    expect(await second.db.selectFrom('referral_logs').selectAll().execute()).toHaveLength(1);
  });

  it('holds nothing after an unlock that cannot open the file', async () => {
    await AppDatabaseProvider.unlockEncrypted('first passphrase');
    // The file is created by the first query, not by the unlock. Without this line the other
    // passphrase would find no file to fail on.
    await AppDatabaseProvider.instance.db.selectFrom('referral_logs').selectAll().execute();
    await expect(AppDatabaseProvider.unlockEncrypted('another passphrase')).rejects.toThrow(
      'Could not open referral database',
    );
    // The old database is released before the new open is tried, so a failure leaves none held.
    expect(AppDatabaseProvider.isOpen).toBe(false);
    expect(await AppDatabaseProvider.databaseFileExists()).toBe(true);
  });
});
