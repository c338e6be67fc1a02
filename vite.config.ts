import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode?: number;
};

// Ionic and Stencil declare no sideEffects, so without this every component ships in the first bundle.
function ionicTreeShaking(): Plugin {
  const pattern = /node_modules\/(@ionic\/react|@ionic\/core|@stencil)\//;
  return {
    name: 'vandrimore-ionic-tree-shaking',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source.endsWith('.css')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && pattern.test(resolved.id) && !resolved.id.endsWith('.css')) {
        return { ...resolved, moduleSideEffects: false };
      }
      return null;
    },
  };
}

const DEV_DEFAULT_BACKEND = 'http://127.0.0.1:8787';
const PRODUCTION_DEFAULT_BACKEND = 'https://api.vandrimore.example';

export function checkBackendOrigin(origin: string, production: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `Backend origin "${origin}" is not an absolute URL.`;
  }
  if (url.origin !== origin.replace(/\/+$/, '')) {
    return `Backend origin "${origin}" must be a bare origin (scheme and host, no path).`;
  }
  if (production && url.protocol !== 'https:') {
    return `A production build needs an https backend origin; got "${origin}". Set VITE_BACKEND_URL to an https origin.`;
  }
  if (!production && url.protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    return `Plain http is only allowed for a local backend; got "${origin}".`;
  }
  return null;
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const production = command === 'build' && mode === 'production';
  const backend = (env.VITE_BACKEND_URL ?? '').trim() || (production ? PRODUCTION_DEFAULT_BACKEND : DEV_DEFAULT_BACKEND);
  const problem = checkBackendOrigin(backend, production);
  if (problem) throw new Error(problem);
  return {
    plugins: [ionicTreeShaking(), react()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.versionCode ?? 1),
      __BACKEND_ORIGIN__: JSON.stringify(backend.replace(/\/+$/, '')),
      __DEFAULT_BACKEND_ORIGIN__: JSON.stringify(production ? PRODUCTION_DEFAULT_BACKEND : DEV_DEFAULT_BACKEND),
      __PRODUCTION__: JSON.stringify(production),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
