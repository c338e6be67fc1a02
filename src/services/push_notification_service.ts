import type { LocalNotificationsPort, NotificationChannel } from '../platform/notifications/contract';
import { ports } from '../platform/ports';
import type { PushMessage, PushPort } from '../platform/push/contract';
import type { Clock } from '../utils/clock';
import { withTimeout } from '../utils/clock';
import { debugLog } from '../utils/debug_log';
import { fnv1a32 } from '../utils/fnv1a';
import { httpText } from '../utils/http';
import { ConnectedPrefs } from './connected_prefs';
import { ForumAuthService } from './account/forum_auth_service';
import { singleton } from '../utils/singleton';

/** Push ids start above every reminder range (which end below 50 000), so a message never replaces a reminder. */
export const PUSH_ID_FIRST = 1_000_000;
const INT32_MAX = 0x7fff_ffff;

/** A stable notification id for a shown message, from PUSH_ID_FIRST up to the largest Android id. */
export function pushNotificationId(key: string): number {
  return PUSH_ID_FIRST + (fnv1a32(key) % (INT32_MAX - PUSH_ID_FIRST + 1));
}

export const PUSH_CHANNEL: NotificationChannel = Object.freeze({
  id: 'vandrimore_push',
  name: 'Vandrimore Notifications',
  description: 'Outbreak alerts and health updates from Vandrimore',
  importance: 'high',
  vibration: true,
  lights: false,
});

/** The launcher icon, as the push notifications' small icon. */
export const PUSH_SMALL_ICON = 'ic_launcher';
export const PUSH_TOKEN_TIMEOUT_MS = 10_000;
export const PUSH_REGISTER_TIMEOUT_MS = 10_000;

export interface PushAccount {
  readonly accessToken: string | null;
  subscribe(fn: () => void): () => void;
}

export interface PushDeps {
  push?: () => PushPort;
  notifications?: () => LocalNotificationsPort;
  account?: () => PushAccount;
  baseUrl?: () => Promise<string>;
  fetch?: typeof fetch;
  clock?: () => Clock;
}

/**
 * Shows push messages that arrive in the foreground as local notifications, and registers this
 * device's push token with the backend for the signed-in backend account. Inert in a browser.
 */
export class PushNotificationService {
  private static readonly slot = singleton(() => new PushNotificationService());
  static get instance(): PushNotificationService {
    return PushNotificationService.slot.get();
  }
  static setInstanceForTests(service: PushNotificationService | undefined): void {
    PushNotificationService.slot.set(service);
  }

  private readonly push: () => PushPort;
  private readonly notifications: () => LocalNotificationsPort;
  private readonly account: () => PushAccount;
  private readonly baseUrl: () => Promise<string>;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly clock: () => Clock;

  private isReady = false;
  private initialised = false;
  private shownCount = 0;
  // The account token the latest registration attempt was made for: a change to another one registers again.
  private attemptedFor: string | null = null;

  constructor({
    push = () => ports.push,
    notifications = () => ports.notifications,
    account = () => ForumAuthService.instance,
    baseUrl = () => ConnectedPrefs.instance.trimmedBackendBaseUrl(),
    fetch,
    clock = () => ports.clock,
  }: PushDeps = {}) {
    this.push = push;
    this.notifications = notifications;
    this.account = account;
    this.baseUrl = baseUrl;
    this.fetchImpl = fetch;
    this.clock = clock;
  }

  /** The local-notification plugin and the push channel are set up. */
  get ready(): boolean {
    return this.isReady;
  }

  /** Runs once per start; never fails towards its caller. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    const push = this.push();
    if (!push.available) return;
    try {
      // Before anything else: without its configuration the push platform must not be asked for a token.
      if (!(await push.setUp())) throw new Error('this build has no push configuration');
      await this.initLocalPlugin();
      push.onForegroundMessage((message) => void this.onForeground(message));
      const account = this.account();
      account.subscribe(() => this.onAccountChanged());
      if (account.accessToken) void this.registerToken();
    } catch (error) {
      debugLog(`PushNotificationService.init error: ${String(error)}`);
    }
  }

  private async initLocalPlugin(): Promise<void> {
    try {
      const notifications = this.notifications();
      await notifications.createChannel(PUSH_CHANNEL);
      this.isReady = notifications.available;
    } catch (error) {
      debugLog(`PushNotificationService: notification channel not set up: ${String(error)}`);
    }
  }

  private async onForeground(message: PushMessage): Promise<void> {
    if (!this.isReady || message.notification === null) return;
    // Each message gets its own id, so two messages with the same text are two notifications.
    const id = pushNotificationId(`${message.id}#${++this.shownCount}`);
    try {
      await this.notifications().schedule([
        {
          id,
          title: message.notification.title,
          body: message.notification.body,
          channelId: PUSH_CHANNEL.id,
          smallIcon: PUSH_SMALL_ICON,
        },
      ]);
    } catch (error) {
      debugLog(`PushNotificationService: foreground message not shown: ${String(error)}`);
    }
  }

  private onAccountChanged(): void {
    const token = this.account().accessToken;
    if (token && token !== this.attemptedFor) void this.registerToken();
  }

  private async registerToken(): Promise<void> {
    const account = this.account();
    const accountToken = account.accessToken;
    if (!accountToken || accountToken === this.attemptedFor) return;
    this.attemptedFor = accountToken;
    const push = this.push();
    const clock = this.clock();
    try {
      if ((await push.requestPermission()) === 'denied') {
        debugLog('PushNotificationService: notification permission denied; device not registered');
        return;
      }
      const deviceToken = await withTimeout(push.getToken(), PUSH_TOKEN_TIMEOUT_MS, clock, 'The push token request');
      if (!deviceToken) return;
      // Signed out meanwhile, or signed in again (that change registers for itself).
      if (account.accessToken !== accountToken) return;
      await httpText({
        method: 'POST',
        url: `${await this.baseUrl()}/v1/push/register`,
        body: { fcm_token: deviceToken },
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accountToken}` },
        timeoutMs: PUSH_REGISTER_TIMEOUT_MS,
        fetch: this.fetchImpl,
        clock,
      });
    } catch (error) {
      debugLog(
        `PushNotificationService: registration failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
