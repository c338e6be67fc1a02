import type { DatabaseEngine, SqlConnection, SqlRunResult, SqlValue } from './database_engine';
import { StateError } from './state_error';

export const APP_DATABASE_FILE = 'app.sqlite';
export const PROBE_SQL = 'SELECT count(*) FROM sqlite_master';
export const OPEN_FAILED_MESSAGE = 'Could not open referral database';
/** SQLCipher 4's page size: every encrypted file uses it, so every open can read every file. */
export const CIPHER_PAGE_SIZE = 4096;

/** Doubles every single quote, for the key statements that cannot take bound parameters. */
export function _escapeSql(text: string): string {
  return text.replaceAll("'", "''");
}

const keyStatement = (passphrase: string) => `PRAGMA key = '${_escapeSql(passphrase)}'`;
const rekeyStatement = (passphrase: string) => `PRAGMA rekey = '${_escapeSql(passphrase)}'`;

/** The database connection the app's queries go through; the file opens at the first query. */
export interface SqlExecutor {
  readonly isOpen: boolean;
  /** Opens the file with its key and probe, once; a failed open may be tried again. */
  open(): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

/**
 * SQLite's "file is not a database": the key does not fit the file, or the file is not the kind the probe
 * tried. Any other failure (an I/O error, a full disk, a busy file) says nothing about the file's kind.
 */
export function isNotADatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_NOTADB') return true;
  return error instanceof Error && /file is not a database/i.test(error.message);
}

/** The open failed for a reason other than the file's key or kind: said as such, with its cause. */
function openFailure(error: unknown): StateError {
  return new StateError(OPEN_FAILED_MESSAGE, { cause: error });
}

async function closeQuietly(connection: SqlConnection): Promise<void> {
  try {
    await connection.close();
  } catch {
    // The check already has its answer; a failed close of a short connection changes nothing.
  }
}

class KeyedBackgroundExecutor implements SqlExecutor {
  private connection: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  private closed = false;

  constructor(
    private readonly engine: DatabaseEngine,
    private readonly passphrase: string,
    keyed: SqlConnection | null,
  ) {
    this.connection = keyed;
  }

  get isOpen(): boolean {
    return this.connection !== null;
  }

  async open(): Promise<void> {
    await this.connect();
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const connection = await this.connect();
    return connection.run(sql, params);
  }

  async close(): Promise<void> {
    this.closed = true;
    const pending = this.opening;
    if (pending) await pending.catch(() => null);
    const connection = this.connection;
    this.connection = null;
    if (connection) await connection.close();
  }

  private async connect(): Promise<SqlConnection> {
    if (this.closed) throw new StateError('The referral database was closed');
    if (this.connection) return this.connection;
    this.opening ??= this.openKeyed().finally(() => {
      this.opening = null;
    });
    const connection = await this.opening;
    if (this.closed) {
      await closeQuietly(connection);
      throw new StateError('The referral database was closed');
    }
    this.connection = connection;
    return connection;
  }

  private async openKeyed(): Promise<SqlConnection> {
    const connection = await this.engine.openBackground();
    try {
      await EncryptedDatabaseOpener._configureSqlCipher(connection);
      await connection.run(keyStatement(this.passphrase));
      await connection.run(PROBE_SQL);
      return connection;
    } catch (error) {
      await closeQuietly(connection);
      throw new StateError(OPEN_FAILED_MESSAGE, { cause: error });
    }
  }
}

/**
 * Opens "app.sqlite" under a passphrase: checks the key with a probe, and converts a plain
 * file into an encrypted one in place. Static operations only.
 */
export class EncryptedDatabaseOpener {
  private constructor() {}

  static async openExecutor(passphrase: string, engine: DatabaseEngine): Promise<SqlExecutor> {
    if (await engine.exists()) {
      // SQLCipher derives its page key at every keyed open (256,000 PBKDF2 rounds), so the connection
      // that passed the key check goes on to serve the queries instead of being opened a second time.
      const keyed = await this._opensWithKey(engine, passphrase);
      if (keyed) return new KeyedBackgroundExecutor(engine, passphrase, keyed);
      if (!(await this._isPlainSqlite(engine))) throw new StateError(OPEN_FAILED_MESSAGE);
      await this._rekeyPlainDatabase(engine, passphrase);
    }
    return this._encryptedBackground(engine, passphrase);
  }

  /** Picks the SQLCipher 4 format of SQLite3MultipleCiphers; it must precede every key statement. */
  static async _configureSqlCipher(connection: SqlConnection): Promise<void> {
    await connection.run("PRAGMA cipher = 'sqlcipher'");
    await connection.run('PRAGMA legacy = 4');
    await connection.run(`PRAGMA legacy_page_size = ${CIPHER_PAGE_SIZE}`);
  }

  /** False only for a file SQLite calls "not a database"; an I/O error is thrown, never taken for an answer. */
  static async _isPlainSqlite(engine: DatabaseEngine): Promise<boolean> {
    let connection: SqlConnection;
    try {
      connection = await engine.openDirect();
    } catch (error) {
      throw openFailure(error);
    }
    try {
      await connection.run(PROBE_SQL);
      return true;
    } catch (error) {
      if (isNotADatabase(error)) return false;
      throw openFailure(error);
    } finally {
      await closeQuietly(connection);
    }
  }

  static async _rekeyPlainDatabase(engine: DatabaseEngine, passphrase: string): Promise<void> {
    const connection = await engine.openDirect();
    try {
      const { rows } = await connection.run('PRAGMA page_size');
      const pageSize = Number(Object.values(rows[0] ?? {})[0]);
      if (pageSize !== CIPHER_PAGE_SIZE) {
        // The cipher cannot change the page size while it encrypts, so the plain file is rebuilt first.
        await connection.run(`PRAGMA page_size = ${CIPHER_PAGE_SIZE}`);
        await connection.run('VACUUM');
      }
      await this._configureSqlCipher(connection);
      await connection.run(rekeyStatement(passphrase));
    } finally {
      await closeQuietly(connection);
    }
  }

  static _encryptedBackground(engine: DatabaseEngine, passphrase: string): SqlExecutor {
    return new KeyedBackgroundExecutor(engine, passphrase, null);
  }

  /**
   * The connection opened with the key when its probe succeeds; null (and nothing left open) when the key does
   * not fit the file. Any other failure is thrown.
   */
  static async _opensWithKey(engine: DatabaseEngine, passphrase: string): Promise<SqlConnection | null> {
    let connection: SqlConnection;
    try {
      connection = await engine.openBackground();
    } catch (error) {
      throw openFailure(error);
    }
    try {
      await this._configureSqlCipher(connection);
      await connection.run(keyStatement(passphrase));
      await connection.run(PROBE_SQL);
      return connection;
    } catch (error) {
      await closeQuietly(connection);
      if (isNotADatabase(error)) return null;
      throw openFailure(error);
    }
  }
}
