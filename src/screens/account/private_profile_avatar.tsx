import { useCallback, useEffect, useMemo, useState } from 'react';
import { imageMimeType } from '../../platform/camera/contract';
import { ProfilePhotoService } from '../../services/account/profile_photo_service';
import { firstSyllable } from '../../utils/first_syllable';
import { useLoad } from '../../utils/use_load';
import '../../widgets/account_parts.css';

/** The first whole syllable of the name as given (Myanmar syllables stay whole); "?" for a blank name. */
export function avatarInitial(name: string): string {
  return firstSyllable(name) || '?';
}

/** An object URL for image bytes, released when the bytes change or the caller unmounts. */
export function useImageUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () =>
      bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageMimeType(bytes) ?? 'image/jpeg' })) : null,
    [bytes],
  );
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/** The object URL of a local account's private photo; null while it loads, without a photo, or when unreadable. */
export function useProfilePhotoUrl(
  relativePath: string | null,
  photos: Pick<ProfilePhotoService, 'resolveFile'> = ProfilePhotoService.instance,
): string | null {
  const load = useCallback(async () => {
    const file = await photos.resolveFile(relativePath);
    return file ? file.readBytes() : null;
  }, [relativePath, photos]);
  const photo = useLoad(load, 'Reading the profile photo');
  return useImageUrl(photo.status === 'ready' ? photo.data : null);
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
  const url = useProfilePhotoUrl(relativePath, photos);
  // The url that failed to draw; a new photo gets its own chance.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const broken = url !== null && url === brokenUrl;

  if (url && !broken) {
    return (
      <img
        className="vd-avatar"
        src={url}
        alt=""
        style={{ width: radius * 2, height: radius * 2 }}
        data-testid="avatar-photo"
        onError={() => setBrokenUrl(url)}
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
