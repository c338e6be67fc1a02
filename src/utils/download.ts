import { systemClock, type Clock, type TimerHandle } from './clock';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Downloads come over https only; dev and test builds may also use a backend on this machine. */
export function isAllowedDownloadUrl(address: string, allowLocalHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return allowLocalHttp && url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
}

/** A download that broke one of its bounds: too large, silent too long, or an address it may not use. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefusedError';
  }
}

export interface DownloadBounds {
  /** The body is cut off and refused as soon as more than this many bytes have arrived. */
  readonly maxBytes: number;
  /** No byte for this long ends the download as a failure. */
  readonly idleMs: number;
  readonly clock?: Clock;
  readonly fetch?: typeof globalThis.fetch;
}

/**
 * A GET whose body is counted while it streams, so a huge or endless answer is stopped at the bound
 * rather than buffered; status 200 gives the bytes, any other status raises "GET <address> returned <status>".
 */
export async function fetchBytesBounded(address: string, bounds: DownloadBounds): Promise<Uint8Array> {
  const clock = bounds.clock ?? systemClock;
  const fetchFn = bounds.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const controller = new AbortController();
  let timer: TimerHandle | undefined;
  let idleFailure: DownloadRefusedError | null = null;
  let rejectIdle: (error: Error) => void = () => {};
  const idle = new Promise<never>((_, reject) => (rejectIdle = reject));
  // Keep an unobserved rejection from surfacing when the download finishes first.
  idle.catch(() => undefined);
  const arm = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      idleFailure = new DownloadRefusedError(`GET ${address} sent nothing for ${bounds.idleMs} ms`);
      controller.abort(idleFailure);
      rejectIdle(idleFailure);
    }, bounds.idleMs);
  };
  try {
    arm();
    const response = await Promise.race([fetchFn(address, { method: 'GET', signal: controller.signal }), idle]);
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`GET ${address} returned ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > bounds.maxBytes) {
      void response.body?.cancel().catch(() => undefined);
      throw new DownloadRefusedError(`GET ${address} is ${declared} bytes, over the ${bounds.maxBytes}-byte bound`);
    }
    if (response.body === null) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        arm();
        const { done, value } = await Promise.race([reader.read(), idle]);
        if (done) break;
        total += value.byteLength;
        if (total > bounds.maxBytes) {
          throw new DownloadRefusedError(`GET ${address} went over the ${bounds.maxBytes}-byte bound`);
        }
        chunks.push(value);
      }
    } catch (error) {
      void reader.cancel().catch(() => undefined);
      throw error;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  } catch (error) {
    throw idleFailure ?? error;
  } finally {
    clock.clearTimeout(timer);
  }
}
