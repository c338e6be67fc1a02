import { debugLog } from '../../utils/debug_log';
import { SerialQueue } from '../../utils/serial_queue';
import { AppDatabase } from './app_database';
import type { DatabaseEngine } from './database_engine';
import { APP_DATABASE_FILE, EncryptedDatabaseOpener } from './encrypted_database_opener_io';
import { DATABASE_LOCKED_MESSAGE, StateError } from './state_error';

export { DATABASE_LOCKED_MESSAGE };

export type DatabaseEngineFactory = () => DatabaseEngine | Promise<DatabaseEngine>;

// The worker and its WASM load on demand: only an unlock (or the first-run check) needs them.
const appEngine: DatabaseEngineFactory = async () =>
  (await import('./worker_database_engine')).appWorkerEngine(APP_DATABASE_FILE);

/** Holds the open referral database, none while the health-worker session is locked. Static only. */
export class AppDatabaseProvider {
  private constructor() {}

  private static held: AppDatabase | null = null;
  private static engineFactory: DatabaseEngineFactory = appEngine;
  private static engine: Promise<DatabaseEngine> | null = null;
  // Unlock and close never interleave, so at most one database is ever held.
  private static readonly queue = new SerialQueue();

  /** The open database; a state error while the session is locked. */
  static get instance(): AppDatabase {
    if (!this.held) throw new StateError(DATABASE_LOCKED_MESSAGE);
    return this.held;
  }

  static get isOpen(): boolean {
    return this.held !== null;
  }

  /** Closes any open database, then opens "app.sqlite" under the passphrase. */
  static unlockEncrypted(passphrase: string): Promise<void> {
    return this.queue.run(async () => {
      try {
        await this.closeHeld();
      } catch (error) {
        // The previous connection is gone either way; a failed close must not keep the next unlock out.
        debugLog('Closing the previous referral database failed', error);
      }
      const executor = await EncryptedDatabaseOpener.openExecutor(passphrase, await this.currentEngine());
      this.held = new AppDatabase(executor);
    });
  }

  static close(): Promise<void> {
    return this.queue.run(() => this.closeHeld());
  }

  /** Whether "app.sqlite" exists, whatever its key. */
  static async databaseFileExists(): Promise<boolean> {
    return (await this.currentEngine()).exists();
  }

  /** Tests and tools point the provider at another engine; null restores the app's own. */
  static useEngine(factory: DatabaseEngineFactory | null): void {
    this.engineFactory = factory ?? appEngine;
    this.engine = null;
  }

  private static currentEngine(): Promise<DatabaseEngine> {
    const factory = this.engineFactory;
    const engine = (this.engine ??= Promise.resolve().then(factory));
    engine.catch(() => {
      if (this.engine === engine) this.engine = null;
    });
    return engine;
  }

  private static async closeHeld(): Promise<void> {
    const held = this.held;
    this.held = null;
    if (held) await held.close();
  }
}
