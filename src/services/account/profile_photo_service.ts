import { AVATAR_FOLDER, isAccountId } from '../../data/user_account';
import type { FileRoot } from '../../platform/files/contract';
import { ports } from '../../platform/ports';
import { singleton } from '../../utils/singleton';

const AVATAR_PATH = /^avatars\/[0-9a-f]{8}\.jpg$/;

/** The only photo paths accepted: "avatars/" + an 8-hex account id + ".jpg". */
export function isAvatarRelativePath(path: string): boolean {
  return AVATAR_PATH.test(path);
}

export function avatarRelativePathFor(accountId: string): string {
  if (!isAccountId(accountId)) throw new Error('Not an account id');
  return `${AVATAR_FOLDER}/${accountId}.jpg`;
}

/** The bytes of an image picked from the camera or the gallery. */
export type PickedImage = Uint8Array | Blob;

/** A stored profile photo in the documents folder. */
export interface ProfilePhotoFile {
  readonly relativePath: string;
  readBytes(): Promise<Uint8Array>;
  /** The platform address (a file:// URI on Android). */
  uri(): Promise<string>;
}

/** Each local account's private photo, kept as "avatars/<id>.jpg" in the documents folder. */
export class ProfilePhotoService {
  private static readonly slot = singleton(() => new ProfilePhotoService());
  static get instance(): ProfilePhotoService {
    return ProfilePhotoService.slot.get();
  }

  constructor(private readonly documents: () => FileRoot = () => ports.files.documents) {}

  /** Copies the picked image over any earlier photo of the account and gives its relative path. */
  async saveForUser(accountId: string, image: PickedImage): Promise<string> {
    const path = avatarRelativePathFor(accountId);
    const bytes = image instanceof Uint8Array ? image : new Uint8Array(await image.arrayBuffer());
    const root = this.documents();
    await root.mkdir(AVATAR_FOLDER, { recursive: true });
    // The name stays ".jpg" whatever format was picked; readers sniff the bytes.
    await root.writeBytes(path, bytes);
    return path;
  }

  /** The stored photo when the path is a photo path and the file exists; otherwise null. */
  async resolveFile(relativePath: string | null | undefined): Promise<ProfilePhotoFile | null> {
    if (!relativePath || !isAvatarRelativePath(relativePath)) return null;
    const root = this.documents();
    if (!(await root.exists(relativePath))) return null;
    return {
      relativePath,
      readBytes: () => root.readBytes(relativePath),
      uri: () => root.uri(relativePath),
    };
  }
}
