import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { ForumAuthService } from '../account/forum_auth_service';
import { CallApi, type IncomingCall } from './call_api';
import { trackConsultEvent, type TrackEvent } from './consult_telemetry';
import { singleton } from '../../utils/singleton';

export const CONSULT_POLL_INTERVAL_MS = 12_000;
// Rooms this device left, newest last; a few are enough for one app run.
const LEFT_ROOMS_KEPT = 8;

export interface ConsultIncomingDeps {
  api?: () => CallApi;
  auth?: () => ForumAuthService;
  clock?: Clock;
  track?: TrackEvent;
}

/** Asks the backend for a call offered to this patient every 12 seconds and holds the offer. */
export class ConsultIncomingService extends ChangeNotifier {
  private static readonly slot = singleton(() => new ConsultIncomingService());
  static get instance(): ConsultIncomingService {
    return ConsultIncomingService.slot.get();
  }
  static setInstanceForTests(service: ConsultIncomingService | undefined): void {
    ConsultIncomingService.slot.set(service);
  }

  private readonly api: CallApi;
  private readonly auth: () => ForumAuthService;
  private readonly clock: Clock;
  private readonly track: TrackEvent;
  private held: IncomingCall | null = null;
  private active: string | null = null;
  // A call just left may still be open at the backend for a moment: it is never offered again.
  private readonly left: string[] = [];
  private started = false;
  // Polls overlap; only the answer to the newest one may change the held offer.
  private pollSeq = 0;

  constructor({
    api = () => new CallApi(),
    auth = () => ForumAuthService.instance,
    clock = systemClock,
    track = trackConsultEvent,
  }: ConsultIncomingDeps = {}) {
    super();
    this.api = api();
    this.auth = auth;
    this.clock = clock;
    this.track = track;
  }

  get incoming(): IncomingCall | null {
    return this.held;
  }

  get activeRoom(): string | null {
    return this.active;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.poll();
    this.clock.setInterval(() => void this.poll(), CONSULT_POLL_INTERVAL_MS);
  }

  markActiveCall(room: string): void {
    const trimmed = room.trim();
    if (trimmed === '') return;
    this.active = trimmed;
    this.held = null;
    this.notifyListeners();
  }

  clearActiveCall(): void {
    if (this.active === null) return;
    if (!this.left.includes(this.active)) this.left.push(this.active);
    if (this.left.length > LEFT_ROOMS_KEPT) this.left.shift();
    this.active = null;
    this.notifyListeners();
    void this.poll();
  }

  clearIncoming(): void {
    this.held = null;
    this.notifyListeners();
  }

  async declineIncoming(): Promise<void> {
    const offer = this.held;
    if (offer === null) return;
    this.held = null;
    this.notifyListeners();
    try {
      await this.api.endCall(offer.room, 'declined');
    } catch (error) {
      debugLog('Declining the consult failed', error);
    }
  }

  /** One poll; every failure leaves the held offer as it was. */
  async poll(): Promise<void> {
    const seq = ++this.pollSeq;
    const auth = this.auth();
    if (auth.accessToken === null || !auth.consultGranted) {
      this.drop();
      return;
    }
    if (auth.profile?.isDoctor === true) return;
    if (this.active !== null) {
      this.drop();
      return;
    }
    let answer: IncomingCall | null;
    try {
      answer = await this.api.pollIncoming();
    } catch (error) {
      debugLog('Consult poll failed', error);
      return;
    }
    if (answer !== null && this.left.includes(answer.room)) answer = null;
    // An answer overtaken by a newer poll, or arriving after a call began, is stale.
    if (seq !== this.pollSeq || this.active !== null) return;
    if ((answer?.room ?? null) === (this.held?.room ?? null)) return;
    this.held = answer;
    this.notifyListeners();
    if (answer !== null) this.track('consult_start', { room_id: answer.room, role: 'patient' });
  }

  private drop(): void {
    if (this.held === null) return;
    this.held = null;
    this.notifyListeners();
  }
}
