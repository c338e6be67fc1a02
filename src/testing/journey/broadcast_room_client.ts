/**
 * A room for test builds only: pages of one browser meet over a BroadcastChannel named after the
 * room in their token, so a doctor page and a patient page see each other's joins, leaves and chat
 * without a LiveKit server. When the other side leaves, the room closes, as the backend's end call does.
 */
import type {
  CameraFacing,
  LocalCameraTrack,
  LocalRoomParticipant,
  LocalVideoPublication,
  RemoteRoomParticipant,
  RoomClient,
  RoomEventHandlers,
  RoomHandle,
  RoomSubscription,
  RoomVideoTrack,
} from '../../services/consult/room_client';

/**
 * Each message carries its sender's identity, which is what receive uses to skip a page's own
 * identity and to find the right entry in remotes. A join asks those already present to answer
 * with a present message, and a present message gets no answer.
 */
type Message =
  | { kind: 'join' | 'present' | 'leave'; identity: string; camera: boolean }
  | { kind: 'camera'; identity: string; camera: boolean }
  | { kind: 'data'; identity: string; bytes: number[] };

/** The identity and room a LiveKit access token carries (its payload's "sub" and "video.room"). */
export function tokenClaims(token: string): { identity: string; room: string } {
  const part = token.split('.')[1] ?? '';
  // JWT parts are base64url without padding, while atob expects the standard alphabet, so both
  // characters are mapped back and the length is filled up to a multiple of four. A part of 10
  // characters is padded to 12 with two "=".
  const json = atob(
    part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '='),
  );
  // atob gives one character per byte, so the bytes are rebuilt and decoded as UTF-8. Parsing its
  // string directly would garble an identity with non-ASCII letters.
  const payload = JSON.parse(new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0)))) as {
    sub?: unknown;
    video?: { room?: unknown };
  };
  if (typeof payload.sub !== 'string' || typeof payload.video?.room !== 'string')
    throw new Error('The room token names no identity or room');
  return { identity: payload.sub, room: payload.video.room };
}

/** A moving picture drawn on a canvas, standing in for a camera. */
function syntheticVideo(label: string, hue: number): RoomVideoTrack & { stop(): void } {
  // Stays null until the first attach, so a participant whose picture is not shown costs no canvas
  // or timer.
  let stream: MediaStream | null = null;
  const start = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 320;
    const context = canvas.getContext('2d')!;
    let frame = 0;
    const draw = () => {
      const gradient = context.createLinearGradient(0, 0, 240, 320);
      gradient.addColorStop(0, `hsl(${hue} 55% 35%)`);
      // The modulo keeps the second hue on the colour wheel: 210 gives 250, and 330 would give 10.
      gradient.addColorStop(1, `hsl(${(hue + 40) % 360} 55% 20%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 240, 320);
      context.fillStyle = 'rgba(255,255,255,0.85)';
      context.font = '96px sans-serif';
      context.textAlign = 'center';
      // The letter's baseline swings between 184 and 196. One swing takes about 63 draws, roughly
      // six seconds at one draw per 100 ms.
      context.fillText(label.slice(0, 1).toUpperCase(), 120, 190 + Math.sin(frame++ / 10) * 6);
    };
    stream = canvas.captureStream(15);
    draw();
    // A timer, not animation frames: a page in the background still sends frames to a new viewer.
    const timer = setInterval(() => (stream?.active ? draw() : clearInterval(timer)), 100);
    return stream;
  };
  return {
    attach(element) {
      // Several elements can share one running stream. Once stop() has ended the tracks, the
      // stream is no longer active and the next attach builds a fresh one.
      element.srcObject = stream?.active ? stream : start();
      element.muted = true;
      // play() rejects when the element loses its source before playback begins, for example on a
      // quick detach. Without the catch that would surface as an unhandled rejection.
      void element.play().catch(() => undefined);
    },
    detach(element) {
      // Clears this element only; the stream keeps running for other elements and for a later
      // attach.
      element.srcObject = null;
    },
    stop() {
      // Ending the tracks makes the stream inactive, and the drawing timer then clears itself on
      // its next tick.
      for (const track of stream?.getTracks() ?? []) track.stop();
    },
  };
}

class BroadcastRoom implements RoomHandle {
  private channel: BroadcastChannel | null = null;
  private handlers: RoomEventHandlers | null = null;
  private identity = '';
  private micOn = false;
  private cameraOn = false;
  private facingNow: CameraFacing = 'front';
  /**
   * Keyed by identity, so a repeated join or present from the same participant replaces the entry
   * instead of adding a second one.
   */
  private readonly remotes = new Map<string, { camera: boolean; video: ReturnType<typeof syntheticVideo> }>();
  private localVideo: ReturnType<typeof syntheticVideo> | null = null;
  private localCameraTrack: LocalCameraTrack | null = null;
  // The test room carries no sound, so nothing is ever blocked.
  readonly audioBlocked = false;

  async startAudio(): Promise<void> {}

  async connect(url: string, token: string): Promise<void> {
    if (!/^wss?:\/\//.test(url)) throw new Error(`Not a room address: ${url}`);
    const { identity, room } = tokenClaims(token);
    this.identity = identity;
    // The address is checked for its scheme but does not enter the channel name, so pages meet by
    // room alone.
    this.channel = new BroadcastChannel(`vd-test-room:${room}`);
    // The listener is set before the join goes out, so the present answers to it find a receiver.
    this.channel.onmessage = (event: MessageEvent<Message>) => this.receive(event.data);
    this.post({ kind: 'join', identity, camera: false });
  }

  async disconnect(): Promise<void> {
    // Makes a second call, or one before connect, do nothing.
    if (!this.channel) return;
    // The leave has to go out before close, because a closed channel refuses to post.
    this.post({ kind: 'leave', identity: this.identity, camera: false });
    this.channel.close();
    this.channel = null;
    this.localVideo?.stop();
    for (const remote of this.remotes.values()) remote.video.stop();
  }

  subscribe(handlers: RoomEventHandlers): RoomSubscription {
    // There is one slot for handlers, so a later subscribe replaces the earlier ones.
    this.handlers = handlers;
    return { dispose: async () => void (this.handlers = null) };
  }

  get localParticipant(): LocalRoomParticipant | null {
    if (!this.channel) return null;
    return {
      identity: this.identity,
      setMicrophoneEnabled: async (enabled) => void (this.micOn = enabled),
      setCameraEnabled: async (enabled) => {
        // The flag changes before the handlers run, so a handler that reads videoPublications sees
        // the new state.
        this.cameraOn = enabled;
        this.post({ kind: 'camera', identity: this.identity, camera: enabled });
        this.handlers?.changed();
      },
      videoPublications: (): LocalVideoPublication[] =>
        this.cameraOn ? [{ isMuted: false, cameraTrack: this.localCamera() }] : [],
      // The bytes travel as a plain number array, and receive turns them back into a Uint8Array on
      // the other side.
      publishData: async (payload) => this.post({ kind: 'data', identity: this.identity, bytes: [...payload] }),
    };
  }

  remoteParticipants(): RemoteRoomParticipant[] {
    // The list is a snapshot of who is present, but videoPublications looks at the camera flag
    // when called, so it follows later camera messages.
    return [...this.remotes].map(([identity, remote]) => ({
      identity,
      videoPublications: () =>
        remote.camera ? [{ subscriptionAllowed: true, isMuted: false, track: remote.video }] : [],
    }));
  }

  // One object for the camera's life: the page draws a track once and keeps it while it is the same.
  private localCamera(): LocalCameraTrack {
    if (this.localCameraTrack !== null) return this.localCameraTrack;
    this.localVideo ??= syntheticVideo(this.identity, 160);
    const video = this.localVideo;
    this.localCameraTrack = {
      attach: (element) => video.attach(element),
      detach: (element) => video.detach(element),
      facing: () => this.facingNow,
      // Only the reported facing changes; the synthetic picture stays the same.
      switchTo: async (facing) => void (this.facingNow = facing),
    };
    return this.localCameraTrack;
  }

  private post(message: Message): void {
    // Before connect and after disconnect there is no channel, and the message is dropped
    // silently.
    this.channel?.postMessage(message);
  }

  private receive(message: Message): void {
    if (message.identity === this.identity) return;
    switch (message.kind) {
      case 'join':
      case 'present':
        this.remotes.set(message.identity, { camera: message.camera, video: syntheticVideo(message.identity, 210) });
        // Only a join is answered, or two pages would answer each other without end. When a
        // patient joins a doctor's room, the doctor stores the patient and posts present with its
        // camera state; the patient stores the doctor and stays quiet.
        if (message.kind === 'join') this.post({ kind: 'present', identity: this.identity, camera: this.cameraOn });
        this.handlers?.changed();
        return;
      case 'camera': {
        const remote = this.remotes.get(message.identity);
        if (remote) remote.camera = message.camera;
        // A camera message from an unknown identity alters no entry, yet the handlers are still
        // told.
        this.handlers?.changed();
        return;
      }
      case 'leave':
        this.remotes.get(message.identity)?.video.stop();
        this.remotes.delete(message.identity);
        // The participant is already removed when changed runs, and disconnected follows it. The
        // channel itself stays open until disconnect is called on this room.
        this.handlers?.changed();
        this.handlers?.disconnected();
        return;
      case 'data':
        this.handlers?.dataReceived({ identity: message.identity }, new Uint8Array(message.bytes), null);
        return;
    }
  }
}

export class BroadcastRoomClient implements RoomClient {
  createRoom(): RoomHandle {
    return new BroadcastRoom();
  }
}
