/** A manifest the backend sent that does not have the agreed form; the whole manifest is rejected. */
export class ContentManifestError extends Error {
  constructor(message: string) {
    super(`Content manifest rejected: ${message}`);
    this.name = 'ContentManifestError';
  }
}

/** The name under which the manifest lists the forum's seed file. */
export const FORUM_SEED_FILE = 'forum-threads.json';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What the backend publishes: a content version and, per downloadable file, its address and SHA-256 digest. */
export class ContentManifest {
  readonly urls: ReadonlyMap<string, string>;
  readonly sha256: ReadonlyMap<string, string>;

  constructor(
    readonly version: number,
    urls: Iterable<readonly [string, string]>,
    sha256: Iterable<readonly [string, string]>,
  ) {
    this.urls = new Map(urls);
    this.sha256 = new Map(sha256);
    Object.freeze(this);
  }

  /** Reads a decoded manifest; raises `ContentManifestError` for a bad version, files object or entry. */
  static fromJson(json: unknown): ContentManifest {
    if (!isJsonObject(json)) throw new ContentManifestError('not a JSON object');
    const { version, files } = json;
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
      throw new ContentManifestError('"version" is not an integer');
    }
    if (!isJsonObject(files)) throw new ContentManifestError('"files" is not an object');
    const urls: Array<[string, string]> = [];
    const digests: Array<[string, string]> = [];
    // Object.entries, not a record schema: a file name such as "__proto__" must stay an ordinary key.
    for (const [name, entry] of Object.entries(files)) {
      if (!isJsonObject(entry) || typeof entry.url !== 'string' || typeof entry.sha256 !== 'string') {
        throw new ContentManifestError(`the entry for "${name}" lacks a text "url" or "sha256"`);
      }
      urls.push([name, entry.url]);
      digests.push([name, entry.sha256]);
    }
    return new ContentManifest(version, urls, digests);
  }
}
