/** A value SQLite stores; booleans are written as 0 and 1 by the callers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlRunResult {
  rows: Record<string, unknown>[];
  /** True when the statement returns rows (a query, or a change with RETURNING). */
  reader: boolean;
  changes: number;
  lastInsertRowid: number | bigint;
}

/** One open connection to the database file. */
export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}

/**
 * What the encrypted opener needs from a SQLite3MultipleCiphers build: the app uses the
 * WASM build in a worker on OPFS, Node tests use the native build on real files.
 */
export interface DatabaseEngine {
  readonly fileName: string;
  exists(): Promise<boolean>;
  /** A short connection for the checks that run before the database opens. */
  openDirect(): Promise<SqlConnection>;
  /** The connection that serves the app's queries (in the app, inside the background worker). */
  openBackground(): Promise<SqlConnection>;
}
