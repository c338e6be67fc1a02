import {
  ConnectionError,
  ConnectionErrorReason,
  ConnectionQuality,
  LocalVideoTrack,
  LogLevel,
  Room,
  RoomEvent,
  Track,
  TrackPublication,
  setLogLevel,
  type LocalParticipant,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
} from 'livekit-client';
import { BuildConfig } from '../../config/build_config';
import { debugLog } from '../../utils/debug_log';
import type {
  CameraFacing,
  ConnectionQualityLevel,
  LocalCameraTrack,
  LocalRoomParticipant,
  RemoteRoomParticipant,
  RoomClient,
  RoomEventHandlers,
  RoomHandle,
  RoomSubscription,
  RoomVideoTrack,
} from './room_client';
import { RoomJoinRefused, RoomUnreachable } from './room_client';

const qualityLevels: Record<string, ConnectionQualityLevel> = {
  [ConnectionQuality.Excellent]: 'excellent',
  [ConnectionQuality.Good]: 'good',
  [ConnectionQuality.Poor]: 'poor',
  [ConnectionQuality.Lost]: 'lost',
};

export function qualityLevelOf(quality: ConnectionQuality): ConnectionQualityLevel {
  return qualityLevels[quality] ?? 'unknown';
}

const facingOf = (mode: unknown): CameraFacing | null =>
  mode === 'environment' ? 'back' : mode === 'user' ? 'front' : null;

// A phone with one camera cannot open the other one; the call keeps the camera it has.
const isMissingCamera = (error: unknown) =>
  error instanceof Error && (error.name === 'OverconstrainedError' || error.name === 'NotFoundError');

type ClientVideoTrack = {
  attach(el: HTMLMediaElement): HTMLMediaElement;
  detach(el: HTMLMediaElement): HTMLMediaElement;
};

// One wrapper per client track: the page draws a track once and keeps the drawing while the wrapper is the same.
const videoWrappers = new WeakMap<ClientVideoTrack, RoomVideoTrack>();
const cameraWrappers = new WeakMap<LocalVideoTrack, LocalCameraTrack>();

function videoTrackOf(track: ClientVideoTrack): RoomVideoTrack {
  let wrapper = videoWrappers.get(track);
  if (wrapper === undefined) {
    wrapper = {
      attach: (element: HTMLVideoElement) => void track.attach(element),
      detach: (element: HTMLVideoElement) => void track.detach(element),
    };
    videoWrappers.set(track, wrapper);
  }
  return wrapper;
}

function cameraTrackOf(track: LocalVideoTrack): LocalCameraTrack {
  let wrapper = cameraWrappers.get(track);
  if (wrapper === undefined) {
    wrapper = newCameraTrack(track);
    cameraWrappers.set(track, wrapper);
  }
  return wrapper;
}

function newCameraTrack(track: LocalVideoTrack): LocalCameraTrack {
  return {
    ...videoTrackOf(track),
    facing: () => facingOf(track.mediaStreamTrack?.getSettings().facingMode ?? track.constraints.facingMode),
    async switchTo(facing) {
      try {
        await track.restartTrack({ facingMode: facing === 'back' ? 'environment' : 'user' });
      } catch (error) {
        if (!isMissingCamera(error)) throw error;
        debugLog('No other camera to switch to', error);
      }
    },
  };
}

function localParticipantOf(participant: LocalParticipant): LocalRoomParticipant {
  return {
    identity: participant.identity,
    setMicrophoneEnabled: async (enabled) => void (await participant.setMicrophoneEnabled(enabled)),
    setCameraEnabled: async (enabled) => void (await participant.setCameraEnabled(enabled)),
    videoPublications: () =>
      [...participant.videoTrackPublications.values()].map((publication) => ({
        isMuted: publication.isMuted,
        cameraTrack:
          publication.source === Track.Source.Camera && publication.track instanceof LocalVideoTrack
            ? cameraTrackOf(publication.track)
            : null,
      })),
    // A copy on its own buffer: the client takes no view into a shared one.
    publishData: (payload) => participant.publishData(new Uint8Array(payload), { reliable: true }),
  };
}

function remoteParticipantOf(participant: RemoteParticipant): RemoteRoomParticipant {
  return {
    identity: participant.identity,
    videoPublications: () =>
      [...participant.videoTrackPublications.values()].map((publication) => ({
        subscriptionAllowed: publication.permissionStatus !== TrackPublication.PermissionStatus.NotAllowed,
        isMuted: publication.isMuted,
        track: publication.track ? videoTrackOf(publication.track) : null,
      })),
  };
}

const joinOrder = (a: Participant, b: Participant) => (a.joinedAt?.getTime() ?? 0) - (b.joinedAt?.getTime() ?? 0);

/** The client's join failure as the port words it: a refusal keeps the server's reason, the rest is unreachable. */
export function joinFailure(error: unknown): unknown {
  if (!(error instanceof ConnectionError) || error.reason === ConnectionErrorReason.Cancelled) return error;
  // The client puts its own words before the reason the server gave.
  const reason = error.message.replace(/^could not establish signal connection:\s*/i, '').trim();
  if (error.reason === ConnectionErrorReason.NotAllowed && reason !== '')
    return new RoomJoinRefused(reason, { cause: error });
  return new RoomUnreachable(error.message, { cause: error });
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** Below warn the client logs every step of a call, tokens' rooms and identities included: builds for phones stay at warn. */
export function liveKitLogLevel(production: boolean): LogLevel {
  return production ? LogLevel.warn : LogLevel.info;
}

/** One livekit-client room behind the port; remote audio is played here, since the client does not. */
export class LiveKitRoomHandle implements RoomHandle {
  private readonly audioElements = new Map<string, HTMLMediaElement[]>();

  /** `roomOrigin`: the one LiveKit server the page's policy lets the client reach. */
  constructor(
    readonly room: Room = new Room(),
    private readonly roomOrigin: string = BuildConfig.liveKitOrigin,
  ) {}

  async connect(url: string, token: string): Promise<void> {
    // Any other host is refused by the page's policy, and the refused address would carry the token.
    if (originOf(url) !== originOf(this.roomOrigin))
      throw new RoomUnreachable(`The room server ${originOf(url) ?? url} is not the one this app reaches`);
    try {
      await this.room.connect(url, token);
    } catch (error) {
      throw joinFailure(error);
    }
  }

  get audioBlocked(): boolean {
    return !this.room.canPlaybackAudio;
  }

  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  async disconnect(): Promise<void> {
    for (const elements of this.audioElements.values()) for (const el of elements) el.remove();
    this.audioElements.clear();
    await this.room.disconnect();
  }

  get localParticipant(): LocalRoomParticipant | null {
    const local = this.room.localParticipant;
    // Before joining the client's local participant has no identity yet.
    return local && local.identity !== '' ? localParticipantOf(local) : null;
  }

  remoteParticipants(): RemoteRoomParticipant[] {
    return [...this.room.remoteParticipants.values()].sort(joinOrder).map(remoteParticipantOf);
  }

  subscribe(handlers: RoomEventHandlers): RoomSubscription {
    const room = this.room;
    const changed = () => handlers.changed();
    const listeners: Array<[RoomEvent, (...args: never[]) => void]> = [
      [RoomEvent.Reconnecting, () => handlers.reconnecting()],
      [RoomEvent.Reconnected, () => handlers.reconnected()],
      [RoomEvent.Disconnected, () => handlers.disconnected()],
      [
        RoomEvent.ConnectionQualityChanged,
        (quality: ConnectionQuality, participant: Participant) =>
          handlers.connectionQualityChanged({ identity: participant.identity }, qualityLevelOf(quality)),
      ],
      [
        RoomEvent.DataReceived,
        (payload: Uint8Array, participant?: RemoteParticipant, _kind?: unknown, topic?: string) =>
          handlers.dataReceived(participant ? { identity: participant.identity } : null, payload, topic ?? null),
      ],
      [RoomEvent.ParticipantConnected, changed],
      [RoomEvent.ParticipantDisconnected, changed],
      [
        RoomEvent.TrackSubscribed,
        (track: RemoteTrack) => {
          this.playAudio(track);
          changed();
        },
      ],
      [
        RoomEvent.TrackUnsubscribed,
        (track: RemoteTrack) => {
          this.stopAudio(track);
          changed();
        },
      ],
      [RoomEvent.TrackMuted, changed],
      [RoomEvent.TrackUnmuted, changed],
      [RoomEvent.LocalTrackPublished, changed],
      [RoomEvent.AudioPlaybackStatusChanged, changed],
    ];
    for (const [event, listener] of listeners) room.on(event, listener as never);
    return {
      dispose: async () => {
        for (const [event, listener] of listeners) room.off(event, listener as never);
      },
    };
  }

  private playAudio(track: RemoteTrack): void {
    if (track.kind !== Track.Kind.Audio) return;
    const element = track.attach();
    element.hidden = true;
    document.body.appendChild(element);
    const key = track.sid ?? track.mediaStreamTrack.id;
    this.audioElements.set(key, [...(this.audioElements.get(key) ?? []), element]);
  }

  private stopAudio(track: RemoteTrack): void {
    if (track.kind !== Track.Kind.Audio) return;
    const key = track.sid ?? track.mediaStreamTrack.id;
    // Our own record as well as the client's: no element of a gone track may keep playing.
    for (const element of [...track.detach(), ...(this.audioElements.get(key) ?? [])]) element.remove();
    this.audioElements.delete(key);
  }
}

export class LiveKitRoomClient implements RoomClient {
  constructor(production: boolean = BuildConfig.production) {
    setLogLevel(liveKitLogLevel(production));
  }

  createRoom(): LiveKitRoomHandle {
    return new LiveKitRoomHandle();
  }
}
