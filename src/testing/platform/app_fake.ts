/*
 * Holds app details and two sets of listeners in memory, in place of a real platform. Code under
 * test subscribes through the port methods, and the test then fires the listeners by hand,
 * synchronously and in order of subscription.
 */
import type { AppInfo, AppLifecycleState, AppPort } from '../../platform/app/contract';

/** App info and lifecycle driven by the test: `emitState`, `pressBack`, and `exitCount` for exitApp calls. */
export class FakeApp implements AppPort {
  private appInfo: AppInfo;
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly backListeners = new Set<() => void>();
  exitCount = 0;

  constructor(info: Partial<AppInfo> = {}) {
    this.appInfo = { name: 'Vandrimore', id: 'org.vandrimore.app', version: '1.0.0', build: '1', ...info };
  }

  async info(): Promise<AppInfo> {
    return { ...this.appInfo };
  }

  onStateChange(fn: (state: AppLifecycleState) => void): () => void {
    // A new wrapper per subscription lets the same function be registered twice, with each
    // unsubscribe removing just its own entry.
    const listener = (state: AppLifecycleState) => fn(state);
    this.stateListeners.add(listener);
    return () => {
      this.stateListeners.delete(listener);
    };
  }

  onBackButton(fn: () => void): () => void {
    const listener = () => fn();
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  setInfo(info: Partial<AppInfo>): void {
    this.appInfo = { ...this.appInfo, ...info };
  }

  emitState(state: AppLifecycleState): void {
    // Runs over a copy, so a listener added during the round waits for the next one.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** Android's back button; answers whether any handler received it. */
  pressBack(): boolean {
    for (const listener of [...this.backListeners]) listener();
    return this.backListeners.size > 0;
  }
}

export const createFakeApp = (info?: Partial<AppInfo>) => new FakeApp(info) satisfies AppPort;
