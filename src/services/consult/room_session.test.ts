/*
 * Drives LiveKitRoomSession through a fake room client and fake media permissions, with no network
 * or devices. The fake room records each call as text, so tests can check the order of steps as
 * well as the resulting session state. Events are fired on the fake room, and their effect is read
 * from the session and from a count of listener notifications. Most cases start from joined, which
 * connects first; those about the idle state or connecting itself start from setup.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaPermissions } from '../../testing/platform/media_fake';
import { FakeRoomClient } from '../../testing/fake_room_client';
import { openLiveKitConsult, LiveKitRoomSession } from './room_session';

const ME = 'me@vandrimore.test';
const PEER = { identity: 'doctor@vandrimore.test' };

/**
 * Everything is granted and video is on unless a test says otherwise, so each test names only what
 * differs.
 */
function setup({ mic = true, camera = true, video = true } = {}) {
  const client = new FakeRoomClient(ME);
  const permissions = new FakeMediaPermissions(mic, camera);
  const session = new LiveKitRoomSession('wss://rooms.test', 'tok', video, { client, permissions });
  let told = 0;
  session.subscribe(() => told++);
  // The count is handed out as a function, because a plain number would be frozen at zero when the
  // object is made.
  return { client, permissions, session, told: () => told };
}

async function joined(opts?: Parameters<typeof setup>[0]) {
  const ctx = setup(opts);
  await ctx.session.connect();
  return { ...ctx, room: ctx.client.lastRoom };
}

describe('LiveKitRoomSession.connect', () => {
  // The last array reads microphone, camera, audio-only. A refused microphone ends the questions,
  // so the camera is never asked for and both stay off.
  it.each([
    [
      'video, both granted',
      { video: true },
      ['microphone', 'camera'],
      ['microphone on', 'camera on'],
      [true, true, false],
    ],
    [
      'video, microphone refused',
      { mic: false },
      ['microphone'],
      ['microphone off', 'camera off'],
      [false, false, true],
    ],
    [
      'video, camera refused',
      { camera: false },
      ['microphone', 'camera'],
      ['microphone on', 'camera off'],
      [true, false, true],
    ],
    ['audio consult', { video: false }, ['microphone'], ['microphone on', 'camera off'], [true, true, true]],
  ] as const)('%s', async (_, opts, asked, media, [mic, camera, audioOnly]) => {
    const { permissions, session, room } = await joined(opts);
    expect(permissions.asked).toEqual(asked);
    // The whole list is compared, which fixes the order: subscribing comes before connecting, so
    // events during the join are heard, and media is set only afterwards.
    expect(room.calls).toEqual(['subscribe', 'connect wss://rooms.test tok', ...media]);
    expect([session.micEnabled, session.cameraEnabled, session.audioOnly]).toEqual([mic, camera, audioOnly]);
    expect(session.state).toBe('connected');
  });

  it('goes idle → connecting → connected and tells listeners of each', async () => {
    const { session, told } = setup();
    const seen: string[] = [];
    // The state is read inside the listener, which proves that it has already changed when
    // listeners are told.
    session.subscribe(() => seen.push(session.state));
    expect(session.state).toBe('idle');
    await session.connect();
    expect(seen).toEqual(['connecting', 'connected']);
    expect(told()).toBe(2);
  });

  it.each(['connect', 'setMicrophoneEnabled', 'setCameraEnabled'] as const)(
    'leaves the room before reporting a failed %s, and passes the error on',
    async (step) => {
      const { client, session } = setup();
      // The failure is planted before connect, for the next room the client makes. The error text
      // carries the step's name, so an error from another step would not pass.
      client.failInNextRoom(step, new Error(`${step} broke`));
      await expect(session.connect()).rejects.toThrow(`${step} broke`);
      const room = client.lastRoom;
      expect(room.calls.slice(-2)).toEqual(['unsubscribe', 'disconnect']);
      expect(room.subscribed).toBe(false);
      expect(session.state).toBe('failed');
      expect(session.room).toBeNull();
    },
  );

  it('hands openLiveKitConsult the kind of consult', async () => {
    const client = new FakeRoomClient(ME);
    const permissions = new FakeMediaPermissions();
    // A 'phone' consult becomes a session without video, and the camera permission is not
    // requested.
    const session = await openLiveKitConsult('tok', 'phone', 'wss://r', { client, permissions });
    expect([session.isVideo, session.audioOnly, permissions.asked]).toEqual([false, true, ['microphone']]);
  });
});

describe('room events', () => {
  it('follows reconnecting, reconnected and disconnected', async () => {
    const { session, room } = await joined();
    room.fireReconnecting();
    expect(session.state).toBe('reconnecting');
    room.fireReconnected();
    expect(session.state).toBe('connected');
    room.fireDisconnected();
    expect(session.state).toBe('ended');
  });

  it('turns audio-only for good when the local quality is poor, and ignores a remote one', async () => {
    const { session, room } = await joined();
    // A poor connection on the other side changes nothing here: quality stays 'unknown' and the
    // camera stays on.
    room.fireQuality(PEER, 'poor');
    expect([session.quality, session.audioOnly, session.cameraEnabled]).toEqual(['unknown', false, true]);
    room.fireQuality({ identity: ME }, 'poor');
    // Firing the event returns nothing to await, so this yields once to let the camera change
    // settle before the state is read.
    await Promise.resolve();
    expect([session.quality, session.audioOnly, session.cameraEnabled]).toEqual(['poor', true, false]);
    expect(room.calls.at(-1)).toBe('camera off');
    // Recovery updates the quality, but audio-only stays true.
    room.fireQuality({ identity: ME }, 'excellent');
    await Promise.resolve();
    expect([session.quality, session.audioOnly]).toEqual(['excellent', true]);
  });

  it('takes chat only from another participant, trimmed, as valid UTF-8', async () => {
    const { session, room } = await joined();
    // The topic plays no part in accepting a message, and the surrounding spaces are gone from the
    // stored text.
    room.fireData(PEER, '  ခေါင်းကိုက်သည်  ', 'any-topic');
    room.fireData({ identity: ME }, 'echo of my own');
    room.fireData(null, 'from nowhere');
    room.fireData(PEER, '   ');
    // These two bytes begin a three-byte UTF-8 character and stop short, so decoding fails and the
    // packet is dropped without a chat entry.
    room.fireData(PEER, new Uint8Array([0xe1, 0x80]));
    expect(session.chatMessages).toEqual([{ mine: false, text: 'ခေါင်းကိုက်သည်', sender: PEER.identity }]);
  });

  it('tells listeners of joins, leaves and track changes', async () => {
    const { room, told } = await joined();
    // Joining has already notified listeners, so only the difference from here on is meaningful:
    // one notification for the new participant and one for the change.
    const before = told();
    room.addRemote(PEER.identity);
    room.fireChanged();
    expect(told()).toBe(before + 2);
  });

  it('reports audio the browser held back and starts it on request', async () => {
    const { session, room, told } = await joined();
    expect(session.audioBlocked).toBe(false);
    room.blockAudio();
    expect(session.audioBlocked).toBe(true);
    const before = told();
    await session.startAudio();
    expect(room.calls.at(-1)).toBe('startAudio');
    expect([session.audioBlocked, told()]).toEqual([false, before + 2]);
  });
});

describe('chat sending and media controls', () => {
  it('publishes the trimmed text and keeps it as mine; a blank text or no room sends nothing', async () => {
    const idle = setup();
    // Without a room the call resolves quietly instead of throwing, and no message is kept.
    await idle.session.sendChat('hello');
    expect(idle.session.chatMessages).toEqual([]);

    const { session, room } = await joined();
    await session.sendChat('   ');
    await session.sendChat('  hello  ');
    // The blank text leaves no trace, so the single entry comes from the second call, already
    // trimmed.
    expect(room.localParticipant?.sent).toEqual(['hello']);
    expect(session.chatMessages).toEqual([{ mine: true, text: 'hello', sender: ME }]);
  });

  it('keeps nothing of a message whose publishing failed', async () => {
    const { session, room } = await joined();
    // The failure surfaces to the caller, and the list stays empty, so a message shown as mine has
    // really been published.
    room.failNext('publishData');
    await expect(session.sendChat('hi')).rejects.toThrow('publishData failed');
    expect(session.chatMessages).toEqual([]);
  });

  it('toggles the microphone and camera, the camera not in audio-only mode', async () => {
    const { session, room } = await joined();
    await session.toggleMic();
    await session.toggleCamera();
    expect([session.micEnabled, session.cameraEnabled]).toEqual([false, false]);
    // Both start on after joining with the defaults, so one toggle each turns them off.
    expect(room.calls.slice(-2)).toEqual(['microphone off', 'camera off']);

    const audio = await joined({ video: false });
    // Counting calls before and after shows that the camera toggle never reaches the room in
    // audio-only mode, while the microphone toggle still works.
    const calls = audio.room.calls.length;
    await audio.session.toggleCamera();
    expect(audio.room.calls).toHaveLength(calls);
    await audio.session.toggleMic();
    expect(audio.session.micEnabled).toBe(false);
  });

  // A camera that does not report its direction is treated like a front one, so the switch goes to
  // the back.
  it.each([
    ['front', 'back'],
    ['back', 'front'],
    [null, 'back'],
  ] as const)('switches a %s camera to the %s one', async (from, to) => {
    const { session, room } = await joined();
    room.localParticipant!.cameraTrack.facingValue = from;
    await session.switchCamera();
    expect(room.calls.at(-1)).toBe(`switchCamera ${to}`);
  });

  it('does nothing on a camera switch without a camera track', async () => {
    // Without video the camera is never turned on, so there is no track to switch.
    const { session, room } = await joined({ video: false });
    const calls = room.calls.length;
    await session.switchCamera();
    expect(room.calls).toHaveLength(calls);
  });
});

describe('leaving', () => {
  it('unsubscribes before leaving, so no disconnected event follows; twice is harmless', async () => {
    const { session, room, told } = await joined();
    await session.disconnect();
    // With the listeners gone first, the room's own disconnected event cannot reach the session,
    // which sets 'ended' by itself.
    expect(room.calls.slice(-2)).toEqual(['unsubscribe', 'disconnect']);
    expect([session.state, session.room]).toEqual(['ended', null]);
    const after = told();
    await session.disconnect();
    expect(session.state).toBe('ended');
    // The second call still notifies listeners once, though the state does not change.
    expect(told()).toBe(after + 1);
  });

  it('dispose leaves in the background and tells no one', async () => {
    const { session, room, told } = await joined();
    const before = told();
    session.dispose();
    // dispose returns no promise to wait for; a zero timeout lets pending promise steps run before
    // the room is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(room.connected).toBe(false);
    expect(told()).toBe(before);
  });
});
