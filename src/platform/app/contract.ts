export interface AppInfo {
  name: string;
  id: string;
  /** The version name, such as "1.4.0". */
  version: string;
  /** The build number as text, such as "42". */
  build: string;
}

/**
 * 'active' / 'resumed': back in the foreground; 'inactive': lost focus, may still be visible;
 * 'hidden' (browser tab hidden) / 'paused' (Android activity paused): left the foreground.
 */
export type AppLifecycleState = 'active' | 'inactive' | 'hidden' | 'paused' | 'resumed';

export interface AppPort {
  info(): Promise<AppInfo>;
  /** Answers the unsubscribe. */
  onStateChange(fn: (state: AppLifecycleState) => void): () => void;
  /** The hardware back button; while any handler is registered the system does not close the app itself. */
  onBackButton(fn: () => void): () => void;
  exitApp(): Promise<void>;
}

export const isForegroundState = (state: AppLifecycleState): boolean => state === 'active' || state === 'resumed';

export const isBackgroundState = (state: AppLifecycleState): boolean => state === 'hidden' || state === 'paused';
