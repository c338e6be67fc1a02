/*
 * Builds the Vite settings from environment variables, falling back to defaults that depend on
 * command and mode. The backend origin, PIN hash, vendor key and LiveKit origin each pass a check
 * first, and a reported problem throws, which stops the run before any plugin is created. The
 * accepted values then feed both the content security policy and the constants compiled into the
 * app, so the two agree on which hosts are used.
 */
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  checkBackendOrigin,
  checkChwPinHash,
  checkLiveKitOrigin,
  checkVendorKey,
  contentSecurityPolicy,
  DEV_CHW_PIN_HASH,
  DEV_DEFAULT_BACKEND,
  DEV_DEFAULT_LIVEKIT,
  isReleaseBuild,
  PRODUCTION_DEFAULT_BACKEND,
  PRODUCTION_DEFAULT_LIVEKIT,
} from './scripts/build/build_settings.ts';
import { contentSecurityPolicyMeta } from './scripts/build/content_security_policy_meta.ts';
import { eagerCompileHints } from './scripts/build/eager_compile_hints.ts';
import { firstPageChunks } from './scripts/build/first_page_chunks.ts';
import { ionicComponentChunks } from './scripts/build/ionic_component_chunks.ts';
import { ionicTreeShaking } from './scripts/build/ionic_tree_shaking.ts';
import { ionIconModules } from './scripts/build/ionicons_modules.ts';
import { startupWebPlugins } from './scripts/build/startup_web_plugins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode?: number;
};

export default defineConfig(({ mode, command }) => {
  // The empty prefix loads variables of any name; by default loadEnv returns only VITE_ ones, and
  // the VANDRIMORE_ settings below would be lost.
  const env = loadEnv(mode, process.cwd(), '');
  // Both conditions must hold: a build in another mode takes the development defaults, as does the
  // Vitest config, which passes serve and test.
  const production = command === 'build' && mode === 'production';
  // The || after trim makes a blank variable count as unset; ?? alone would keep the empty string.
  const backend =
    (env.VITE_BACKEND_URL ?? '').trim() || (production ? PRODUCTION_DEFAULT_BACKEND : DEV_DEFAULT_BACKEND);
  const release = isReleaseBuild(command, mode);
  const problem = checkBackendOrigin(backend, release);
  if (problem) throw new Error(problem);
  // A production build has no fallback hash, so an unset variable reaches the check as an empty
  // string.
  const chwPinHash = (env.VITE_CHW_PIN_HASH ?? '').trim() || (production ? '' : DEV_CHW_PIN_HASH);
  const pinProblem = checkChwPinHash(chwPinHash, release);
  if (pinProblem) throw new Error(pinProblem);
  const vendorKey = (env.VANDRIMORE_DEV_VENDOR_KEY ?? '').trim();
  const keyProblem = checkVendorKey(vendorKey, release);
  if (keyProblem) throw new Error(keyProblem);
  const liveKitOrigin = (
    (env.VITE_LIVEKIT_URL ?? '').trim() || (production ? PRODUCTION_DEFAULT_LIVEKIT : DEV_DEFAULT_LIVEKIT)
  ).replace(/\/+$/, '');
  const liveKitProblem = checkLiveKitOrigin(liveKitOrigin, release);
  if (liveKitProblem) throw new Error(liveKitProblem);
  return {
    plugins: [
      ionicComponentChunks(),
      ionicTreeShaking(),
      ionIconModules(),
      startupWebPlugins(),
      firstPageChunks({ configFile: fileURLToPath(import.meta.url) }),
      eagerCompileHints(),
      react(),
      contentSecurityPolicyMeta(
        contentSecurityPolicy({
          backendOrigin: backend.replace(/\/+$/, ''),
          liveKitOrigin,
          vendorKey: vendorKey !== '',
        }),
      ),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.versionCode ?? 1),
      __BACKEND_ORIGIN__: JSON.stringify(backend.replace(/\/+$/, '')),
      __DEFAULT_BACKEND_ORIGIN__: JSON.stringify(production ? PRODUCTION_DEFAULT_BACKEND : DEV_DEFAULT_BACKEND),
      __PRODUCTION__: JSON.stringify(production),
      __LIVEKIT_ORIGIN__: JSON.stringify(liveKitOrigin),
      __CHW_PIN_HASH__: JSON.stringify(chwPinHash),
      __DEV_VENDOR_KEY__: JSON.stringify(production ? '' : vendorKey),
      __AI_PROVIDER__: JSON.stringify((env.VANDRIMORE_AI_PROVIDER ?? '').trim() || 'anthropic'),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      // Every WebView the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
