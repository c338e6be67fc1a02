import { debugLog } from './debug_log';

export type Listener = () => void;

/** Base of the app's observable singletons; pages follow one through useNotifier. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private currentVersion = 0;

  /** Bumped on every notify, so React can tell a changed snapshot from an unchanged one. */
  get version(): number {
    return this.currentVersion;
  }

  addListener(fn: Listener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this.listeners.delete(fn);
  }

  subscribe(fn: Listener): () => void {
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  protected notifyListeners(): void {
    this.currentVersion++;
    for (const fn of [...this.listeners]) {
      if (!this.listeners.has(fn)) continue;
      try {
        fn();
      } catch (error) {
        debugLog('ChangeNotifier listener failed', error);
      }
    }
  }
}
