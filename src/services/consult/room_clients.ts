import type { RoomClient } from './room_client';

/** The room client of this build: the in-browser test room in journey builds, LiveKit everywhere else. */
export async function defaultRoomClient(): Promise<RoomClient> {
  // A constant of the build, so a release bundle carries no trace of the test room.
  if (import.meta.env.MODE === 'e2e') {
    const { BroadcastRoomClient } = await import('./broadcast_room_client');
    return new BroadcastRoomClient();
  }
  const { LiveKitRoomClient } = await import('./livekit_room_client');
  return new LiveKitRoomClient();
}
