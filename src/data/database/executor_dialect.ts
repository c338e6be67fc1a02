/*
 * Lets Kysely run its compiled SQLite queries through a `SqlExecutor`. The driver opens the
 * executor and runs the optional schema step, then hands out one shared connection, with a mutex
 * making callers take turns until it is released. That connection turns query parameters into
 * storable values and shapes the executor's reply into Kysely's result form. SQL generation,
 * adapter and introspection come from Kysely's own SQLite classes.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { SqlValue } from './database_engine';
import type { SqlExecutor } from './encrypted_database_opener_io';

export interface ExecutorDialectConfig {
  executor: SqlExecutor;
  /** Runs once after the file has opened, before the first query (the schema step). */
  onOpen?: (executor: SqlExecutor) => Promise<void>;
  /** Whether destroying the Kysely instance closes the executor. */
  ownsExecutor?: boolean;
}

/**
 * Booleans become 1 or 0 and undefined becomes null. Any other object except a Uint8Array throws,
 * so a Date must be converted to a number or string before it reaches a query.
 */
function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value === null || value instanceof Uint8Array) return value;
  throw new TypeError(`Cannot store a value of type ${typeof value} in the database`);
}

class ExecutorConnection implements DatabaseConnection {
  constructor(private readonly executor: SqlExecutor) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.executor.run(compiled.sql, compiled.parameters.map(toSqlValue));
    // Row-returning statements carry no counts. For the others, Kysely expects bigints, so a
    // change count of 1 becomes 1n.
    if (result.reader) return { rows: result.rows as R[] };
    return {
      rows: [],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // Being in a generator body, this throws at the first `next()`, not when `streamQuery` is
    // called.
    throw new Error('Streaming queries are not supported by the referral database');
  }
}

/** SQLite has one connection: callers wait for it in turn, as Kysely's own SQLite driver does. */
class ConnectionMutex {
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  async lock(): Promise<void> {
    // One release wakes every waiter. The first to resume sets a new `held`, so the others must
    // test again and go on waiting; a plain `if` would let them all in.
    while (this.held) await this.held;
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  unlock(): void {
    const release = this.release;
    // The lock is marked free before its promise resolves, so a woken waiter finds `held` null.
    this.held = null;
    this.release = null;
    release?.();
  }
}

class ExecutorDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  private readonly connection: ExecutorConnection;

  constructor(private readonly config: ExecutorDialectConfig) {
    this.connection = new ExecutorConnection(config.executor);
  }

  async init(): Promise<void> {
    await this.config.executor.open();
    // The hook gets the executor itself, so its statements do not pass through the mutex.
    await this.config.onOpen?.(this.config.executor);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    // Without `ownsExecutor` the executor stays open, and closing it is left to whoever supplied
    // it.
    if (this.config.ownsExecutor) await this.config.executor.close();
  }
}

/** The small Kysely dialect over the background database worker (or any `SqlExecutor`). */
export class ExecutorDialect implements Dialect {
  constructor(private readonly config: ExecutorDialectConfig) {}

  createDriver(): Driver {
    return new ExecutorDriver(this.config);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
