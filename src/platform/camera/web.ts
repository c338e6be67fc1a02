import { NotAnImageError, toPickedPhoto, type CameraPort, type PhotoSource, type PickedPhoto } from './contract';

const JPEG_QUALITY = 0.85;

/** Opens the browser's file picker for one image; null when it is closed without a choice. */
function chooseFile(doc: Document, source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Phones open the rear camera for this; desktop browsers ignore it and show the file picker.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.className = 'vd-photo-input';
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Scales an image larger than the box down into it as JPEG; a smaller one keeps its own bytes. */
export async function fitWithin(file: Blob, maxWidth: number, maxHeight: number): Promise<PickedPhoto> {
  const original = toPickedPhoto(new Uint8Array(await file.arrayBuffer()));
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAnImageError();
  }
  try {
    if (bitmap.width <= maxWidth && bitmap.height <= maxHeight) return original;
    const scale = Math.min(maxWidth / bitmap.width, maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot scale images');
    // JPEG has no transparency: a transparent picture would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return toPickedPhoto(new Uint8Array(await blob.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}

export function createWebCamera(doc: () => Document = () => document): CameraPort {
  return {
    async pickImage({ source, maxWidth, maxHeight }) {
      const file = await chooseFile(doc(), source);
      if (!file) return null;
      return fitWithin(file, maxWidth, maxHeight);
    },
  } satisfies CameraPort;
}
