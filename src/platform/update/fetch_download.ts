import { PackageDownloadError, type PackageDownloadRequest } from './contract';

export interface ChunkSink {
  write(chunk: Uint8Array): void | Promise<void>;
}

/**
 * Streams a package over fetch into `sink`, reporting progress for every chunk. No time-out:
 * a large package on a slow link may take many minutes.
 */
export async function streamPackage(
  request: Omit<PackageDownloadRequest, 'fileName'>,
  sink: ChunkSink,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<{ bytes: number }> {
  const response = await fetchFn(request.url, { method: 'GET', headers: request.headers });
  if (response.status !== 200) {
    // Not awaited: some bodies never settle a cancel, and the answer is refused either way.
    void response.body?.cancel().catch(() => undefined);
    throw new PackageDownloadError(`The package download answered ${response.status}`, response.status);
  }
  const announced = Number(response.headers.get('content-length') ?? '');
  const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
  let received = 0;
  if (!response.body) return { bytes: 0 };
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.length;
      request.onProgress(received, total);
    }
  } finally {
    reader.releaseLock();
  }
  return { bytes: received };
}
