import { ConnectionQuality, Room, RoomEvent, type RemoteParticipant } from 'livekit-client';
import { describe, expect, it, vi } from 'vitest';
import { LiveKitRoomHandle, qualityLevelOf } from './livekit_room_client';
import type { RoomEventHandlers } from './room_client';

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
  return { room, handle, seen, subscription: handle.subscribe(handlers) };
}

const remote = (identity: string) => ({ identity }) as unknown as RemoteParticipant;

describe('LiveKitRoomHandle over a real Room', () => {
  it('maps every room event it needs, with the client argument order turned into ours', () => {
    const { room, seen } = adapterOverRealRoom();
    room.emit(RoomEvent.Reconnecting);
    room.emit(RoomEvent.Reconnected);
    room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Poor, remote('doc'));
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode('hi'), remote('doc'), undefined, 'chat');
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode('anon'), undefined);
    for (const event of [
      RoomEvent.ParticipantConnected,
      RoomEvent.ParticipantDisconnected,
      RoomEvent.TrackMuted,
      RoomEvent.TrackUnmuted,
      RoomEvent.LocalTrackPublished,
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
      ['disconnected'],
    ]);
  });

  it('hears nothing more once the subscription is disposed', async () => {
    const { room, seen, subscription } = adapterOverRealRoom();
    await subscription.dispose();
    room.emit(RoomEvent.Disconnected);
    room.emit(RoomEvent.Reconnecting);
    expect(seen).toEqual([]);
  });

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
    Object.defineProperty(local, 'identity', { value: 'patient@vandrimore.test', configurable: true });
    const microphone = vi.spyOn(local, 'setMicrophoneEnabled').mockResolvedValue(undefined);
    const camera = vi.spyOn(local, 'setCameraEnabled').mockResolvedValue(undefined);
    const publish = vi.spyOn(local, 'publishData').mockResolvedValue(undefined);

    const participant = handle.localParticipant!;
    expect(participant.identity).toBe('patient@vandrimore.test');
    await participant.setMicrophoneEnabled(false);
    await participant.setCameraEnabled(true);
    await participant.publishData(new TextEncoder().encode('မင်္ဂလာပါ'));
    expect(microphone).toHaveBeenCalledWith(false);
    expect(camera).toHaveBeenCalledWith(true);
    expect(new TextDecoder().decode(publish.mock.calls[0][0])).toBe('မင်္ဂလာပါ');
    expect(publish.mock.calls[0][1]).toEqual({ reliable: true });
    expect(participant.videoPublications()).toEqual([]);
  });

  it('lists remote participants in the order they joined', () => {
    const { room, handle } = adapterOverRealRoom();
    const joined = (identity: string, at: number) =>
      ({ identity, joinedAt: new Date(at), videoTrackPublications: new Map() }) as unknown as RemoteParticipant;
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
});
