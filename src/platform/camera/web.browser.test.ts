/*
 * Runs the web photo picker in a real browser, since it needs canvas, image decoding and a file
 * input. Pictures are drawn on the spot, and a scaled one is decoded again to measure it. The
 * picker tests play the person's part by sending `change` or `cancel` to the hidden input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NotAnImageError } from './contract';
import { createWebCamera, fitWithin } from './web';

async function pngOf(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#0d9488';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function sizeOf(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  return [bitmap.width, bitmap.height];
}

const pickerInput = () => document.querySelector<HTMLInputElement>('input.vd-photo-input');

// A test that fails before the picker closes would leave its input behind for the next one to
// find.
afterEach(() => pickerInput()?.remove());

describe('the web photo picker', () => {
  it('scales a large picture into the box as JPEG, keeping its shape', async () => {
    // The scale is min(1024 / 2048, 1024 / 1024) = 0.5, which gives 1024 by 512.
    const photo = await fitWithin(await pngOf(2048, 1024), 1024, 1024);
    expect(photo.mimeType).toBe('image/jpeg');
    expect(await sizeOf(photo.bytes)).toEqual([1024, 512]);
  });

  it('keeps a small picture as it was chosen', async () => {
    const png = await pngOf(40, 30);
    const photo = await fitWithin(png, 1024, 1024);
    expect(photo.mimeType).toBe('image/png');
    expect(photo.bytes).toEqual(new Uint8Array(await png.arrayBuffer()));
  });

  it('refuses a file that is not a picture', async () => {
    await expect(fitWithin(new Blob(['not an image']), 1024, 1024)).rejects.toBeInstanceOf(NotAnImageError);
  });

  it('offers an image file input, the camera for a selfie, and answers the chosen file', async () => {
    const pick = createWebCamera().pickImage({ source: 'camera', maxWidth: 1024, maxHeight: 1024 });
    // The input is already in the page: `pickImage` runs synchronously up to its first await,
    // which comes after the click.
    const input = pickerInput()!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    // A script cannot build a FileList directly, so a DataTransfer supplies one.
    const transfer = new DataTransfer();
    transfer.items.add(new File([await pngOf(10, 10)], 'me.png', { type: 'image/png' }));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    expect((await pick)?.mimeType).toBe('image/png');
    expect(pickerInput()).toBeNull();
  });

  it('answers null when the picker is closed without a choice', async () => {
    const pick = createWebCamera().pickImage({ source: 'gallery', maxWidth: 1024, maxHeight: 1024 });
    expect(pickerInput()!.hasAttribute('capture')).toBe(false);
    pickerInput()!.dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
  });
});
