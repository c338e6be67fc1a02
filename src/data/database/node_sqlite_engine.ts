// Node only (tests and tools): the native SQLite3MultipleCiphers build on real files, so the
// opener's decisions are checked against real encrypted and plain files. Never imported by the app.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseEngine, SqlConnection, SqlRunResult, SqlValue } from './database_engine';
import type { DbWorkerReply, DbWorkerRequest, DbWorkerResult } from './db_worker_protocol';
import { DatabaseWorkerError } from './worker_database_engine';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const HOST_SCRIPT = join(here, 'node_sqlite_host.mjs');

/** The Node ABI the installed addon was built for, read from its registration symbol. */
function addonAbi(): string {
  const require = createRequire(import.meta.url);
  // Resolving the package's `package.json` gives its root folder, from which the path to the
  // compiled addon is built.
  const addon = join(
    dirname(require.resolve('better-sqlite3-multiple-ciphers/package.json')),
    'build',
    'Release',
    'better_sqlite3.node',
  );
  // The addon is binary, and latin1 maps each byte to one character, so the regular expression can
  // search it. A symbol ending in `_v127` gives "127", kept as a string to compare with
  // `process.versions.modules`.
  const match = /node_register_module_v(\d+)/.exec(readFileSync(addon).toString('latin1'));
  if (!match) throw new Error(`Cannot tell which Node built ${addon}`);
  return match[1];
}

/** A Node binary that can load the addon: this one, the one running npm, or one on PATH. */
function nodeForAddon(): string {
  const abi = addonAbi();
  const candidates = [
    process.execPath,
    process.env.npm_node_execpath,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'node')),
    '/usr/bin/node',
    '/usr/local/bin/node',
  ].filter((c): c is string => !!c && existsSync(c));
  // Order sets the preference, and the Set keeps a path listed twice from being probed twice.
  for (const candidate of new Set(candidates)) {
    // The running Node already knows its ABI, so a match needs no child process. Other candidates
    // are started to print theirs; one that fails to start has no zero status and is passed over.
    if (candidate === process.execPath && process.versions.modules === abi) return candidate;
    const probe = spawnSync(candidate, ['-p', 'process.versions.modules'], { encoding: 'utf8' });
    if (probe.status === 0 && probe.stdout.trim() === abi) return candidate;
  }
  throw new Error(`No Node for ABI ${abi} found to run better-sqlite3-multiple-ciphers; rebuild it for this Node`);
}

/**
 * The settle functions of one request's promise, kept under its id until the reply, a send error
 * or the host's exit.
 */
type Pending = { resolve(value: DbWorkerResult): void; reject(error: Error): void };

class HostClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly child: ChildProcess) {
    child.on('message', (reply: DbWorkerReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new DatabaseWorkerError(reply.error.message, reply.error.code));
    });
    child.on('exit', (code) => {
      // No reply can come after the exit, so everything still waiting is rejected rather than left
      // hanging.
      for (const waiting of this.pending.values()) waiting.reject(new Error(`The SQLite host exited (${code})`));
      this.pending.clear();
      // After a stop, a new host may already have been forked; the old one's late exit event must
      // not clear it.
      if (host === this) host = null;
    });
    // Idle hosts must not keep a test process alive.
    child.unref();
    child.channel?.unref();
  }

  request(request: DbWorkerRequest): Promise<DbWorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so the reply finds its entry. The channel is referenced as
      // well, which keeps the process alive while an answer is due.
      this.pending.set(id, { resolve, reject });
      this.child.channel?.ref();
      this.child.send({ id, ...request }, (error) => {
        if (error) {
          this.pending.delete(id);
          reject(error);
        }
      });
    }).finally(() => {
      // With two requests in flight, the first reply leaves one entry and the channel stays
      // referenced; only the last one lets the process exit again.
      if (this.pending.size === 0) this.child.channel?.unref();
    }) as Promise<DbWorkerResult>;
  }

  stop(): void {
    this.child.kill();
  }
}

let host: HostClient | null = null;

function sharedHost(): HostClient {
  // Forked at first use and then shared by every engine. Advanced serialization carries Uint8Array
  // and bigint values across the channel, which the default JSON form would not.
  host ??= new HostClient(
    fork(HOST_SCRIPT, [], {
      execPath: nodeForAddon(),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  return host;
}

/** Stops the shared SQLite host process (it also stops by itself with its parent). */
export function stopNodeSqliteHost(): void {
  host?.stop();
  // Cleared at once, so the next open forks a fresh host instead of writing to the killed one.
  host = null;
}

export class NodeSqliteEngine implements DatabaseEngine {
  /** Every connection opened so far, in order, with the statements it ran. */
  readonly opened: { kind: 'direct' | 'background'; statements: string[] }[] = [];

  constructor(
    readonly directory: string,
    readonly fileName = 'app.sqlite',
  ) {}

  get path(): string {
    return join(this.directory, this.fileName);
  }

  async exists(): Promise<boolean> {
    return existsSync(this.path);
  }

  openDirect(): Promise<SqlConnection> {
    return this.open('direct');
  }

  openBackground(): Promise<SqlConnection> {
    return this.open('background');
  }

  private async open(kind: 'direct' | 'background'): Promise<SqlConnection> {
    // The connection keeps this client for life, because its id means something only in the host
    // that issued it.
    const client = sharedHost();
    const id = (await client.request({ op: 'open', file: this.path })) as number;
    const record = { kind, statements: [] as string[] };
    this.opened.push(record);
    let closed = false;
    return {
      run: async (sql: string, params: readonly SqlValue[] = []) => {
        if (closed) throw new DatabaseWorkerError('The database connection is closed');
        // Recorded before it is sent, so statements that fail are listed too.
        record.statements.push(sql);
        return (await client.request({ op: 'run', conn: id, sql, params: [...params] })) as SqlRunResult;
      },
      close: async () => {
        if (closed) return;
        // Set before the await, so a second close during the first returns at once and later runs
        // are refused here.
        closed = true;
        await client.request({ op: 'close', conn: id });
      },
    };
  }
}
