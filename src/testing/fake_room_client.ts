/*
 * Simulates a video room in memory so that a consult session can be tested without a server. Calls
 * by the session go into one log per room, may hit a failure set beforehand, and then change the
 * fake's state. In the other direction, the test raises events, which reach the session through
 * the handlers it subscribed. The client makes the rooms and can load failures into the next one
 * before the session gets hold of it.
 */
import type {
  CameraFacing,
  ConnectionQualityLevel,
  LocalCameraTrack,
  LocalRoomParticipant,
  LocalVideoPublication,
  RemoteRoomParticipant,
  RemoteVideoPublication,
  RoomClient,
  RoomEventHandlers,
  RoomHandle,
  RoomParticipant,
  RoomSubscription,
} from '../services/consult/room_client';

/**
 * These names select a failure and differ from the texts in the call log: failing setCameraEnabled
 * stops the call logged as "camera on".
 */
export type FakeRoomStep =
  'connect' | 'disconnect' | 'setMicrophoneEnabled' | 'setCameraEnabled' | 'publishData' | 'switchCamera';

class FakeCameraTrack implements LocalCameraTrack {
  constructor(
    private readonly room: FakeRoom,
    public facingValue: CameraFacing | null = 'front',
  ) {}
  attach(): void {}
  detach(): void {}
  facing(): CameraFacing | null {
    return this.facingValue;
  }
  async switchTo(facing: CameraFacing): Promise<void> {
    // The methods here share one order: log, fail if told to, then change state. A failed switch
    // is thus logged while the facing stays as it was.
    this.room.record(`switchCamera ${facing}`);
    this.room.failIfSet('switchCamera');
    this.facingValue = facing;
  }
}

class FakeLocalParticipant implements LocalRoomParticipant {
  microphone = false;
  camera = false;
  readonly sent: string[] = [];
  cameraTrack: FakeCameraTrack;

  constructor(
    private readonly room: FakeRoom,
    readonly identity: string,
  ) {
    this.cameraTrack = new FakeCameraTrack(room);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.room.record(`microphone ${enabled ? 'on' : 'off'}`);
    this.room.failIfSet('setMicrophoneEnabled');
    this.microphone = enabled;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    this.room.record(`camera ${enabled ? 'on' : 'off'}`);
    this.room.failIfSet('setCameraEnabled');
    this.camera = enabled;
  }

  videoPublications(): LocalVideoPublication[] {
    // The publication exists just while the camera is on, but its track is the same object each
    // time, so a switched facing survives turning the camera off and on.
    return this.camera ? [{ isMuted: false, cameraTrack: this.cameraTrack }] : [];
  }

  async publishData(payload: Uint8Array): Promise<void> {
    this.room.record('publishData');
    this.room.failIfSet('publishData');
    // Kept as decoded text, so a test can compare messages without handling bytes.
    this.sent.push(new TextDecoder().decode(payload));
  }
}

export class FakeRemoteParticipant implements RemoteRoomParticipant {
  publications: RemoteVideoPublication[] = [];
  constructor(readonly identity: string) {}
  videoPublications(): RemoteVideoPublication[] {
    return this.publications;
  }
}

/** One fake room: records what the session did, fires any event, and fails a chosen step once. */
export class FakeRoom implements RoomHandle {
  readonly calls: string[] = [];
  readonly remotes: FakeRemoteParticipant[] = [];
  private handlers: RoomEventHandlers | null = null;
  private joined: FakeLocalParticipant | null = null;
  /**
   * Holds one error per step; setting a step again before it runs replaces the earlier error.
   */
  private readonly failures = new Map<FakeRoomStep, Error>();
  connected = false;
  audioBlocked = false;

  constructor(readonly identity: string) {}

  async startAudio(): Promise<void> {
    this.record('startAudio');
    this.audioBlocked = false;
    // Tells the session to read the room again, as the flag alone would go unnoticed.
    this.handlers?.changed();
  }

  /** The browser refusing to play the other side's audio until a tap. */
  blockAudio(): void {
    this.audioBlocked = true;
    this.handlers?.changed();
  }

  get localParticipant(): FakeLocalParticipant | null {
    return this.joined;
  }

  get subscribed(): boolean {
    // Turns false on dispose, which lets a test check that the session cleaned up.
    return this.handlers !== null;
  }

  record(call: string): void {
    this.calls.push(call);
  }

  failNext(step: FakeRoomStep, error = new Error(`${step} failed`)): void {
    this.failures.set(step, error);
  }

  failIfSet(step: FakeRoomStep): void {
    const error = this.failures.get(step);
    if (error === undefined) return;
    // Removed before throwing, so a retry succeeds. After failNext('connect'), the first connect
    // rejects with "connect failed" and leaves connected false; the second sets it to true.
    this.failures.delete(step);
    throw error;
  }

  async connect(url: string, token: string): Promise<void> {
    this.record(`connect ${url} ${token}`);
    this.failIfSet('connect');
    this.connected = true;
    // Each successful connect makes a new participant, with microphone and camera off and nothing
    // sent. Until the first one, localParticipant is null.
    this.joined = new FakeLocalParticipant(this, this.identity);
  }

  async disconnect(): Promise<void> {
    this.record('disconnect');
    this.failIfSet('disconnect');
    // Raises no event and leaves the local participant in place; a test that needs the
    // disconnected event fires it itself.
    this.connected = false;
  }

  subscribe(handlers: RoomEventHandlers): RoomSubscription {
    this.record('subscribe');
    // There is one slot for handlers, so a second subscribe replaces the first, and disposing
    // either subscription empties the slot.
    this.handlers = handlers;
    return {
      dispose: async () => {
        this.record('unsubscribe');
        this.handlers = null;
      },
    };
  }

  remoteParticipants(): RemoteRoomParticipant[] {
    // Hands out the live array, so participants added or removed later show up in a list already
    // obtained.
    return this.remotes;
  }

  // Events, as the room would raise them; nothing happens once the session unsubscribed.
  fireReconnecting(): void {
    this.handlers?.reconnecting();
  }
  fireReconnected(): void {
    this.handlers?.reconnected();
  }
  fireDisconnected(): void {
    this.handlers?.disconnected();
  }
  fireQuality(participant: RoomParticipant, quality: ConnectionQualityLevel): void {
    this.handlers?.connectionQualityChanged(participant, quality);
  }
  /**
   * A string payload is encoded as UTF-8 to arrive as bytes, like real data; a Uint8Array passes
   * through unchanged, which allows malformed messages.
   */
  fireData(sender: RoomParticipant | null, payload: Uint8Array | string, topic: string | null = null): void {
    this.handlers?.dataReceived(
      sender,
      typeof payload === 'string' ? new TextEncoder().encode(payload) : payload,
      topic,
    );
  }
  addRemote(identity: string): FakeRemoteParticipant {
    const participant = new FakeRemoteParticipant(identity);
    this.remotes.push(participant);
    this.handlers?.changed();
    return participant;
  }
  removeRemote(identity: string): void {
    const index = this.remotes.findIndex((p) => p.identity === identity);
    // An unknown identity gives -1, which splice would take as the last element; the check
    // prevents that. The change event fires either way.
    if (index >= 0) this.remotes.splice(index, 1);
    this.handlers?.changed();
  }
  fireChanged(): void {
    this.handlers?.changed();
  }
}

/** Makes fake rooms; `rooms` holds every one made, the latest last. */
export class FakeRoomClient implements RoomClient {
  readonly rooms: FakeRoom[] = [];
  /** Steps to fail in the next room made. */
  private pending: Array<[FakeRoomStep, Error | undefined]> = [];

  constructor(readonly identity = 'me@vandrimore.test') {}

  get lastRoom(): FakeRoom {
    // Throws when no room exists yet, so a test fails with a clear message instead of on an
    // undefined room.
    const room = this.rooms.at(-1);
    if (!room) throw new Error('No room was made');
    return room;
  }

  failInNextRoom(step: FakeRoomStep, error?: Error): void {
    this.pending.push([step, error]);
  }

  createRoom(): FakeRoom {
    const room = new FakeRoom(this.identity);
    // Set before the room is returned, so even its first connect can fail. An undefined error
    // falls back to failNext's default, such as "connect failed".
    for (const [step, error] of this.pending) room.failNext(step, error);
    // Cleared so that the failures apply to this room and not to those made after it.
    this.pending = [];
    this.rooms.push(room);
    return room;
  }
}
