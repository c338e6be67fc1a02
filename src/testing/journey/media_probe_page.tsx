/*
 * Mounting the page wraps getUserMedia and puts one async function on window for a journey to
 * call. Each call builds a session, tries to connect, reads its state into a plain result and then
 * disconnects. The wrapper collects the tracks that were handed out, so the result can show
 * whether a failed join left any of them running.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { createWebMediaPermissions } from '../../platform/media/web';
import { FakeRoomClient } from '../fake_room_client';
import { LiveKitRoomClient } from '../../services/consult/livekit_room_client';
import type { RoomClient } from '../../services/consult/room_client';
import { LiveKitRoomSession } from '../../services/consult/room_session';

export interface MediaProbeResult {
  state: string;
  micEnabled: boolean;
  cameraEnabled: boolean;
  audioOnly: boolean;
  error: { name: string; message: string } | null;
  /** Capture tracks that getUserMedia handed out and that are still live. */
  liveTracks: number;
  roomLeft: boolean;
  microphoneCalls: string[];
}

/**
 * A journey-build page that joins a session with the real getUserMedia, so a journey can read the
 * permission outcome; `real` joins through livekit-client instead of the recording fake.
 */
function installProbe(): void {
  // Shared by all probe calls on the page; tracks that have ended stay in the list and are
  // filtered out when counting.
  const handedOut: MediaStreamTrack[] = [];
  // Bound because getUserMedia throws when called without its MediaDevices object.
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    handedOut.push(...stream.getTracks());
    return stream;
  };
  (window as unknown as { vdMediaProbe: unknown }).vdMediaProbe = async (
    type: 'video' | 'phone',
    mode: 'fake' | 'real',
    wsUrl: string,
  ): Promise<MediaProbeResult> => {
    const fake = new FakeRoomClient('probe@vandrimore.test');
    const client: RoomClient = mode === 'real' ? new LiveKitRoomClient() : fake;
    const session = new LiveKitRoomSession(wsUrl, 'probe-token', type === 'video', {
      client,
      permissions: createWebMediaPermissions(),
    });
    let error: MediaProbeResult['error'] = null;
    // A failed join is part of the result, so the probe reports it instead of rejecting.
    try {
      await session.connect();
    } catch (caught) {
      error =
        caught instanceof Error ? { name: caught.name, message: caught.message } : { name: 'unknown', message: '' };
    }
    // Read before the disconnect below, so the values show what the join itself left behind.
    const result: MediaProbeResult = {
      state: session.state,
      micEnabled: session.micEnabled,
      cameraEnabled: session.cameraEnabled,
      audioOnly: session.audioOnly,
      error,
      liveTracks: handedOut.filter((t) => t.readyState === 'live').length,
      roomLeft: session.room === null,
      microphoneCalls: mode === 'fake' ? fake.lastRoom.calls.filter((c) => /^(microphone|camera)/.test(c)) : [],
    };
    // A failing cleanup must not replace the result already gathered.
    await session.disconnect().catch(() => undefined);
    return result;
  };
}

export default function MediaProbePage() {
  // The empty dependency list keeps re-renders from wrapping getUserMedia again.
  useEffect(installProbe, []);
  return (
    <IonPage>
      <IonContent>
        <p data-testid="media-probe">media probe</p>
      </IonContent>
    </IonPage>
  );
}
