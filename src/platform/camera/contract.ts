export type PhotoSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: PhotoSource;
  /** The picked image is scaled down to fit inside this box, keeping its shape. */
  maxWidth: number;
  maxHeight: number;
}

export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** Read from the bytes, e.g. "image/jpeg". */
  readonly mimeType: string;
}

/** The camera and the gallery picker. */
export interface CameraPort {
  /** The chosen image, or null when the person closed the picker without choosing. */
  pickImage(options: PickImageOptions): Promise<PickedPhoto | null>;
}

export class NotAnImageError extends Error {
  constructor() {
    super('The chosen file is not an image');
    this.name = 'NotAnImageError';
  }
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The image format of the bytes by their signature; null when they are none of the formats a picker gives. */
export function imageMimeType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  // HEIF/HEIC: an "ftyp" box whose brand names one of the HEIF families.
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70], 4)) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (['heic', 'heix', 'mif1', 'msf1', 'heis', 'hevc'].includes(brand)) return 'image/heic';
    if (brand === 'avif') return 'image/avif';
  }
  return null;
}

/** The picked bytes as a checked photo. */
export function toPickedPhoto(bytes: Uint8Array): PickedPhoto {
  const mimeType = imageMimeType(bytes);
  if (mimeType === null) throw new NotAnImageError();
  return { bytes, mimeType };
}
