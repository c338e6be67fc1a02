/*
 * Checks the photo helpers with the browser's own image decoding and encoding, while fake ports
 * stand in for the camera. TINY_PNG serves both as a source to convert and, once converted, as the
 * picked JPEG, so no JPEG sample is needed.
 */
import { describe, expect, it } from 'vitest';
import { NotAnImageError } from '../../platform/camera/contract';
import { TINY_PNG } from '../../testing/platform/camera_fake';
import { installFakePorts } from '../../testing/fake_ports';
import { pickExplainPhoto, reencodeAsJpeg } from './explain_photo';

/**
 * Reads only the first three bytes, which open a JPEG file; an array shorter than that gives
 * false.
 */
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
// An "ftyp heic" box with no picture behind it: what a phone's HEIC looks like to a browser that cannot decode it.
const HEIC = new Uint8Array([
  0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
]);

describe('explain photos', () => {
  it('draws a PNG into JPEG bytes, so the photo sent as JPEG is one', async () => {
    expect(isJpeg(await reencodeAsJpeg(TINY_PNG, 'image/png'))).toBe(true);
  });

  it('refuses an image the browser cannot decode', async () => {
    await expect(reencodeAsJpeg(HEIC, 'image/heic')).rejects.toBeInstanceOf(NotAnImageError);
  });

  it('keeps a picked JPEG as it is and asks for at most 1600 pixels across', async () => {
    const { camera } = installFakePorts();
    const jpeg = await reencodeAsJpeg(TINY_PNG, 'image/png');
    camera.answerNext({ bytes: jpeg, mimeType: 'image/jpeg' });
    camera.answerNext({ bytes: TINY_PNG, mimeType: 'image/png' });
    // toBe compares identity: the very array that was picked must come back, so even a faithful
    // re-encode would fail here.
    expect(await pickExplainPhoto('camera')).toBe(jpeg);
    expect(isJpeg((await pickExplainPhoto('gallery'))!)).toBe(true);
    expect(camera.requests.map((r) => [r.source, r.maxWidth])).toEqual([
      ['camera', 1600],
      ['gallery', 1600],
    ]);
    expect(await pickExplainPhoto('camera')).toBeNull();
  });
});
