/**
 * What a consultation needs of a real-time room client, and nothing more: the LiveKit adapter, the
 * test fake and the in-browser test room all speak this.
 */

/** The order matters: the call page compares states by it. */
export const callConnectionStates = ['idle', 'connecting', 'connected', 'reconnecting', 'failed', 'ended'] as const;
export type CallConnectionState = (typeof callConnectionStates)[number];

/** A participant's connection quality as the room reports it, worst known first after unknown. */
export const connectionQualities = ['unknown', 'lost', 'poor', 'good', 'excellent'] as const;
export type ConnectionQualityLevel = (typeof connectionQualities)[number];

export type CameraFacing = 'front' | 'back';

export interface RoomParticipant {
  readonly identity: string;
}

/** A video track that can be drawn into a page element. */
export interface RoomVideoTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

export interface RemoteVideoPublication {
  readonly subscriptionAllowed: boolean;
  readonly isMuted: boolean;
  readonly track: RoomVideoTrack | null;
}

export interface RemoteRoomParticipant extends RoomParticipant {
  videoPublications(): RemoteVideoPublication[];
}

/** The local camera: which way it faces (null when its options say nothing) and moving it to the other. */
export interface LocalCameraTrack extends RoomVideoTrack {
  facing(): CameraFacing | null;
  switchTo(facing: CameraFacing): Promise<void>;
}

export interface LocalVideoPublication {
  readonly isMuted: boolean;
  /** Null when the publication's track is not the local camera (a screen share, or no track yet). */
  readonly cameraTrack: LocalCameraTrack | null;
}

export interface LocalRoomParticipant extends RoomParticipant {
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  videoPublications(): LocalVideoPublication[];
  /** One reliable packet to everyone in the room, without a topic. */
  publishData(payload: Uint8Array): Promise<void>;
}

export interface RoomEventHandlers {
  reconnecting(): void;
  reconnected(): void;
  disconnected(): void;
  connectionQualityChanged(participant: RoomParticipant, quality: ConnectionQualityLevel): void;
  /** The sender is null when the packet names none. */
  dataReceived(sender: RoomParticipant | null, payload: Uint8Array, topic: string | null): void;
  /** Participants joined or left, tracks were (un)subscribed, (un)muted or published. */
  changed(): void;
}

export interface RoomSubscription {
  dispose(): Promise<void>;
}

export interface RoomHandle {
  /** Fails with `RoomJoinRefused` when the server turned the join down, `RoomUnreachable` when it was not reached. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** The browser refused to start the other side's audio without a tap; changes come as `changed`. */
  readonly audioBlocked: boolean;
  /** Starts the blocked audio; called from a tap, which the browser requires. */
  startAudio(): Promise<void>;
  subscribe(handlers: RoomEventHandlers): RoomSubscription;
  /** Null before joining. */
  readonly localParticipant: LocalRoomParticipant | null;
  /** In the order they joined. */
  remoteParticipants(): RemoteRoomParticipant[];
}

/** The room server turned the join down and said why (an expired token, a room that is gone): the message is its reason. */
export class RoomJoinRefused extends Error {
  override readonly name = 'RoomJoinRefused';
}

/** The room server was not reached, or it is not one this app may reach. */
export class RoomUnreachable extends Error {
  override readonly name = 'RoomUnreachable';
}

export interface RoomClient {
  /** A room with the client's default options. */
  createRoom(): RoomHandle;
}

/** The first remote video that can be shown: allowed, present and not muted, in joining order. */
export function firstRemoteVideo(room: RoomHandle | null): RoomVideoTrack | null {
  for (const participant of room?.remoteParticipants() ?? []) {
    for (const publication of participant.videoPublications()) {
      if (publication.subscriptionAllowed && publication.track !== null && !publication.isMuted)
        return publication.track;
    }
  }
  return null;
}

/** The local camera track that is published and not muted. */
export function localCameraTrack(room: RoomHandle | null): LocalCameraTrack | null {
  for (const publication of room?.localParticipant?.videoPublications() ?? []) {
    if (!publication.isMuted && publication.cameraTrack !== null) return publication.cameraTrack;
  }
  return null;
}
