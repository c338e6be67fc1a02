/*
 * Runs the call screen in a real browser page and checks that each video track is attached to its
 * element a single time, even while incoming chat keeps redrawing the page. A real Room with
 * stubbed network calls is filled by hand with one local camera track and one remote participant,
 * then handed to the page through a fake room client. Chat lines emitted on that same Room force
 * the redraws, and spies on the two attach methods do the counting.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  LocalVideoTrack,
  RemoteVideoTrack,
  Room,
  RoomEvent,
  Track,
  type RemoteParticipant,
  type RemoteTrackPublication,
} from 'livekit-client';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeMediaPermissions } from '../../testing/platform/media_fake';
import type { CallApi } from '../../services/consult/call_api';
import type { ConsultIncomingService } from '../../services/consult/consult_incoming_service';
import { LiveKitRoomHandle } from '../../services/consult/livekit_room_client';
import type { RoomClient } from '../../services/consult/room_client';
import { openCallScreen } from './consult_routes';
import { byTestId, mountConsultPage } from '../../testing/consult_test_kit';

const ROOM_ORIGIN = 'wss://rooms.test';
const stopped: MediaStreamTrack[] = [];
// splice(0) empties the shared list while returning its tracks, so each canvas capture is stopped
// and the next test starts with none.
afterEach(() => stopped.splice(0).forEach((track) => track.stop()));

function canvasTrack(): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
  const track = canvas.captureStream(5).getVideoTracks()[0];
  stopped.push(track);
  return track;
}

/** A real, never-connected client room that the page joins as if the server had let it in. */
function joinableRoom() {
  const room = new Room();
  // Connect and disconnect resolve without touching the network, so the room's contents are just
  // what is put in below.
  vi.spyOn(room, 'connect').mockResolvedValue(undefined);
  vi.spyOn(room, 'disconnect').mockResolvedValue(undefined);
  const local = room.localParticipant;
  Object.defineProperty(local, 'identity', { value: 'doctor@vandrimore.test', configurable: true });
  vi.spyOn(local, 'setMicrophoneEnabled').mockResolvedValue(undefined);
  vi.spyOn(local, 'setCameraEnabled').mockResolvedValue(undefined);
  const camera = new LocalVideoTrack(canvasTrack(), { facingMode: 'user' });
  // With no connection nothing gets published, so the camera is written straight into the
  // publication map; the cast lets a three-field object stand in for a full publication.
  local.videoTrackPublications.set('TR_cam', { source: Track.Source.Camera, track: camera, isMuted: false } as never);

  const remoteVideo = new RemoteVideoTrack(canvasTrack(), 'TR_remote', {} as RTCRtpReceiver);
  const publication = {
    kind: Track.Kind.Video,
    track: remoteVideo,
    isMuted: false,
  } as unknown as RemoteTrackPublication;
  const patient = {
    identity: 'patient@vandrimore.test',
    joinedAt: new Date(1000),
    videoTrackPublications: new Map([['TR_remote', publication]]),
  } as unknown as RemoteParticipant;
  room.remoteParticipants.set(patient.identity, patient);
  // Spying here, before the page is mounted, means even the first attach is counted.
  return { room, patient, remoteAttach: vi.spyOn(remoteVideo, 'attach'), localAttach: vi.spyOn(camera, 'attach') };
}

it('draws the remote video and the local preview once, however often the page redraws', async () => {
  const { room, patient, remoteAttach, localAttach } = joinableRoom();
  const client: RoomClient = { createRoom: () => new LiveKitRoomHandle(room, ROOM_ORIGIN) };
  await mountConsultPage(() => (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  ));
  const api = { endCall: async () => {}, saveCareplan: async () => {} } as unknown as CallApi;
  const incoming = {
    markActiveCall() {},
    clearActiveCall() {},
    clearIncoming() {},
  } as unknown as ConsultIncomingService;
  // Not awaited: the test goes on while the call is open and polls the page instead.
  void openCallScreen({
    type: 'video',
    roomId: 'room-1',
    wsUrl: ROOM_ORIGIN,
    token: 'tok',
    peerName: 'patient@vandrimore.test',
    isDoctor: true,
    deps: { api, incoming, roomClient: client, permissions: new FakeMediaPermissions(), track: () => {} },
  });
  await vi.waitFor(() => expect(document.querySelector('video.vd-call__remote')).not.toBeNull());
  await vi.waitFor(() => expect(document.querySelector('video.vd-call__preview')).not.toBeNull());

  byTestId('call-chat-toggle')!.click();
  // One line at a time, each drawn before the next, as chat arrives in a call.
  for (let i = 1; i <= 5; i++) {
    // Emitting on the Room takes the place of a data packet from the patient. Waiting for exactly
    // i messages makes five separate redraws rather than one batch.
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode(`line ${i}`), patient);
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="call-chat-message"]')).toHaveLength(i));
  }
  // An attach repeated on redraw would have raised these counts above 1 by the fifth message.
  expect(remoteAttach).toHaveBeenCalledTimes(1);
  expect(localAttach).toHaveBeenCalledTimes(1);
  // Catches what the count cannot: a redraw that swapped in a fresh, unattached video element
  // would still leave the count at 1.
  expect(document.querySelector('video.vd-call__remote')).toBe(remoteAttach.mock.calls[0][0]);
});
