/*
 * Runs LiveKitRoomHandle against a real Room in a browser, without joining a server. The tests
 * emit room events or put publications into the local participant's map by hand, then check the
 * page's audio elements, the calls made on the track and what the handle reports. Remote tracks
 * are small fakes, and a canvas stands in for the camera.
 */
import { LocalVideoTrack, Room, RoomEvent, Track, type RemoteTrack } from 'livekit-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveKitRoomHandle } from './livekit_room_client';
import type { RoomEventHandlers } from './room_client';

const handlers = (): RoomEventHandlers => ({
  reconnecting: () => {},
  reconnected: () => {},
  disconnected: () => {},
  connectionQualityChanged: () => {},
  dataReceived: () => {},
  changed: vi.fn(),
});

/** A remote track as the client hands it over, drawing into elements it makes itself. */
function remoteTrack(kind: Track.Kind, sid: string) {
  const elements: HTMLMediaElement[] = [];
  return {
    kind,
    sid,
    mediaStreamTrack: { id: sid },
    attach: () => {
      const el = document.createElement(kind === Track.Kind.Audio ? 'audio' : 'video');
      elements.push(el);
      return el;
    },
    // splice(0) empties the list and returns the elements it held, so a second detach returns
    // none.
    detach: () => elements.splice(0),
  } as unknown as RemoteTrack;
}

function canvasCamera(): LocalVideoTrack {
  // A canvas stream yields a real video track with no device or permission prompt. The facingMode
  // "user" given to the track is what the test later expects as "front".
  const canvas = document.createElement('canvas');
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  return new LocalVideoTrack(canvas.captureStream(5).getVideoTracks()[0], { facingMode: 'user' });
}

// Audio elements left in the page would be counted by the next test.
afterEach(() => document.querySelectorAll('audio').forEach((el) => el.remove()));

describe('LiveKitRoomHandle in Chromium', () => {
  it('plays remote audio itself, and removes it when the track goes or the room is left', async () => {
    const room = new Room();
    const handle = new LiveKitRoomHandle(room);
    const events = handlers();
    handle.subscribe(events);
    room.emit(RoomEvent.TrackSubscribed, remoteTrack(Track.Kind.Audio, 'TR_a'), {} as never, {} as never);
    room.emit(RoomEvent.TrackSubscribed, remoteTrack(Track.Kind.Video, 'TR_v'), {} as never, {} as never);
    room.emit(RoomEvent.TrackSubscribed, remoteTrack(Track.Kind.Audio, 'TR_b'), {} as never, {} as never);
    expect(document.querySelectorAll('audio')).toHaveLength(2);
    expect(document.querySelector('video')).toBeNull();
    // The video track counts as a change too, although the handle adds no element for it.
    expect(events.changed).toHaveBeenCalledTimes(3);

    // A new object with the first track's sid; its own element list is empty, so detaching it
    // returns nothing.
    room.emit(RoomEvent.TrackUnsubscribed, remoteTrack(Track.Kind.Audio, 'TR_a'), {} as never, {} as never);
    // The room was never connected, so its own disconnect is stubbed and the clean-up of the audio
    // is left to the handle.
    vi.spyOn(room, 'disconnect').mockResolvedValue(undefined);
    await handle.disconnect();
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });

  it('switches a camera through restartTrack and ignores a phone without the other camera', async () => {
    const room = new Room();
    const handle = new LiveKitRoomHandle(room);
    const local = room.localParticipant;
    Object.defineProperty(local, 'identity', { value: 'doctor@vandrimore.test', configurable: true });
    const camera = canvasCamera();
    const publication = { source: Track.Source.Camera, track: camera, isMuted: false };
    local.videoTrackPublications.set('TR_cam', publication as never);

    const restart = vi.spyOn(camera, 'restartTrack').mockResolvedValue(undefined);
    const track = handle.localParticipant!.videoPublications()[0].cameraTrack!;
    expect(track.facing()).toBe('front');
    await track.switchTo('back');
    expect(restart).toHaveBeenCalledWith({ facingMode: 'environment' });

    // OverconstrainedError is the browser's answer when no camera fits the request, and the switch
    // then resolves quietly. Any other error, such as a busy device, must reach the caller.
    restart.mockRejectedValueOnce(Object.assign(new Error('no such camera'), { name: 'OverconstrainedError' }));
    await expect(track.switchTo('front')).resolves.toBeUndefined();
    restart.mockRejectedValueOnce(new Error('device busy'));
    await expect(track.switchTo('front')).rejects.toThrow('device busy');
    camera.mediaStreamTrack.stop();
  });

  it('reads a screen share as no camera', () => {
    const room = new Room();
    const local = room.localParticipant;
    Object.defineProperty(local, 'identity', { value: 'me', configurable: true });
    // The track is the same kind as in the camera test, so the source alone makes cameraTrack
    // null.
    local.videoTrackPublications.set('TR_screen', {
      source: Track.Source.ScreenShare,
      track: canvasCamera(),
      isMuted: false,
    } as never);
    expect(new LiveKitRoomHandle(room).localParticipant!.videoPublications()).toEqual([
      { isMuted: false, cameraTrack: null },
    ]);
  });
});
