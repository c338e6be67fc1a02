/*
 * Runs one call from the permission prompts to leaving, and holds the switches, connection state,
 * quality and chat that listeners read. `connect` settles permissions first, then creates the
 * room, subscribes to its events and joins. Room events and user actions change the fields and
 * report through `notify`, which goes quiet once the session is disposed. Methods used during the
 * call reach the room through `currentRoom`, so while that is null they skip the media work.
 * `openLiveKitConsult` builds a session and joins in one step.
 */
import type { ConsultType } from '../../data/doctor_repository';
import { mediaPermissions, type MediaPermissionsPort } from '../../platform/media';
import { ChangeNotifier } from '../../utils/change_notifier';
import { debugLog } from '../../utils/debug_log';
import type {
  CallConnectionState,
  ConnectionQualityLevel,
  RoomClient,
  RoomHandle,
  RoomParticipant,
  RoomSubscription,
} from './room_client';
import { localCameraTrack } from './room_client';

export interface CallChatMessage {
  /** Sent from this device. */
  readonly mine: boolean;
  /** Trimmed, never empty. */
  readonly text: string;
  /** Who sent it: this device's or the remote participant's identity. */
  readonly sender: string;
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, which is
 * what lets `onData` drop a packet that is not text. One shared decoder is enough because `decode`
 * without streaming keeps nothing between calls.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface RoomSessionDeps {
  client: RoomClient;
  permissions?: MediaPermissionsPort;
}

/** One consultation's room: permissions, joining, media switches, quality and the in-call chat. */
export class LiveKitRoomSession extends ChangeNotifier {
  private readonly client: RoomClient;
  private readonly permissions: MediaPermissionsPort;
  /**
   * Set just before joining, so event handlers can use it during the join, and cleared as soon as
   * leaving starts.
   */
  private currentRoom: RoomHandle | null = null;
  private subscription: RoomSubscription | null = null;
  private currentState: CallConnectionState = 'idle';
  private mic = true;
  private camera = true;
  /**
   * Goes from false to true and is not set back in this class; while it is true, `toggleCamera`
   * does nothing.
   */
  private audioOnlyMode = false;
  private localQuality: ConnectionQualityLevel = 'unknown';
  private readonly chat: CallChatMessage[] = [];
  private disposed = false;

  constructor(
    readonly wsUrl: string,
    readonly token: string,
    readonly isVideo: boolean,
    { client, permissions = mediaPermissions() }: RoomSessionDeps,
  ) {
    super();
    this.client = client;
    this.permissions = permissions;
  }

  get room(): RoomHandle | null {
    return this.currentRoom;
  }
  get state(): CallConnectionState {
    return this.currentState;
  }
  get micEnabled(): boolean {
    return this.mic;
  }
  get cameraEnabled(): boolean {
    return this.camera;
  }
  get audioOnly(): boolean {
    return this.audioOnlyMode;
  }
  get quality(): ConnectionQualityLevel {
    return this.localQuality;
  }
  /** The browser held back the other side's audio until a tap (`startAudio`). */
  get audioBlocked(): boolean {
    return this.currentRoom?.audioBlocked ?? false;
  }
  get chatMessages(): readonly CallChatMessage[] {
    // A frozen copy for each read: callers cannot alter the chat, and a list they already hold
    // does not grow under them.
    return Object.freeze([...this.chat]);
  }

  async connect(): Promise<void> {
    this.setState('connecting');
    // A refused microphone also skips the camera prompt, and the call goes on muted and audio-only
    // instead of failing. With the microphone granted, the camera is asked for only on a video
    // consult.
    if (!(await this.permissions.requestMicrophone())) {
      this.mic = false;
      this.camera = false;
      this.audioOnlyMode = true;
    } else if (this.isVideo && !(await this.permissions.requestCamera())) {
      this.camera = false;
      this.audioOnlyMode = true;
    }
    try {
      const room = this.client.createRoom();
      this.currentRoom = room;
      // Subscribing comes before joining, so events raised during the join are heard.
      this.subscription = room.subscribe({
        reconnecting: () => this.setState('reconnecting'),
        reconnected: () => this.setState('connected'),
        disconnected: () => this.setState('ended'),
        connectionQualityChanged: (participant, quality) => void this.onQuality(participant, quality),
        dataReceived: (sender, payload) => this.onData(sender, payload),
        changed: () => this.notify(),
      });
      await room.connect(this.wsUrl, this.token);
      const local = room.localParticipant;
      // The switch is read only after the join, so a `toggleMic` made while joining still counts.
      await local?.setMicrophoneEnabled(this.mic);
      // `audioOnlyMode` is tested again because a 'poor' quality event may have set it during the
      // awaits above; the camera must then stay off.
      if (this.isVideo && this.camera && !this.audioOnlyMode) {
        await local?.setCameraEnabled(true);
      } else {
        await local?.setCameraEnabled(false);
        // A voice consult gets here with the flag still false; setting it makes `toggleCamera` do
        // nothing for the whole call.
        this.audioOnlyMode = true;
      }
      this.setState('connected');
    } catch (error) {
      // Leave before reporting: a step that failed after joining must not leave this phone in the
      // room with its microphone live.
      await this.leaveQuietly();
      this.setState('failed');
      // The caller gets the join's own error, because an error while leaving was only logged and
      // cannot replace it.
      throw error;
    }
  }

  async sendChat(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const local = this.currentRoom?.localParticipant;
    if (!local) return;
    // Publishing comes before the push, so a rejected send adds nothing to the chat. For " hi "
    // both the packet and the list entry hold "hi". The entry is added here because `onData` drops
    // packets carrying this device's identity.
    await local.publishData(new TextEncoder().encode(trimmed));
    this.chat.push({ mine: true, text: trimmed, sender: local.identity });
    this.notify();
  }

  async toggleMic(): Promise<void> {
    this.mic = !this.mic;
    try {
      await this.currentRoom?.localParticipant?.setMicrophoneEnabled(this.mic);
    } finally {
      // Listeners hear of the switch even when the device call rejects; the rejection still
      // reaches the caller.
      this.notify();
    }
  }

  async toggleCamera(): Promise<void> {
    if (this.audioOnlyMode) return;
    this.camera = !this.camera;
    try {
      await this.currentRoom?.localParticipant?.setCameraEnabled(this.camera);
    } finally {
      this.notify();
    }
  }

  async switchCamera(): Promise<void> {
    const track = localCameraTrack(this.currentRoom);
    if (track === null) return;
    // Anything other than 'back' leads to 'back', so two switches in a row alternate once the
    // facing is known.
    await track.switchTo(track.facing() === 'back' ? 'front' : 'back');
    this.notify();
  }

  /** Plays the audio the browser held back; it must run inside the tap that asked for it. */
  async startAudio(): Promise<void> {
    try {
      await this.currentRoom?.startAudio();
    } finally {
      this.notify();
    }
  }

  async disconnect(): Promise<void> {
    await this.leaveQuietly(true);
    this.setState('ended');
  }

  /** Leaves in the background; the final change reaches no listener. */
  dispose(): void {
    this.disposed = true;
    // Nobody awaits this promise; without the catch, a failed leave would become an unhandled
    // rejection.
    void this.disconnect().catch((error: unknown) => debugLog('Leaving the room failed', error));
  }

  /**
   * Both handles are taken and the fields cleared before the first await, so a second call made
   * meanwhile finds null and closes nothing twice. By default an error is only logged;
   * `disconnect` asks for it to be rethrown.
   */
  private async leaveQuietly(rethrow = false): Promise<void> {
    const subscription = this.subscription;
    const room = this.currentRoom;
    this.subscription = null;
    this.currentRoom = null;
    try {
      // The subscription goes first, so leaving this way raises no disconnected event.
      await subscription?.dispose();
      await room?.disconnect();
    } catch (error) {
      if (rethrow) throw error;
      debugLog('Leaving the room after a failed join failed', error);
    }
  }

  private async onQuality(participant: RoomParticipant, quality: ConnectionQualityLevel): Promise<void> {
    const local = this.currentRoom?.localParticipant;
    // Only this device's own link counts, so a remote participant's weak connection does not turn
    // this camera off.
    if (!local || participant.identity !== local.identity) return;
    this.localQuality = quality;
    if (quality === 'poor' || quality === 'lost') await this.enableAudioOnly();
    this.notify();
  }

  private async enableAudioOnly(): Promise<void> {
    // The flag is set before the await below, so repeated 'poor' or 'lost' reports switch the
    // camera off once.
    if (this.audioOnlyMode) return;
    this.audioOnlyMode = true;
    this.camera = false;
    try {
      await this.currentRoom?.localParticipant?.setCameraEnabled(false);
    } catch (error) {
      // Logged rather than thrown, since `onQuality` runs from an event whose promise nobody
      // awaits.
      debugLog('Turning the camera off for audio-only failed', error);
    }
    this.notify();
  }

  // Only another participant's packets are chat: one without a sender could come from anywhere.
  private onData(sender: RoomParticipant | null, payload: Uint8Array): void {
    if (sender === null) return;
    const ownIdentity = this.currentRoom?.localParticipant?.identity ?? '';
    // An unknown or empty own identity cannot identify an echo, so the comparison is skipped then.
    if (ownIdentity !== '' && sender.identity === ownIdentity) return;
    let text: string;
    try {
      text = strictUtf8.decode(payload).trim();
    } catch {
      return;
    }
    if (text === '') return;
    this.chat.push({ mine: false, text, sender: sender.identity });
    this.notify();
  }

  private setState(state: CallConnectionState): void {
    this.currentState = state;
    this.notify();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

/** Makes a session for the consult type and joins; a failed join reaches the caller. */
export async function openLiveKitConsult(
  token: string,
  type: ConsultType,
  wsUrl: string,
  deps: RoomSessionDeps,
): Promise<LiveKitRoomSession> {
  // Any type other than 'video' joins without asking for the camera. When the join fails, the
  // session has already left the room, so the caller has nothing to dispose.
  const session = new LiveKitRoomSession(wsUrl, token, type === 'video', deps);
  await session.connect();
  return session;
}
