import type { DatabaseEngine, SqlConnection, SqlRunResult, SqlValue } from './database_engine';
import type { DbWorkerMessage, DbWorkerReply, DbWorkerRequest, DbWorkerResult } from './db_worker_protocol';

/** An error reported by the database worker, with SQLite's result-code name when it has one. */
export class DatabaseWorkerError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DatabaseWorkerError';
  }
}

type Pending = { resolve(value: DbWorkerResult): void; reject(error: Error): void };

/** Sends requests to the background database worker and matches its replies. */
export class DatabaseWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<DbWorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new DatabaseWorkerError(reply.error.message, reply.error.code));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new DatabaseWorkerError(`The database worker failed: ${event.message || 'could not start'}`));
    };
  }

  request(request: DbWorkerRequest): Promise<DbWorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<DbWorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...request } satisfies DbWorkerMessage);
    });
  }

  terminate(): void {
    this.fail(new DatabaseWorkerError('The database worker was stopped'));
    this.worker.terminate();
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WorkerConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly client: DatabaseWorkerClient,
    private readonly id: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    if (this.closed) throw new DatabaseWorkerError('The database connection is closed');
    return (await this.client.request({ op: 'run', conn: this.id, sql, params: [...params] })) as SqlRunResult;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.request({ op: 'close', conn: this.id });
  }
}

/**
 * The browser and WebView engine: every connection lives in the worker, because the OPFS
 * access handles of the file can only be held there, so the checks before the open run there too.
 */
export class WorkerDatabaseEngine implements DatabaseEngine {
  constructor(
    readonly client: DatabaseWorkerClient,
    readonly fileName: string,
  ) {}

  async exists(): Promise<boolean> {
    return (await this.client.request({ op: 'exists', file: this.fileName })) as boolean;
  }

  openDirect(): Promise<SqlConnection> {
    return this.open();
  }

  openBackground(): Promise<SqlConnection> {
    return this.open();
  }

  /** A copy of the file's bytes as stored. */
  async exportBytes(): Promise<Uint8Array> {
    return (await this.client.request({ op: 'export', file: this.fileName })) as Uint8Array;
  }

  private async open(): Promise<SqlConnection> {
    const id = (await this.client.request({ op: 'open', file: this.fileName })) as number;
    return new WorkerConnection(this.client, id);
  }
}

/** Starts a database worker; `poolDirectory` keeps test files apart from the app's own. */
export function startDatabaseWorker(options: { poolDirectory?: string } = {}): DatabaseWorkerClient {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'vandrimore-db' });
  const client = new DatabaseWorkerClient(worker);
  void client.request({ op: 'init', poolDirectory: options.poolDirectory }).catch(() => {});
  return client;
}

let appClient: DatabaseWorkerClient | null = null;

/** The app's engine for "app.sqlite"; the worker starts at the first call. */
export function appWorkerEngine(fileName: string): WorkerDatabaseEngine {
  appClient ??= startDatabaseWorker();
  return new WorkerDatabaseEngine(appClient, fileName);
}
