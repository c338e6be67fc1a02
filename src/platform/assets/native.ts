import type { AssetsPort } from './contract';
import { createFetchAssets, type FetchAssetsOptions } from './web';

// Capacitor serves the web bundle from https://localhost inside the WebView, so fetch reaches packaged files.
export const createNativeAssets = (options?: FetchAssetsOptions) => createFetchAssets(options) satisfies AssetsPort;
