import { NotAnImageError, type PhotoSource } from '../../platform/camera/contract';
import { ports } from '../../platform/ports';

export const EXPLAIN_PHOTO_MAX_WIDTH = 1600;
// The height follows the photo's shape; this only bounds a very tall strip.
const EXPLAIN_PHOTO_MAX_HEIGHT = 4800;
const JPEG_QUALITY = 0.85;

/** Draws decodable image bytes into a JPEG, so what is sent as "image/jpeg" is one. */
export async function reencodeAsJpeg(bytes: Uint8Array, type: string): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  } catch {
    // HEIC and other formats the browser cannot decode land here.
    throw new NotAnImageError();
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new NotAnImageError();
    // JPEG has no transparency: a transparent picture would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A photo of a document as JPEG bytes, or null when the picker was closed without a choice. */
export async function pickExplainPhoto(source: PhotoSource): Promise<Uint8Array | null> {
  const picked = await ports.camera.pickImage({
    source,
    maxWidth: EXPLAIN_PHOTO_MAX_WIDTH,
    maxHeight: EXPLAIN_PHOTO_MAX_HEIGHT,
  });
  if (picked === null) return null;
  if (picked.mimeType === 'image/jpeg') return picked.bytes;
  return reencodeAsJpeg(picked.bytes, picked.mimeType);
}
