import { checkRelativePath } from '../paths';
import { AssetNotFoundError, AssetReadError, type AssetsPort } from './contract';

export interface FetchAssetsOptions {
  fetch?: typeof globalThis.fetch;
  /** The address packaged paths are resolved against; the document's base by default. */
  baseUrl?: () => string;
}

/** Packaged files over fetch; the WebView serves public/ from the app's own origin, as a browser does. */
export function createFetchAssets({
  fetch = (input, init) => globalThis.fetch(input, init),
  baseUrl = () => document.baseURI,
}: FetchAssetsOptions = {}): AssetsPort {
  async function get(path: string): Promise<Response> {
    checkRelativePath(path);
    const url = new URL(path, baseUrl());
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new AssetReadError(path, error instanceof Error ? error.message : String(error), { cause: error });
    }
    if (response.status === 404) throw new AssetNotFoundError(path);
    if (!response.ok) throw new AssetReadError(path, `status ${response.status}`);
    // A dev server or the WebView may answer a missing file with the app's index page instead of a 404.
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/i.test(path)) throw new AssetNotFoundError(path);
    return response;
  }

  return {
    async readText(path) {
      return (await get(path)).text();
    },
    async readBytes(path) {
      return new Uint8Array(await (await get(path)).arrayBuffer());
    },
  } satisfies AssetsPort;
}

export const createWebAssets = (options?: FetchAssetsOptions) => createFetchAssets(options) satisfies AssetsPort;
