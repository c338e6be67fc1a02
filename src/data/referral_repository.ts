import type { Severity } from '../models/severity';
import type { AppDatabase } from './database/app_database';
import { AppDatabaseProvider } from './database/app_database_provider';
import { ReferralLog, ReferralLogsCompanion, type ReferralLogRow } from './database/referral_log';
import { singleton } from '../utils/singleton';

/** How many referrals the history lists; older rows stay in the table. */
export const RECENT_REFERRALS_LIMIT = 50;

export const SMS_PRODUCT_TAG = 'Vandrimore';

/** Where the open referral database comes from: a state error while the health-worker session is locked. */
export interface ReferralDatabaseSource {
  readonly instance: AppDatabase;
}

/**
 * The one line a health worker sends by SMS: product tag, UTC time, age group, care level and notes,
 * joined by "|". A "|" in the notes becomes "/" so the notes never add a field.
 */
export function formatSmsExport(log: ReferralLog): string {
  const notes = (log.notes ?? '').replaceAll('|', '/');
  return [
    SMS_PRODUCT_TAG,
    log.createdAt.toISOString(),
    `age:${log.ageGroup}`,
    `triage:${log.triageSeverity}`,
    `notes:${notes}`,
  ].join('|');
}

/** The only reader and writer of the encrypted referral table; every value goes in as a bound parameter. */
export class ReferralRepository {
  private static readonly slot = singleton(() => new ReferralRepository());

  static get instance(): ReferralRepository {
    return ReferralRepository.slot.get();
  }

  static readonly formatSmsExport = formatSmsExport;

  constructor(private readonly databases: ReferralDatabaseSource = AppDatabaseProvider) {}

  /** The open database; throws the locked error before any other work when the session is locked. */
  private get _db(): AppDatabase {
    return this.databases.instance;
  }

  /** Stores one referral; id, time and the exported flag come from the column defaults. */
  async log(ageGroupId: string, notes: string | null, severity: Severity): Promise<number> {
    const database = this._db;
    const columns = ReferralLogsCompanion.insert({
      ageGroup: ageGroupId,
      triageSeverity: severity,
      notes,
    }).toInsertColumns();
    const result = await database.db.insertInto('referral_logs').values(columns).executeTakeFirstOrThrow();
    if (result.insertId === undefined) throw new Error('The referral database gave no id for the new referral');
    return Number(result.insertId);
  }

  /** The newest referrals first (ties in the same second: the later row first), at most 50. */
  async recent(): Promise<ReferralLog[]> {
    const database = this._db;
    const rows = await database.db
      .selectFrom('referral_logs')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RECENT_REFERRALS_LIMIT)
      .execute();
    return rows.map((row) => ReferralLog.fromRow(row as ReferralLogRow));
  }

  /** Marks one referral sent on; gives how many rows changed (0 for an id no row has). */
  async markExported(id: number): Promise<number> {
    const database = this._db;
    const result = await database.db
      .updateTable('referral_logs')
      .set({ exported: 1 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
