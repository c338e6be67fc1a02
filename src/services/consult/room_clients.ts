import type { RoomClient } from './room_client';

/**
 * The room client of this build: the in-browser test room in journey builds and in a development server started
 * without a LiveKit server (`VITE_TEST_ROOM`), LiveKit everywhere else.
 */
export async function defaultRoomClient(): Promise<RoomClient> {
  // Constants of the build, so a release bundle carries no trace of the test room.
  if (import.meta.env.MODE === 'e2e' || (import.meta.env.DEV && import.meta.env.VITE_TEST_ROOM === '1')) {
    const { BroadcastRoomClient } = await import('../../testing/journey/broadcast_room_client');
    return new BroadcastRoomClient();
  }
  const { LiveKitRoomClient } = await import('./livekit_room_client');
  return new LiveKitRoomClient();
}
