import type { MediaPermissionsPort } from './contract';

type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/**
 * Asks through getUserMedia, which in the Android WebView also raises the system's permission
 * dialog; the stream is only a probe and is stopped at once.
 */
export function createWebMediaPermissions(
  getUserMedia: GetUserMedia = (c) => navigator.mediaDevices.getUserMedia(c),
): MediaPermissionsPort {
  async function ask(constraints: MediaStreamConstraints): Promise<boolean> {
    try {
      const stream = await getUserMedia(constraints);
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      // Refused, no such device, or no media support at all: the call goes on without it.
      return false;
    }
  }
  return {
    requestMicrophone: () => ask({ audio: true }),
    requestCamera: () => ask({ video: true }),
  } satisfies MediaPermissionsPort;
}
