/*
 * Exercises the native camera port against a stubbed plugin, a stubbed fetch and a stubbed delete,
 * so no device is needed. The helper builds all of them and returns them beside the port; a test
 * overrides just the plugin call or the delete it cares about. The groups follow a photo's path:
 * the signature check on its bytes, the pick itself with its cancels and failures, then the
 * removal of the capture file. The closing group covers the fake camera and its queue of answers.
 */
import { CameraErrorCode, MediaType, type MediaResult } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { imageMimeType, NotAnImageError } from './contract';
import { FakeCamera, TINY_PNG } from '../../testing/platform/camera_fake';
import { createNativeCamera } from './native';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const box = { maxWidth: 1024, maxHeight: 1024 };

function camera(
  over: {
    takePhoto?: () => Promise<MediaResult>;
    chooseFromGallery?: () => Promise<{ results: MediaResult[] }>;
    deleteFile?: (address: string) => Promise<void>;
  } = {},
) {
  // The default results carry a `webPath` but no `uri`, so the port finds nothing to delete unless
  // a test supplies one.
  const plugin = {
    takePhoto: vi.fn(
      over.takePhoto ??
        (async () =>
          ({
            type: MediaType.Photo,
            saved: false,
            webPath: 'https://localhost/_capacitor_file_/a.jpg',
          }) as MediaResult),
    ),
    chooseFromGallery: vi.fn(
      over.chooseFromGallery ??
        (async () => ({
          results: [
            { type: MediaType.Photo, saved: false, webPath: 'https://localhost/_capacitor_file_/b.jpg' } as MediaResult,
          ],
        })),
    ),
  };
  // Builds a new Response on each call, since a body can be read once and a test may pick twice
  // with the same port.
  const fetchImpl = vi.fn(async () => new Response(JPEG));
  const deleted: string[] = [];
  // Addresses are recorded only when the default delete is in use; `void` drops the number that
  // push returns.
  const deleteFile = over.deleteFile ?? (async (address: string) => void deleted.push(address));
  return {
    plugin,
    fetchImpl,
    deleted,
    port: createNativeCamera(plugin as never, fetchImpl as unknown as typeof fetch, deleteFile),
  };
}

describe('imageMimeType', () => {
  // In the WebP row the bytes 1, 2, 3, 4 are ignored: the check looks at offset 0 and again at
  // offset 8. The HEIC row has its marker at offset 4 and the brand "heic" at offset 8. Empty
  // input fails the length test and gives null.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', TINY_PNG, 'image/png'],
    ['GIF', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'image/gif'],
    ['WebP', Uint8Array.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]), 'image/webp'],
    ['HEIC', Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]), 'image/heic'],
    ['a text file', new TextEncoder().encode('hello'), null],
    ['nothing', new Uint8Array(), null],
  ])('reads %s from its signature', (_name, bytes, type) => {
    expect(imageMimeType(bytes)).toBe(type);
  });
});

describe('the native camera', () => {
  it('asks the rear camera for a photo inside the box and reads its bytes', async () => {
    const { plugin, fetchImpl, port } = camera();
    const photo = await port.pickImage({ source: 'camera', ...box });
    expect(photo).toEqual({ bytes: JPEG, mimeType: 'image/jpeg' });
    expect(plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        targetWidth: 1024,
        targetHeight: 1024,
        cameraDirection: 'REAR',
        saveToGallery: false,
        correctOrientation: true,
      }),
    );
    expect(fetchImpl).toHaveBeenCalledWith('https://localhost/_capacitor_file_/a.jpg');
    expect(plugin.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('picks one photo from the gallery', async () => {
    const { plugin, port } = camera();
    expect(await port.pickImage({ source: 'gallery', ...box })).not.toBeNull();
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: false, targetWidth: 1024 }),
    );
  });

  it.each([
    ['the camera closed', 'camera', { code: CameraErrorCode.TakePhotoCancelled }],
    ['the gallery closed', 'gallery', { code: CameraErrorCode.ChooseMediaCancelled }],
    ['the older flow closed', 'camera', { message: 'User cancelled photos app' }],
  ] as const)('answers null when %s without a choice', async (_case, source, error) => {
    // Both plugin calls reject alike, so `source` decides which is used. Object.assign replaces
    // the message "closed" in the last row, where only the text marks a cancel.
    const reject = async () => Promise.reject(Object.assign(new Error('closed'), error));
    const { port } = camera({ takePhoto: reject, chooseFromGallery: reject });
    expect(await port.pickImage({ source, ...box })).toBeNull();
  });

  it('passes on other failures and refuses bytes that are no image', async () => {
    // This code is neither of the two cancel codes, so the error is rethrown rather than turned
    // into null.
    const denied = camera({
      takePhoto: () =>
        Promise.reject(Object.assign(new Error('denied'), { code: CameraErrorCode.CameraPermissionDenied })),
    });
    await expect(denied.port.pickImage({ source: 'camera', ...box })).rejects.toThrow('denied');
    const text = camera();
    // The response has status 200, so it passes the `ok` check and fails only at the signature.
    text.fetchImpl.mockResolvedValueOnce(new Response('<html>'));
    await expect(text.port.pickImage({ source: 'camera', ...box })).rejects.toBeInstanceOf(NotAnImageError);
  });
});

describe('the camera capture file', () => {
  const CAPTURE = '/storage/emulated/0/Android/data/org.vandrimore.app/files/Pictures/IMG_1.jpg';
  const capture = (over: Partial<MediaResult> = {}) =>
    (async () =>
      ({
        type: MediaType.Photo,
        saved: false,
        uri: CAPTURE,
        webPath: 'https://localhost/_capacitor_file_/IMG_1.jpg',
        ...over,
      }) as MediaResult) as () => Promise<MediaResult>;

  it('is deleted once its bytes are read, and also when they are no image', async () => {
    const { port, deleted, fetchImpl } = camera({ takePhoto: capture() });
    expect(await port.pickImage({ source: 'camera', ...box })).not.toBeNull();
    fetchImpl.mockResolvedValueOnce(new Response('<html>'));
    await expect(port.pickImage({ source: 'camera', ...box })).rejects.toBeInstanceOf(NotAnImageError);
    // One entry for each pick: the second comes from the `finally` block, which runs although the
    // bytes were refused.
    expect(deleted).toEqual([CAPTURE, CAPTURE]);
  });

  it('keeps a gallery pick and a photo the plugin saved to the gallery', async () => {
    // This result has a `uri` and is not saved, so the source alone keeps it from being deleted.
    const gallery = camera({ chooseFromGallery: async () => ({ results: [await capture()()] }) });
    await gallery.port.pickImage({ source: 'gallery', ...box });
    const saved = camera({ takePhoto: capture({ saved: true }) });
    await saved.port.pickImage({ source: 'camera', ...box });
    expect([...gallery.deleted, ...saved.deleted]).toEqual([]);
  });

  it('still gives the photo when the capture cannot be deleted', async () => {
    const { port } = camera({
      takePhoto: capture(),
      deleteFile: () => Promise.reject(new Error('denied')),
    });
    expect(await port.pickImage({ source: 'camera', ...box })).toEqual({ bytes: JPEG, mimeType: 'image/jpeg' });
  });
});

describe('the fake camera', () => {
  it('answers in order, cancels when nothing is queued and records each request', async () => {
    const fake = new FakeCamera();
    fake.answerNext({ bytes: TINY_PNG, mimeType: 'image/png' });
    fake.answerNext(new Error('broken'));
    expect((await fake.pickImage({ source: 'gallery', ...box }))?.mimeType).toBe('image/png');
    await expect(fake.pickImage({ source: 'camera', ...box })).rejects.toThrow('broken');
    // The two queued answers are used up by now, so this pick counts as cancelled, yet it is still
    // recorded as a request.
    expect(await fake.pickImage({ source: 'camera', ...box })).toBeNull();
    expect(fake.requests.map((r) => r.source)).toEqual(['gallery', 'camera', 'camera']);
  });
});
