import type { AppDatabase } from '../data/database/app_database';
import { DATABASE_LOCKED_MESSAGE, StateError } from '../data/database/state_error';
import type { AppLifecycleState, AppPort } from '../platform/app/contract';
import { ports } from '../platform/ports';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Clock, TimerHandle } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import type { PinService, PinVerifyResult } from './pin_service';
import { singleton } from '../utils/singleton';

export const LOCK_AFTER_BACKGROUND_MS = 120_000;

/** The part of `AppDatabaseProvider` the session drives. */
export interface ChwDatabaseHolder {
  readonly instance: AppDatabase;
  unlockEncrypted(passphrase: string): Promise<void>;
  close(): Promise<void>;
}

export interface ChwSessionDeps {
  pins?: () => PinService | Promise<PinService>;
  databases?: () => ChwDatabaseHolder | Promise<ChwDatabaseHolder>;
  clock?: () => Clock;
  app?: () => AppPort;
}

// Start-up registers the session before the first frame; the PIN check and the database code load
// with the first unlock instead of with the first page.
const loadPins = async () => (await import('./pin_service')).PinService.instance;
const loadDatabases = async () => (await import('../data/database/app_database_provider')).AppDatabaseProvider;

const leavesForeground = (state: AppLifecycleState) => state === 'inactive' || state === 'hidden' || state === 'paused';
const returnsToForeground = (state: AppLifecycleState) => state === 'active' || state === 'resumed';

/**
 * The app-wide health-worker session: a correct PIN opens the referral database, and the session
 * locks (closing it) 120 seconds after the app leaves the foreground.
 */
export class ChwSession extends ChangeNotifier {
  private static readonly slot = singleton(() => new ChwSession());

  static get instance(): ChwSession {
    return ChwSession.slot.get();
  }

  /** Tests start each case as a fresh process. */
  static resetInstanceForTests(next: ChwSession | null = null): void {
    ChwSession.slot.peek()?.unregisterLifecycleForTests();
    ChwSession.slot.set(next);
  }

  private _unlocked = false;
  private _lifecycleRegistered = false;
  private wipeTimer: TimerHandle | null = null;
  /** When the app last left the foreground while unlocked: a suspended WebView may never run the timer. */
  private leftForegroundAt: number | null = null;
  private inBackground = false;
  private stopLifecycle: (() => void) | null = null;

  private readonly pins: () => PinService | Promise<PinService>;
  private readonly databases: () => ChwDatabaseHolder | Promise<ChwDatabaseHolder>;
  /** The holder of the open database, known once an unlock has loaded it. */
  private holder: ChwDatabaseHolder | null = null;
  private readonly clock: () => Clock;
  private readonly app: () => AppPort;

  constructor(deps: ChwSessionDeps = {}) {
    super();
    this.pins = deps.pins ?? loadPins;
    this.databases = deps.databases ?? loadDatabases;
    this.clock = deps.clock ?? (() => ports.clock);
    this.app = deps.app ?? (() => ports.app);
  }

  /** True while the referral database is open through this session. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  get lifecycleRegistered(): boolean {
    return this._lifecycleRegistered;
  }

  /** The open referral database; a state error while the session is locked. */
  database(): AppDatabase {
    if (!this._unlocked || !this.holder) throw new StateError(DATABASE_LOCKED_MESSAGE);
    return this.holder.instance;
  }

  async lockoutRemaining(): Promise<number | null> {
    return (await this.pins()).lockoutRemaining();
  }

  async failedAttempts(): Promise<number> {
    return (await this.pins()).failedAttempts();
  }

  /** Adds the session once as an app-lifecycle observer; later calls do nothing. */
  registerLifecycle(): void {
    if (this._lifecycleRegistered) return;
    this.stopLifecycle = this.app().onStateChange((state) => this.didChangeAppLifecycleState(state));
    this._lifecycleRegistered = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (leavesForeground(state)) this.inBackground = true;
    else if (returnsToForeground(state)) this.inBackground = false;
    if (!this._unlocked) return;
    if (leavesForeground(state)) this.scheduleWipe();
    else if (returnsToForeground(state)) this.resume();
  }

  /** Verifies the PIN and, on success, opens the referral database with the derived passphrase. */
  async unlock(pin: string): Promise<PinVerifyResult> {
    const pins = await this.pins();
    const result = await pins.verify(pin);
    if (result.name !== 'success') return result;
    const passphrase = await pins.deriveDbPassphrase(pin);
    const holder = await this.databases();
    this.holder = holder;
    try {
      await holder.unlockEncrypted(passphrase);
    } catch (error) {
      // The previous database was closed first, so a session that was open is locked now.
      if (this._unlocked) {
        this.cancelWipe();
        this._unlocked = false;
        this.notifyListeners();
      }
      throw error;
    }
    this._unlocked = true;
    this.cancelWipe();
    // An unlock that finishes after the app went to the background still locks in time.
    if (this.inBackground) this.scheduleWipe();
    this.notifyListeners();
    return result;
  }

  async lock(): Promise<void> {
    this.cancelWipe();
    this._unlocked = false;
    try {
      await this.holder?.close();
    } finally {
      this.notifyListeners();
    }
  }

  private scheduleWipe(): void {
    this.cancelWipe();
    const clock = this.clock();
    this.leftForegroundAt = clock.now();
    this.wipeTimer = clock.setTimeout(() => {
      this.wipeTimer = null;
      this.lockQuietly();
    }, LOCK_AFTER_BACKGROUND_MS);
  }

  private resume(): void {
    const left = this.leftForegroundAt;
    this.cancelWipe();
    if (left !== null && this.clock().now() - left >= LOCK_AFTER_BACKGROUND_MS) this.lockQuietly();
  }

  private cancelWipe(): void {
    if (this.wipeTimer !== null) this.clock().clearTimeout(this.wipeTimer);
    this.wipeTimer = null;
    this.leftForegroundAt = null;
  }

  private lockQuietly(): void {
    this.lock().catch((error: unknown) =>
      debugLog('Closing the referral database at the automatic lock failed', error),
    );
  }

  private unregisterLifecycleForTests(): void {
    this.cancelWipe();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }
}
