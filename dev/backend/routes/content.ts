import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { http, HttpResponse } from 'msw';

/** The packaged content the seed manifest serves, read from the app's own public folder. */
export const PACKAGED_CONTENT_DIR = new URL('../../../public/assets/content/', import.meta.url);
export const CONTENT_FILE_NAMES = ['symptoms.json', 'conditions.json', 'imci_tree.json'] as const;
/** The packaged content is version 1, so the seed offers nothing newer. */
export const SEED_CONTENT_VERSION = 1;

type FileSource = () => Uint8Array;

interface PublishedSet {
  version: number;
  /** In manifest order. */
  files: Map<string, FileSource>;
  /** Listed in the manifest with a digest that does not match the bytes. */
  badDigest: Set<string>;
  /** Listed in the manifest but answered with 404. */
  notFound: Set<string>;
}

export interface PublishOptions {
  /** Defaults to one more than the version now published. */
  version?: number;
  /** Replacement or additional file texts by name; the rest stay the packaged files. */
  files?: Record<string, string>;
  /** Names left out of the manifest. */
  omit?: string[];
  badDigest?: string[];
  notFound?: string[];
}

const extraSeedFiles = new Map<string, FileSource>();

function packagedFile(name: string): FileSource {
  return () => new Uint8Array(readFileSync(new URL(name, PACKAGED_CONTENT_DIR)));
}

function seedSet(): PublishedSet {
  const files = new Map<string, FileSource>(CONTENT_FILE_NAMES.map((name) => [name, packagedFile(name)]));
  for (const [name, source] of extraSeedFiles) files.set(name, source);
  return { version: SEED_CONTENT_VERSION, files, badDigest: new Set(), notFound: new Set() };
}

let published: PublishedSet = seedSet();

/** Lets another route list its own file (the forum seed) in the seed manifest. */
export function registerSeedManifestFile(name: string, read: () => Uint8Array | string): void {
  const source: FileSource = () => {
    const value = read();
    return typeof value === 'string' ? new TextEncoder().encode(value) : value;
  };
  extraSeedFiles.set(name, source);
  if (published.version === SEED_CONTENT_VERSION) published.files.set(name, source);
}

/** Publishes a new content set; its bytes are fixed now, so later edits of the packaged files do not change it. */
export function publishContent(options: PublishOptions = {}): { version: number } {
  const version = options.version ?? published.version + 1;
  if (!Number.isSafeInteger(version)) throw new Error('version must be an integer');
  const given = new Map(Object.entries(options.files ?? {}));
  const omit = new Set(options.omit);
  const fixed =
    (bytes: Uint8Array): FileSource =>
    () =>
      bytes;
  const files = new Map<string, FileSource>();
  for (const [name, source] of published.files) {
    if (omit.has(name)) continue;
    const text = given.get(name);
    files.set(name, fixed(text === undefined ? source() : new TextEncoder().encode(text)));
  }
  for (const [name, text] of given) {
    if (!files.has(name) && !omit.has(name)) files.set(name, fixed(new TextEncoder().encode(text)));
  }
  published = { version, files, badDigest: new Set(options.badDigest), notFound: new Set(options.notFound) };
  return { version };
}

export function resetContent(): void {
  published = seedSet();
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function manifestFor(origin: string) {
  const files: Record<string, { url: string; sha256: string }> = {};
  for (const [name, source] of published.files) {
    const digest = sha256Hex(source());
    files[name] = {
      url: `${origin}/v1/content/files/${published.version}/${encodeURIComponent(name)}`,
      sha256: published.badDigest.has(name) ? sha256Hex(new TextEncoder().encode(`not ${name}`)) : digest,
    };
  }
  return { version: published.version, files };
}

export const contentHandlers = [
  http.get('*/v1/content/manifest', ({ request }) => {
    try {
      return HttpResponse.json(manifestFor(new URL(request.url).origin));
    } catch (error) {
      return HttpResponse.json({ detail: `content unavailable: ${String(error)}` }, { status: 500 });
    }
  }),

  http.get('*/v1/content/files/:version/:name', ({ params }) => {
    const name = String(params.name);
    const source = published.files.get(name);
    if (String(params.version) !== String(published.version) || source === undefined || published.notFound.has(name)) {
      return HttpResponse.json({ detail: 'not_found' }, { status: 404 });
    }
    return new HttpResponse(source(), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }),

  http.post('*/__control/content/publish', async ({ request }) => {
    const text = await request.text();
    let options: PublishOptions;
    try {
      options = text.trim() === '' ? {} : (JSON.parse(text) as PublishOptions);
      return HttpResponse.json(publishContent(options));
    } catch (error) {
      return HttpResponse.json({ detail: String(error) }, { status: 400 });
    }
  }),
];
