/*
 * Checks the livekit-client adapter against real Room objects that never reach a server. Events
 * are emitted by hand on the room and come out as calls on recording handlers, while calls going
 * the other way land on spies placed on the room or its local participant. The remaining cases
 * feed the pure helpers directly: quality levels, join failures and the log level. The last case
 * changes the library's global log level, so it reads the level straight after each construction.
 */
import {
  ConnectionError,
  ConnectionQuality,
  LogLevel,
  Room,
  RoomEvent,
  getLogger,
  type RemoteParticipant,
} from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import {
  LiveKitRoomClient,
  LiveKitRoomHandle,
  joinFailure,
  liveKitLogLevel,
  qualityLevelOf,
} from './livekit_room_client';
import { RoomJoinRefused, RoomUnreachable, type RoomEventHandlers } from './room_client';

/** A real, never-connected livekit-client room behind the adapter, with the handlers recording. */
function adapterOverRealRoom() {
  const room = new Room();
  const handle = new LiveKitRoomHandle(room);
  const seen: unknown[][] = [];
  const handlers: RoomEventHandlers = {
    reconnecting: () => seen.push(['reconnecting']),
    reconnected: () => seen.push(['reconnected']),
    disconnected: () => seen.push(['disconnected']),
    connectionQualityChanged: (participant, quality) => seen.push(['quality', participant.identity, quality]),
    dataReceived: (sender, payload, topic) =>
      seen.push(['data', sender?.identity ?? null, new TextDecoder().decode(payload), topic]),
    changed: () => seen.push(['changed']),
  };
  // Subscribing happens while the result is built, so the listeners are already on the room when a
  // test emits its first event.
  return { room, handle, seen, subscription: handle.subscribe(handlers) };
}

/**
 * Identity is enough here: the quality and data listeners read nothing else from the participant,
 * and the listeners for joins and mutes ignore their arguments.
 */
const remote = (identity: string) => ({ identity }) as unknown as RemoteParticipant;

/** A refusal as Room.connect passes it on: its own words first, the server's reason after them. */
function refusedThroughRoom(reason: string): ConnectionError {
  return ConnectionError.notAllowed(`could not establish signal connection: ${reason}`, 401);
}

describe('LiveKitRoomHandle over a real Room', () => {
  // The order of the recorded entries counts as well as their content, because every handler
  // pushes into the same array.
  it('maps every room event it needs, with the client argument order turned into ours', () => {
    const { room, seen } = adapterOverRealRoom();
    room.emit(RoomEvent.Reconnecting);
    room.emit(RoomEvent.Reconnected);
    // The client sends quality first and participant second; the handler gets the participant
    // first, hence 'doc' before 'poor' in the expected entry.
    room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Poor, remote('doc'));
    // The topic is the fourth argument, so the third, which the adapter ignores, has to be filled
    // with undefined.
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode('hi'), remote('doc'), undefined, 'chat');
    // With neither sender nor topic, the adapter hands on null for both instead of undefined.
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode('anon'), undefined);
    for (const event of [
      RoomEvent.ParticipantConnected,
      RoomEvent.ParticipantDisconnected,
      RoomEvent.TrackMuted,
      RoomEvent.TrackUnmuted,
      RoomEvent.LocalTrackPublished,
      RoomEvent.AudioPlaybackStatusChanged,
    ])
      room.emit(event, remote('doc') as never, remote('doc') as never);
    room.emit(RoomEvent.Disconnected);
    expect(seen).toEqual([
      ['reconnecting'],
      ['reconnected'],
      ['quality', 'doc', 'poor'],
      ['data', 'doc', 'hi', 'chat'],
      ['data', null, 'anon', null],
      ['changed'],
      ['changed'],
      ['changed'],
      ['changed'],
      ['changed'],
      ['changed'],
      ['disconnected'],
    ]);
  });

  it('hears nothing more once the subscription is disposed', async () => {
    const { room, seen, subscription } = adapterOverRealRoom();
    // Disposal works only if room.off gets the very function objects given to room.on; the adapter
    // keeps them in one list for that.
    await subscription.dispose();
    room.emit(RoomEvent.Disconnected);
    room.emit(RoomEvent.Reconnecting);
    expect(seen).toEqual([]);
  });

  // Unknown has no entry in the adapter's table and reaches 'unknown' through the fallback, as
  // would a value the table does not list.
  it.each([
    [ConnectionQuality.Excellent, 'excellent'],
    [ConnectionQuality.Good, 'good'],
    [ConnectionQuality.Poor, 'poor'],
    [ConnectionQuality.Lost, 'lost'],
    [ConnectionQuality.Unknown, 'unknown'],
  ] as const)('reads the quality %s as %s', (quality, level) => {
    expect(qualityLevelOf(quality)).toBe(level);
  });

  it('has no local participant before joining, then the joined identity with its media calls', async () => {
    const { room, handle } = adapterOverRealRoom();
    expect(handle.localParticipant).toBeNull();
    const local = room.localParticipant;
    // The adapter reports a local participant only once it has an identity, so setting one
    // imitates a finished join without a server.
    Object.defineProperty(local, 'identity', { value: 'patient@vandrimore.test', configurable: true });
    const microphone = vi.spyOn(local, 'setMicrophoneEnabled').mockResolvedValue(undefined);
    const camera = vi.spyOn(local, 'setCameraEnabled').mockResolvedValue(undefined);
    const publish = vi.spyOn(local, 'publishData').mockResolvedValue(undefined);

    // Each read of the getter builds a new wrapper that copies the identity, so it must be read
    // after the identity is set.
    const participant = handle.localParticipant!;
    expect(participant.identity).toBe('patient@vandrimore.test');
    await participant.setMicrophoneEnabled(false);
    await participant.setCameraEnabled(true);
    await participant.publishData(new TextEncoder().encode('မင်္ဂလာပါ'));
    expect(microphone).toHaveBeenCalledWith(false);
    expect(camera).toHaveBeenCalledWith(true);
    // The adapter sends a fresh copy of the payload, so the decoded text is compared, not the
    // array object. The multi-byte text shows that the bytes arrive whole.
    expect(new TextDecoder().decode(publish.mock.calls[0][0])).toBe('မင်္ဂလာပါ');
    expect(publish.mock.calls[0][1]).toEqual({ reliable: true });
    expect(participant.videoPublications()).toEqual([]);
  });

  it('lists remote participants in the order they joined', () => {
    const { room, handle } = adapterOverRealRoom();
    const joined = (identity: string, at: number) =>
      ({ identity, joinedAt: new Date(at), videoTrackPublications: new Map() }) as unknown as RemoteParticipant;
    // Inserted in the wrong order on purpose: the map alone would give late, early, while sorting
    // by join time compares 1000 with 2000 and puts early first.
    room.remoteParticipants.set('late', joined('late', 2000));
    room.remoteParticipants.set('early', joined('early', 1000));
    expect(handle.remoteParticipants().map((p) => p.identity)).toEqual(['early', 'late']);
    expect(handle.remoteParticipants()[0].videoPublications()).toEqual([]);
  });

  it('leaves through the client', async () => {
    const { room, handle } = adapterOverRealRoom();
    const leave = vi.spyOn(room, 'disconnect').mockResolvedValue(undefined);
    await handle.disconnect();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('joins only the room server of this build, so no refused address carries the token', async () => {
    const room = new Room();
    const connect = vi.spyOn(room, 'connect').mockResolvedValue(undefined);
    // The second argument replaces the origin from the build configuration, so the test does not
    // depend on how the build is set up.
    const handle = new LiveKitRoomHandle(room, 'wss://rooms.example.org');
    await handle.connect('wss://rooms.example.org', 'tok');
    // Origins are compared, not strings, so the trailing slash makes no difference.
    await handle.connect('wss://rooms.example.org/', 'tok');
    expect(connect).toHaveBeenCalledTimes(2);
    // One row each for another host, another scheme on the same host, and text that does not
    // parse, whose origin becomes null and so matches nothing.
    for (const elsewhere of ['wss://other.example.org', 'ws://rooms.example.org', 'not a url'])
      await expect(handle.connect(elsewhere, 'tok')).rejects.toBeInstanceOf(RoomUnreachable);
    // Still two calls: the origin check throws before the token is passed to the client.
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it('words the client join failures as refused with the server reason, or unreachable', async () => {
    const room = new Room();
    vi.spyOn(room, 'connect').mockRejectedValue(ConnectionError.notAllowed('invalid token: token is expired', 401));
    const handle = new LiveKitRoomHandle(room, 'wss://rooms.example.org');
    // Turning the rejection into a value lets both its class and its message be checked from a
    // single attempt.
    const refused = await handle.connect('wss://rooms.example.org', 'tok').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RoomJoinRefused);
    expect((refused as Error).message).toBe('invalid token: token is expired');
  });

  // In the second row the client's prefix is cut off, leaving 'invalid token: token is expired'.
  // In the third the reason trims to nothing, so the error counts as unreachable and keeps its
  // untrimmed message. An undefined message means the text is not checked.
  it.each([
    [ConnectionError.notAllowed('room is closed', 403), RoomJoinRefused, 'room is closed'],
    [refusedThroughRoom('invalid token: token is expired'), RoomJoinRefused, 'invalid token: token is expired'],
    [ConnectionError.notAllowed('  ', 401), RoomUnreachable, '  '],
    [ConnectionError.serverUnreachable('Failed to fetch'), RoomUnreachable, 'Failed to fetch'],
    [ConnectionError.internal('Encountered unknown websocket error during connection'), RoomUnreachable, undefined],
    [ConnectionError.timeout('room connection has timed out'), RoomUnreachable, undefined],
  ] as const)('reads %s as %s', (error, kind, message) => {
    const read = joinFailure(error) as Error;
    expect(read).toBeInstanceOf(kind);
    if (message !== undefined) expect(read.message).toBe(message);
    expect(read.cause).toBe(error);
  });

  it('passes on a cancelled join and any other error as they are', () => {
    // A cancellation is also a ConnectionError, so it has to be singled out by its reason before
    // the others are reworded.
    const cancelled = ConnectionError.cancelled('Client initiated disconnect');
    const camera = Object.assign(new Error('Could not start video source'), { name: 'NotReadableError' });
    expect(joinFailure(cancelled)).toBe(cancelled);
    expect(joinFailure(camera)).toBe(camera);
  });

  it('tells whether the browser blocked the audio, and starts it through the client', async () => {
    const room = new Room();
    const handle = new LiveKitRoomHandle(room);
    // canPlaybackAudio is a getter, so the spy needs 'get'; audioBlocked is its negation.
    vi.spyOn(room, 'canPlaybackAudio', 'get').mockReturnValue(false);
    const start = vi.spyOn(room, 'startAudio').mockResolvedValue(undefined);
    expect(handle.audioBlocked).toBe(true);
    await handle.startAudio();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('keeps the client at warn in production builds', () => {
    expect(liveKitLogLevel(true)).toBe(LogLevel.warn);
    new LiveKitRoomClient(true);
    expect(getLogger('livekit').getLevel()).toBe(LogLevel.warn);
    new LiveKitRoomClient(false);
    expect(getLogger('livekit').getLevel()).toBe(LogLevel.info);
  });
});
