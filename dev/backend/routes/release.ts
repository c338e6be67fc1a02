/*
 * Publishes a simulated app release: a JSON document describing it and a generated package to
 * download. One module-level record holds the current release, and both public routes read it, so
 * the document's link and digest follow whatever was published last. Publishing replaces that
 * record as a whole, while a separate list collects the download requests. Tests drive it through
 * the exported functions or the control routes, and a reset restores the seed release and empties
 * the list.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { http, HttpResponse } from 'msw';

/**
 * Read once when the module loads, by a path relative to this module, so the working directory
 * does not matter. A missing or malformed package.json makes the import itself fail.
 */
const appPackage = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode?: number;
};

/** The release members the stand-in publishes; `apk_url` and `sha256` are filled in from the package. */
export interface ReleaseDocument {
  version_name?: unknown;
  version_code?: unknown;
  min_supported_code?: unknown;
  release_notes_mm?: unknown;
  release_notes_en?: unknown;
  apk_url?: unknown;
  sha256?: unknown;
}

export interface ReleaseOptions {
  /** Members to publish; absent members take the seed's. `null` as the whole value answers 404. */
  document?: ReleaseDocument | null;
  /** Members to leave out of the document altogether. */
  omit?: Array<keyof ReleaseDocument>;
  /** Size of the generated package in bytes. */
  packageBytes?: number;
  /** The document names a digest that does not match the package. */
  badDigest?: boolean;
  /** Status of the package download (200 serves it). */
  packageStatus?: number;
  /** Streams the package without a content length. */
  noContentLength?: boolean;
  /** Status of the release document itself. */
  releaseStatus?: number;
}

const SEED_PACKAGE_BYTES = 48 * 1024;

interface Published {
  document: ReleaseDocument | null;
  omit: Set<string>;
  bytes: Uint8Array;
  badDigest: boolean;
  packageStatus: number;
  noContentLength: boolean;
  releaseStatus: number;
}

/** Deterministic bytes standing in for an APK, so the digest is stable from run to run. */
export function standInPackage(size: number, label: string): Uint8Array {
  const out = new Uint8Array(size);
  let block = createHash('sha256').update(label).digest();
  // Each block is the SHA-256 of the one before, starting from the label, and adds 32 bytes. The
  // last block is cut to fit: a size of 40 takes 32 bytes, then 8. The default 48 KiB takes 1536
  // whole blocks.
  for (let offset = 0; offset < size; offset += block.length) {
    out.set(block.subarray(0, Math.min(block.length, size - offset)), offset);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

function seedDocument(): ReleaseDocument {
  return {
    version_name: appPackage.version,
    version_code: appPackage.versionCode ?? 1,
    min_supported_code: 0,
    release_notes_mm: 'ဆက်တင်များ၊ အလိုအလျောက် အပ်ဒိတ်နှင့် ဆေးပညာ အချက်အလက် ထပ်တူပြုခြင်း',
    release_notes_en: 'Settings hub, auto-update, and clinical content sync.',
  };
}

/**
 * Builds a fresh record on each call, so a reset never shares the omit set or document with an
 * earlier release.
 */
function seed(): Published {
  const document = seedDocument();
  return {
    document,
    omit: new Set(),
    bytes: standInPackage(SEED_PACKAGE_BYTES, String(document.version_name)),
    badDigest: false,
    packageStatus: 200,
    noContentLength: false,
    releaseStatus: 200,
  };
}

let published: Published = seed();
const downloads: Array<{ file: string; client: string | null }> = [];

export function resetRelease(): void {
  published = seed();
  // The array is a constant, so it is emptied in place.
  downloads.length = 0;
}

/** Publishes a release; its package is generated now and served by this stand-in with its real digest. */
export function publishRelease(options: ReleaseOptions = {}): { sha256: string; size: number } {
  // Only an explicit null means "no release"; an absent document yields the seed's members, and
  // given members override them one by one.
  const document = options.document === null ? null : { ...seedDocument(), ...options.document };
  const size = options.packageBytes ?? SEED_PACKAGE_BYTES;
  // Zero is allowed and gives an empty package. The error surfaces as a 400 when the call came
  // through the control route, and the previous release stays published because nothing has been
  // assigned yet.
  if (!Number.isSafeInteger(size) || size < 0) throw new Error('packageBytes must be a whole number');
  // Options left out fall back to their defaults, not to the values of the previous release. The
  // recorded downloads are kept.
  published = {
    document,
    omit: new Set(options.omit ?? []),
    bytes: standInPackage(size, String(document?.version_name ?? 'none')),
    badDigest: options.badDigest ?? false,
    packageStatus: options.packageStatus ?? 200,
    noContentLength: options.noContentLength ?? false,
    releaseStatus: options.releaseStatus ?? 200,
  };
  // The digest is computed from the record, so this must come after the assignment above. It is
  // the real digest even when badDigest makes the document name another one.
  return { sha256: packageSha256(), size };
}

export function packageSha256(): string {
  return createHash('sha256').update(published.bytes).digest('hex');
}

export function publishedPackage(): Uint8Array {
  return published.bytes;
}

/** The package downloads seen, with the client header each carried. */
export function packageDownloads(): Array<{ file: string; client: string | null }> {
  return downloads.map((d) => ({ ...d }));
}

const fileNameOf = (versionName: unknown) => `Vandrimore-${String(versionName)}.apk`;

/**
 * Builds the document for the origin the request came in on, so the download link points back to
 * the same host and port. An apk_url or sha256 given at publishing time takes precedence over the
 * computed one, and also over badDigest.
 */
function documentFor(origin: string): Record<string, unknown> | null {
  if (published.document === null) return null;
  const doc: Record<string, unknown> = {
    ...published.document,
    apk_url:
      published.document.apk_url ??
      `${origin}/v1/app/packages/${encodeURIComponent(fileNameOf(published.document.version_name))}`,
    sha256:
      published.document.sha256 ??
      (published.badDigest ? createHash('sha256').update('not the package').digest('hex') : packageSha256()),
  };
  // Members are removed last, so omit can also drop the computed apk_url and sha256. Only this
  // copy changes: omitting version_name leaves the download's file name as it was.
  for (const member of published.omit) delete doc[member];
  return doc;
}

export const releaseHandlers = [
  http.get('*/v1/app/release', ({ request }) => {
    const doc = documentFor(new URL(request.url).origin);
    // A configured failure status comes before the 404 for an unpublished release.
    if (published.releaseStatus !== 200) {
      return HttpResponse.json({ detail: 'unavailable' }, { status: published.releaseStatus });
    }
    if (doc === null) return HttpResponse.json({ detail: 'not_found' }, { status: 404 });
    return HttpResponse.json(doc);
  }),

  http.get('*/v1/app/packages/:file', ({ params, request }) => {
    const file = String(params.file);
    // Recorded before any check, so refused downloads and wrong file names are listed too.
    downloads.push({ file, client: request.headers.get('x-vandrimore-client') });
    // Only the current version's file name is served. After publishing another version name, a
    // link from the earlier document gets a 404.
    if (published.document === null || file !== fileNameOf(published.document.version_name)) {
      return HttpResponse.json({ detail: 'not_found' }, { status: 404 });
    }
    if (published.packageStatus !== 200) {
      return HttpResponse.json({ detail: 'unavailable' }, { status: published.packageStatus });
    }
    const bytes = published.bytes;
    const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
    // A stream has no length known in advance, so no content-length is set on this path. The bytes
    // go out in 16 KiB pieces; the default package makes three.
    if (published.noContentLength) {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let offset = 0; offset < bytes.length; offset += 16 * 1024) {
            controller.enqueue(bytes.slice(offset, offset + 16 * 1024));
          }
          controller.close();
        },
      });
      return new HttpResponse(stream, { status: 200, headers });
    }
    headers['content-length'] = String(bytes.length);
    return new HttpResponse(bytes, { status: 200, headers });
  }),

  http.post('*/__control/release', async ({ request }) => {
    const text = await request.text();
    try {
      // An empty body publishes the seed release with all defaults.
      const options = text.trim() === '' ? {} : (JSON.parse(text) as ReleaseOptions);
      return HttpResponse.json(publishRelease(options));
    } catch (error) {
      // Malformed JSON and a rejected package size both end up here as a 400.
      return HttpResponse.json({ detail: String(error) }, { status: 400 });
    }
  }),

  http.get('*/__control/release/downloads', () => HttpResponse.json({ downloads })),
];
