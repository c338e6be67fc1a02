import type { PushMessage, PushPermission, PushPort } from '../../platform/push/contract';

/** Push platform driven by the test; `calls` keeps the order of set-up, permission and token requests. */
export class FakePush implements PushPort {
  available = true;
  configured = true;
  permission: PushPermission | Error = 'granted';
  /** The token to give, an Error to reject with, or null to never answer. */
  token: string | Error | null = 'fake-fcm-token';
  readonly calls: Array<'setUp' | 'requestPermission' | 'getToken'> = [];
  private readonly listeners = new Set<(message: PushMessage) => void>();

  async setUp(): Promise<boolean> {
    this.calls.push('setUp');
    return this.configured;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  getToken(): Promise<string> {
    this.calls.push('getToken');
    const token = this.token;
    if (token === null) return new Promise(() => {});
    return token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
  }

  onForegroundMessage(fn: (message: PushMessage) => void): () => void {
    const listener = (message: PushMessage) => fn(message);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers a message as if it arrived while the app is in the foreground. */
  receive(message: Partial<PushMessage> & Pick<PushMessage, 'notification'>): void {
    const full: PushMessage = { id: message.id ?? `msg-${Math.random()}`, data: message.data ?? {}, ...message };
    for (const listener of [...this.listeners]) listener(full);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const createFakePush = () => new FakePush() satisfies PushPort;
