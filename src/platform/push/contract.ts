/** A push message as it reached the app; `notification` is null for a data-only message. */
export interface PushMessage {
  id: string;
  notification: { title?: string; body?: string } | null;
  data: Record<string, unknown>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The push platform (Firebase Cloud Messaging on Android). */
export interface PushPort {
  /** False where the app has no push platform (a browser); the push service then stays inert. */
  readonly available: boolean;
  /**
   * Sets the push platform up from the app's configuration; must come before any other call.
   * Answers false when the build carries no push configuration, where asking for a token would crash.
   */
  setUp(): Promise<boolean>;
  /** May show the system's permission prompt. */
  requestPermission(): Promise<PushPermission>;
  /** Registers with the push service and gives this device's token; it may never answer. */
  getToken(): Promise<string>;
  /** Messages received while the app is in the foreground; answers the unsubscribe. */
  onForegroundMessage(fn: (message: PushMessage) => void): () => void;
}
