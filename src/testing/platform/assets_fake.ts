/*
 * Serves files from a map instead of the app package. Text and byte reads go through one private
 * method that checks the path, counts the read and fails on a missing file.
 */
import { checkRelativePath } from '../../platform/paths';
import { AssetNotFoundError, type AssetsPort } from '../../platform/assets/contract';

/** Packaged files held in memory; `setAsset` adds one, `readCount` tells how often a path was read. */
export class FakeAssets implements AssetsPort {
  private readonly files = new Map<string, Uint8Array>();
  private readonly reads = new Map<string, number>();

  constructor(initial: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(initial)) this.setAsset(path, content);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.read(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // A copy, so a caller that changes the bytes does not alter the stored file.
    return this.read(path).slice();
  }

  setAsset(path: string, content: string | Uint8Array): void {
    checkRelativePath(path);
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
  }

  removeAsset(path: string): void {
    // The read count stays, so reads made before the removal can still be checked.
    this.files.delete(path);
  }

  readCount(path: string): number {
    return this.reads.get(path) ?? 0;
  }

  private read(path: string): Uint8Array {
    checkRelativePath(path);
    // Counted before the lookup, so a read of a missing file counts too, while a path the check
    // rejects does not.
    this.reads.set(path, this.readCount(path) + 1);
    const bytes = this.files.get(path);
    if (!bytes) throw new AssetNotFoundError(path);
    return bytes;
  }
}

export const createFakeAssets = (initial?: Record<string, string | Uint8Array>) =>
  new FakeAssets(initial) satisfies AssetsPort;
