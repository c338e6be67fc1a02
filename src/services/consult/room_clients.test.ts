/*
 * Checks which client class defaultRoomClient returns; it reads the environment on each call, so
 * stubbing before the call is enough.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BroadcastRoomClient } from '../../testing/journey/broadcast_room_client';
import { LiveKitRoomClient } from './livekit_room_client';
import { defaultRoomClient } from './room_clients';

afterEach(() => vi.unstubAllEnvs());

it.each([
  ['a development server without a LiveKit server', '1', BroadcastRoomClient],
  ['a development server with one', '', LiveKitRoomClient],
])('%s uses %s', async (_, testRoom, kind) => {
  vi.stubEnv('VITE_TEST_ROOM', testRoom);
  expect(await defaultRoomClient()).toBeInstanceOf(kind);
});

it('never uses the test room in a built app, whatever the setting', async () => {
  vi.stubEnv('VITE_TEST_ROOM', '1');
  // The setting counts only together with DEV, so turning DEV off leaves LiveKit.
  vi.stubEnv('DEV', false);
  expect(await defaultRoomClient()).toBeInstanceOf(LiveKitRoomClient);
});
