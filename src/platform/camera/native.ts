/*
 * Takes or picks one photo through the Capacitor camera plugin and returns its bytes with a type
 * read from them. A pick asks the plugin for a result, fetches the bytes behind the result's
 * address, checks their signature, and last removes the capture file if the camera made one. A
 * cancel or an empty gallery answer becomes null, while other failures reach the caller.
 */
import {
  Camera,
  CameraDirection,
  CameraErrorCode,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../utils/debug_log';
import { deletePlatformFile } from '../files/native';
import { toPickedPhoto, type CameraPort } from './contract';

type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

const PHOTO_QUALITY = 85;
// The older flow of the plugin rejects with this text instead of a code.
const LEGACY_CANCEL_MESSAGE = 'User cancelled photos app';

function isCancel(error: unknown): boolean {
  // A rejection can carry null or undefined, which would throw on destructuring without the empty
  // object.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === CameraErrorCode.TakePhotoCancelled ||
    code === CameraErrorCode.ChooseMediaCancelled ||
    message === LEGACY_CANCEL_MESSAGE
  );
}

function base64Bytes(text: string): Uint8Array {
  // `atob` gives one character per byte, so each char code is a value from 0 to 255.
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function resultBytes(result: MediaResult, fetchImpl: typeof fetch): Promise<Uint8Array> {
  // `webPath` can be fetched as it is; a bare `uri` is first converted to an address the WebView
  // can load.
  const address = result.webPath ?? (result.uri ? Capacitor.convertFileSrc(result.uri) : undefined);
  if (address) {
    const response = await fetchImpl(address);
    if (!response.ok) throw new Error(`The picked photo could not be read (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
  if (result.thumbnail) return base64Bytes(result.thumbnail);
  throw new Error('The camera gave no photo');
}

export function createNativeCamera(
  camera: CameraApi = Camera,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  deleteFile: (address: string) => Promise<void> = (address) => deletePlatformFile(address),
): CameraPort {
  // The plugin writes each capture into the app's external Pictures folder and keeps it there.
  async function deleteCapture(result: MediaResult): Promise<void> {
    // Without a `uri` there is nothing to name for the delete, and a saved photo is kept.
    if (!result.uri || result.saved) return;
    try {
      await deleteFile(result.uri);
    } catch (error) {
      // Logged and not rethrown: this runs in a `finally`, where an error would replace the photo
      // or the earlier error.
      debugLog('A camera capture could not be deleted', error);
    }
  }

  return {
    async pickImage({ source, maxWidth, maxHeight }) {
      const sizing = {
        quality: PHOTO_QUALITY,
        targetWidth: maxWidth,
        targetHeight: maxHeight,
        correctOrientation: true,
      };
      let result: MediaResult | undefined;
      try {
        result =
          source === 'camera'
            ? await camera.takePhoto({
                ...sizing,
                cameraDirection: CameraDirection.Rear,
                saveToGallery: false,
                editable: 'no',
              })
            : (
                await camera.chooseFromGallery({
                  ...sizing,
                  mediaType: MediaTypeSelection.Photo,
                  allowMultipleSelection: false,
                  editable: 'no',
                })
              ).results[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!result) return null;
      try {
        // The bytes must be in memory before the file goes, so the read is awaited inside the
        // `try`.
        return toPickedPhoto(await resultBytes(result, fetchImpl));
      } finally {
        // A gallery pick is the user's own picture; only the camera's copy goes.
        if (source === 'camera') await deleteCapture(result);
      }
    },
  } satisfies CameraPort;
}
