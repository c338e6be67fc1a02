// The background database worker: SQLite3MultipleCiphers (WASM) on the OPFS SAH-pool file system.
// It only runs statements it is sent; keys and checks are decided by the encrypted opener.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import type { SqlRunResult, SqlValue } from './database_engine';
import type { DbWorkerMessage, DbWorkerReply, DbWorkerRequest, DbWorkerResult } from './db_worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OpenDb = InstanceType<Sqlite3['oo1']['DB']>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
  vfs: string;
}

// The DOM lib types `self` as a window; this file runs in a dedicated worker.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DbWorkerMessage>) => void) | null;
  postMessage(message: DbWorkerReply, transfer?: Transferable[]): void;
};

// One database file plus its rollback journal, with room for a second file during checks.
const MIN_POOL_CAPACITY = 6;

let engine: Promise<Engine> | null = null;
let loaded: Sqlite3 | null = null;
const connections = new Map<number, OpenDb>();
let nextConnection = 1;

let poolDirectory: string | undefined;

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs(poolDirectory ? { directory: poolDirectory } : {});
    await pool.reserveMinimumCapacity(MIN_POOL_CAPACITY);
    // The cipher layer wraps the pool's VFS; files opened through the wrapper are encrypted when keyed.
    // The binding exists in this build; the package's types do not list it.
    const capi = sqlite3.capi as typeof sqlite3.capi & {
      sqlite3mc_vfs_create(base: string, makeDefault: number): number;
    };
    const rc = capi.sqlite3mc_vfs_create(pool.vfsName, 0);
    if (rc !== 0) throw new Error(`Could not register the cipher file system (${rc})`);
    loaded = sqlite3;
    return { sqlite3, pool, vfs: `multipleciphers-${pool.vfsName}` };
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

const poolPath = (file: string) => (file.startsWith('/') ? file : `/${file}`);

function connection(id: number): OpenDb {
  const db = connections.get(id);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

function run(e: Engine, db: OpenDb, sql: string, params: SqlValue[]): SqlRunResult {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params);
    const reader = stmt.columnCount > 0;
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as Record<string, unknown>);
    if (reader) return { rows, reader, changes: 0, lastInsertRowid: 0 };
    const rowid = e.sqlite3.capi.sqlite3_last_insert_rowid(db);
    const lastInsertRowid = rowid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(rowid) : rowid;
    return { rows, reader, changes: db.changes(), lastInsertRowid };
  } finally {
    stmt.finalize();
  }
}

async function handle(request: DbWorkerRequest): Promise<DbWorkerResult> {
  switch (request.op) {
    case 'init':
      if (!engine) poolDirectory = request.poolDirectory;
      await start();
      return null;
    case 'exists': {
      const e = await start();
      return e.pool.getFileNames().includes(poolPath(request.file));
    }
    case 'open': {
      const e = await start();
      // Each open file may need a slot for its journal as well.
      const free = e.pool.getCapacity() - e.pool.getFileCount();
      if (free < 2) await e.pool.addCapacity(2 - free);
      const db = new e.sqlite3.oo1.DB({ filename: poolPath(request.file), flags: 'c', vfs: e.vfs });
      const id = nextConnection++;
      connections.set(id, db);
      return id;
    }
    case 'run':
      return run(await start(), connection(request.conn), request.sql, request.params);
    case 'close': {
      const db = connections.get(request.conn);
      connections.delete(request.conn);
      db?.close();
      return null;
    }
    case 'export': {
      const e = await start();
      return e.pool.exportFile(poolPath(request.file));
    }
  }
}

function describe(error: unknown, sqlite3: Sqlite3 | null): { message: string; code?: string } {
  if (!(error instanceof Error)) return { message: String(error) };
  const rc = (error as { resultCode?: unknown }).resultCode;
  const code = typeof rc === 'number' && sqlite3 ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined;
  return { message: error.message, code };
}

// Messages are handled strictly in arrival order, as a single SQLite connection needs.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    try {
      const value = await handle(request as DbWorkerRequest);
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: describe(error, loaded) });
    }
  });
};
