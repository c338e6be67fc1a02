import { Kysely, Migrator, sql, type Generated, type Migration, type MigrationProvider } from 'kysely';
import type { SqlExecutor } from './encrypted_database_opener_io';
import { ExecutorDialect } from './executor_dialect';

export const REFERRAL_LOGS_TABLE = 'referral_logs';
export const APP_SCHEMA_VERSION = 2;

export interface ReferralLogsTable {
  id: Generated<number>;
  /** Unix seconds (UTC). */
  created_at: Generated<number>;
  age_group: string;
  triage_severity: string;
  primary_condition_id: string | null;
  notes: string | null;
  /** 0 or 1. */
  exported: Generated<number>;
}

export interface AppSchema {
  referral_logs: ReferralLogsTable;
}

// Kysely runs migrations on a handle typed for any schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`PRAGMA table_info(${sql.id(table)})`.execute(db);
  return rows.some((row) => row.name === column);
}

/**
 * The schema versions. A new file gets the table in its current shape from the first step;
 * files made at version 1 already hold the table, so each later step checks before it changes.
 */
export const appMigrations: Record<string, Migration> = {
  '0001_referral_logs': {
    async up(db: AnyDb) {
      await db.schema
        .createTable(REFERRAL_LOGS_TABLE)
        .ifNotExists()
        .addColumn('id', 'integer', (c) => c.notNull().primaryKey().autoIncrement())
        .addColumn('created_at', 'integer', (c) =>
          c.notNull().defaultTo(sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`),
        )
        .addColumn('age_group', 'text', (c) => c.notNull())
        .addColumn('triage_severity', 'text', (c) => c.notNull())
        .addColumn('primary_condition_id', 'text')
        .addColumn('notes', 'text')
        .addColumn('exported', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`"exported" IN (0, 1)`),
        )
        .execute();
    },
  },
  '0002_referral_logs_notes': {
    async up(db: AnyDb) {
      if (!(await hasColumn(db, REFERRAL_LOGS_TABLE, 'notes'))) {
        await db.schema.alterTable(REFERRAL_LOGS_TABLE).addColumn('notes', 'text').execute();
      }
    },
  },
};

const migrationProvider: MigrationProvider = {
  getMigrations: async () => appMigrations,
};

/** Brings an opened file to the current schema version. */
export async function migrateAppDatabase(executor: SqlExecutor): Promise<void> {
  const db: AnyDb = new Kysely({ dialect: new ExecutorDialect({ executor, ownsExecutor: false }) });
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    // Files made before the migration table existed carry their version only here.
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    if (Number(rows[0]?.user_version ?? 0) < APP_SCHEMA_VERSION) {
      await sql.raw(`PRAGMA user_version = ${APP_SCHEMA_VERSION}`).execute(db);
    }
  } finally {
    await db.destroy();
  }
}

/** The referral database: one table, `referral_logs`, queried through Kysely. */
export class AppDatabase {
  static readonly schemaVersion = APP_SCHEMA_VERSION;
  readonly schemaVersion = APP_SCHEMA_VERSION;
  readonly referralLogs = REFERRAL_LOGS_TABLE;
  readonly migration = migrationProvider;
  /** The app's schema entities; Kysely's own migration bookkeeping is not among them. */
  readonly allTables: readonly string[] = [REFERRAL_LOGS_TABLE];
  /** Queries; the first one opens the file and runs the schema step. */
  readonly db: Kysely<AppSchema>;
  private closing: Promise<void> | null = null;

  constructor(private readonly executor: SqlExecutor) {
    this.db = new Kysely<AppSchema>({
      dialect: new ExecutorDialect({ executor, onOpen: migrateAppDatabase, ownsExecutor: true }),
    });
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.db.destroy();
      // A failed first open leaves Kysely uninitialised, so it would not close the executor itself.
      await this.executor.close();
    })();
    return this.closing;
  }
}
