import { useEffect, useState } from 'react';
import { imageMimeType } from '../platform/camera/contract';
import { ProfilePhotoService } from '../services/account/profile_photo_service';
import { debugLog } from '../utils/debug_log';
import './account_parts.css';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of the name as given (Myanmar clusters stay whole); "?" for a blank name. */
export function avatarInitial(name: string): string {
  if (name.trim() === '') return '?';
  for (const { segment } of graphemes.segment(name)) return segment;
  return '?';
}

/** An object URL for image bytes, released when the bytes change or the caller unmounts. */
export function useImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageMimeType(bytes) ?? 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** A picture drawn as a circle of the given radius. */
export function PhotoCircle({
  url,
  radius,
  testId = 'avatar-photo',
}: {
  url: string;
  radius: number;
  testId?: string;
}) {
  return (
    <img
      className="vd-avatar"
      src={url}
      alt=""
      style={{ width: radius * 2, height: radius * 2 }}
      data-testid={testId}
    />
  );
}

export interface PrivateProfileAvatarProps {
  name: string;
  /** The photo's path inside the documents folder, e.g. "avatars/1a2b3c4d.jpg". */
  relativePath?: string | null;
  radius: number;
  photos?: ProfilePhotoService;
}

/** A local account's private photo as a circle; else the name's first character on a tint of the primary colour. */
export function PrivateProfileAvatar({
  name,
  relativePath = null,
  radius,
  photos = ProfilePhotoService.instance,
}: PrivateProfileAvatarProps) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    setBytes(null);
    setBroken(false);
    void (async () => {
      try {
        const file = await photos.resolveFile(relativePath);
        if (!file || !live) return;
        const read = await file.readBytes();
        if (live) setBytes(read);
      } catch (error) {
        debugLog('Reading the profile photo failed', error instanceof Error ? error.name : 'error');
      }
    })();
    return () => {
      live = false;
    };
  }, [relativePath, photos]);
  const url = useImageUrl(bytes);

  if (url && !broken) {
    return (
      <img
        className="vd-avatar"
        src={url}
        alt=""
        style={{ width: radius * 2, height: radius * 2 }}
        data-testid="avatar-photo"
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <span
      className="vd-avatar vd-avatar--initial"
      style={{ width: radius * 2, height: radius * 2, fontSize: radius * 0.75 }}
      aria-hidden="true"
      data-testid="avatar-initial"
    >
      {avatarInitial(name)}
    </span>
  );
}
