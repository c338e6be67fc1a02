/*
 * Simulates both update routes: a store update, answered from fields the test sets, and a package
 * that is downloaded, hashed and opened by an installer. The package methods share the `files`
 * map, keyed by a checked file name, so downloadPackage must put a file there before packageSha256
 * or a successful openInstaller can find it. Counters and lists record the calls for assertions.
 */
import {
  checkPackageFileName,
  type FlexibleUpdateStart,
  type InstallerResult,
  type PackageDownloadRequest,
  type StoreUpdateAvailability,
  type StoreUpdateResult,
  type UpdatePort,
} from '../../platform/update/contract';
import { streamPackage } from '../../platform/update/fetch_download';
import { sha256Hex } from '../../platform/update/sha256';

/**
 * Store, download and installer driven by the test. Downloads really stream over `fetch`
 * (msw/node in tests) into an in-memory folder; the store and the installer answer what the test set.
 */
export class FakeUpdate implements UpdatePort {
  supported = true;
  readonly files = new Map<string, Uint8Array>();
  availability: StoreUpdateAvailability | Error = 'notAvailable';
  flexibleResult: StoreUpdateResult | Error = 'ok';
  /** Whether the store's own download, after 'ok', finishes (true), fails (an Error) or never ends (null). */
  flexibleDownload: true | Error | null = true;
  installerResults: InstallerResult[] = [];
  availabilityCalls = 0;
  flexibleStarts = 0;
  completeCalls = 0;
  readonly downloads: PackageDownloadRequest[] = [];
  readonly installerOpens: string[] = [];

  /**
   * The wrapper looks up globalThis.fetch at each call, so a replacement installed after
   * construction is still used.
   */
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async storeUpdateAvailability(): Promise<StoreUpdateAvailability> {
    this.availabilityCalls++;
    if (this.availability instanceof Error) throw this.availability;
    return this.availability;
  }

  async startFlexibleUpdate(): Promise<FlexibleUpdateStart> {
    this.flexibleStarts++;
    // An Error here rejects the start itself, while an Error in flexibleDownload lets the start
    // succeed and rejects `downloaded` later.
    if (this.flexibleResult instanceof Error) throw this.flexibleResult;
    if (this.flexibleResult !== 'ok') return { result: this.flexibleResult };
    const outcome = this.flexibleDownload;
    const downloaded =
      outcome === true ? Promise.resolve() : outcome === null ? new Promise<void>(() => {}) : Promise.reject(outcome);
    // `downloaded` travels inside an object, so the async return does not wait for it; the caller
    // learns of the start even when the download never ends.
    return { result: 'ok', downloaded };
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.completeCalls++;
  }

  async downloadPackage(request: PackageDownloadRequest): Promise<{ bytes: number }> {
    checkPackageFileName(request.fileName);
    // Comes after the name check, so a request with a refused name is not recorded.
    this.downloads.push(request);
    const chunks: Uint8Array[] = [];
    // The file is replaced as the download starts; a failed download leaves its partial file, as on a device.
    this.files.set(request.fileName, new Uint8Array());
    try {
      // The await matters: without it `finally` would run as soon as streaming began and store a
      // file without the later chunks.
      return await streamPackage(request, { write: (chunk) => void chunks.push(chunk) }, this.fetchFn);
    } finally {
      // Runs on success and failure alike, so after a broken stream packageExists still answers
      // true and the hash covers only the chunks received.
      this.files.set(request.fileName, concat(chunks));
    }
  }

  async packageExists(fileName: string): Promise<boolean> {
    return this.files.has(checkPackageFileName(fileName));
  }

  async packageSha256(fileName: string): Promise<string> {
    const bytes = this.files.get(checkPackageFileName(fileName));
    if (bytes === undefined) throw new Error(`No package file "${fileName}"`);
    return sha256Hex(bytes);
  }

  async deletePackage(fileName: string): Promise<void> {
    this.files.delete(checkPackageFileName(fileName));
  }

  async openInstaller(fileName: string): Promise<InstallerResult> {
    this.installerOpens.push(checkPackageFileName(fileName));
    // A missing file is answered before the queue is read, so the scripted result stays for the
    // next attempt, though the attempt itself is already recorded.
    if (!this.files.has(fileName)) return { kind: 'fileNotFound', message: 'File does not exist.' };
    return this.installerResults.shift() ?? { kind: 'done', message: '' };
  }
}

/**
 * Joins the chunks in arrival order: lengths 3 and 2 give 5 bytes, written at offsets 0 and 3. No
 * chunks give an empty array.
 */
function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

export const createFakeUpdate = (fetchFn?: typeof fetch) => new FakeUpdate(fetchFn) satisfies UpdatePort;
