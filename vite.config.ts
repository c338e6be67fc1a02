import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

// @ionic/react defines every component in one module, so any component a lazy page uses would ship
// with the first page. Each plain component wrapper is moved into a module of its own, which the
// bundler then places beside the pages that use it.
const INDEX_HELPERS = [
  'createInlineOverlayComponent',
  'createReactComponent',
  'createRoutingComponent',
  'useController',
  'useOverlay',
];

function ionicComponentChunks(): Plugin {
  const HUB = '\0vd-ionic-react';
  const PREFIX = '\0vd-ionic-component:';
  const indexPath = fileURLToPath(new URL('./node_modules/@ionic/react/dist/index.js', import.meta.url));
  let wrappers: Map<string, string> | null = null;
  const parse = (): Map<string, string> => {
    if (wrappers) return wrappers;
    const source = readFileSync(indexPath, 'utf8');
    const found = new Map<string, string>();
    const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*?\n\}\);$/gm;
    for (const match of source.matchAll(block)) {
      const [body, name] = match;
      const elementVar = /elementClass: ([\w$]+)/.exec(body)?.[1];
      const defineVar = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
      if (!elementVar || !defineVar) continue;
      const importLine = source
        .split('\n')
        .find(
          (line) =>
            line.startsWith('import {') && line.includes(` as ${elementVar},`) && line.includes(` as ${defineVar} `),
        );
      if (!importLine) continue;
      found.set(
        name,
        `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${importLine}\nexport ${body}\n`,
      );
    }
    // Overlays, their hooks and the routing components are built by helpers inside the index; they move out
    // too, with the helpers exported from it, so a lazy page's modal or alert does not ride with the index.
    const lines = source.split('\n');
    const shared = `${lines.find((line) => line.startsWith('import React, '))}\n${lines.find((line) => line.includes("from '@ionic/core/components';"))}\n`;
    const helpers = `import { ${INDEX_HELPERS.join(', ')} } from ${JSON.stringify(indexPath)};\n`;
    const built = [
      /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createInlineOverlayComponent|createRoutingComponent)\(.*\);$/gm,
      /^function (useIon(?:ActionSheet|Alert|Toast|Modal|Popover|Loading))\([^)]*\) \{\n[\s\S]*?\n\}$/gm,
    ];
    for (const pattern of built) {
      for (const [body, name] of source.matchAll(pattern)) {
        const aliases = new Set(body.match(/\b[A-Za-z]\w*\$\w+\b/g) ?? []);
        const imports = [...aliases].map((alias) =>
          lines.find(
            (line) => line.startsWith('import {') && (line.includes(` as ${alias} `) || line.includes(` as ${alias},`)),
          ),
        );
        if (imports.some((line) => line === undefined)) continue;
        found.set(name, `${shared}${helpers}${imports.join('\n')}\nexport ${body}\n`);
      }
    }
    // The back button is a class of the index's own; it moves out the same way, with the wrapper it draws.
    const backButton = /^class IonBackButton extends React\.Component \{\n[\s\S]*?\n\}$/m.exec(source)?.[0];
    if (backButton) {
      found.set(
        'IonBackButton',
        `import React from 'react';\nimport { jsx } from 'react/jsx-runtime';\n` +
          `import { createReactComponent, NavContext } from ${JSON.stringify(indexPath)};\n` +
          `import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';\n` +
          `const IonBackButtonInner = /*@__PURE__*/ createReactComponent('ion-back-button', undefined, undefined, defineCustomElement);\n` +
          `export ${backButton}\n`,
      );
    }
    return (wrappers = found);
  };
  return {
    name: 'vandrimore-ionic-component-chunks',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@ionic/react' && importer && !importer.includes('/node_modules/')) return HUB;
      if (source.startsWith(PREFIX)) return source;
      return null;
    },
    load(id) {
      if (id === indexPath) {
        // Its wrappers built at the top level are pure but unmarked, which kept the tabs and the router outlet
        // (the app draws neither) in every page.
        const source = readFileSync(indexPath, 'utf8')
          .replace(
            /^const (\w+) = (createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
            'const $1 = /*@__PURE__*/ $2(',
          )
          // A class that extends a member of React reads that member when declared, which the bundler must keep
          // as a possible side effect; built inside a pure call, an unused class (the tabs') goes.
          .replace(
            /^class (\w+) extends (React\.\w+) \{\n([\s\S]*?)\n\}$/gm,
            'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();',
          );
        const code = `${source}\nexport { ${INDEX_HELPERS.join(', ')} };\n`;
        return { code, moduleSideEffects: false };
      }
      if (id === HUB) {
        const names = [...parse().keys()];
        const code =
          `export * from ${JSON.stringify(indexPath)};\n` +
          names.map((name) => `export { ${name} } from ${JSON.stringify(PREFIX + name)};`).join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(PREFIX)) {
        const code = parse().get(id.slice(PREFIX.length));
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      return null;
    },
  };
}

// ionicons ships every icon in one module, so the icons of every lazy page would ride with the first page's
// few. Each icon becomes a module of its own, which the bundler then places beside the pages that draw it.
function ionIconModules(): Plugin {
  const HUB = '\0vd-ionicons';
  const PREFIX = '\0vd-ionicon:';
  const indexPath = fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url));
  let icons: Map<string, string> | null = null;
  const parse = (): Map<string, string> => {
    if (icons) return icons;
    const found = new Map<string, string>();
    for (const match of readFileSync(indexPath, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
      found.set(match[1], match[2]);
    }
    return (icons = found);
  };
  return {
    name: 'vandrimore-ionicons-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'ionicons/icons' && importer && !importer.includes('/node_modules/')) return HUB;
      if (source.startsWith(PREFIX)) return source;
      return null;
    },
    load(id) {
      if (id === HUB) {
        const names = [...parse().keys()];
        return {
          code: names.map((name) => `export { ${name} } from ${JSON.stringify(PREFIX + name)};`).join('\n'),
          moduleSideEffects: false,
        };
      }
      if (id.startsWith(PREFIX)) {
        const name = id.slice(PREFIX.length);
        const value = parse().get(name);
        return value === undefined ? null : { code: `export const ${name} = ${value};\n`, moduleSideEffects: false };
      }
      return null;
    },
  };
}

// Each device plugin imports its web build on its first call: a round trip in the middle of a start-up step, as
// the bundler gives every such import a file of its own. The plugins start-up calls get theirs with the plugin.
const STARTUP_WEB_PLUGINS =
  /[\\/]node_modules[\\/]@capacitor[\\/](preferences|filesystem|device)[\\/]dist[\\/]esm[\\/]index\.js$/;

function startupWebPlugins(): Plugin {
  return {
    name: 'vandrimore-startup-web-plugins',
    apply: 'build',
    transform(code, id) {
      if (!STARTUP_WEB_PLUGINS.test(id)) return null;
      const loader = "import('./web')";
      if (!code.includes(loader)) this.error(`${id}: its web build is no longer imported as ${loader}`);
      return {
        code: `import * as vdWebBuild from './web';\n${code.replace(loader, 'Promise.resolve(vdWebBuild)')}`,
        map: null,
      };
    },
  };
}

// The lazy code every start loads with its first page: the session event's channel reader and (below) the page
// stack's swipe gesture.
const START_ROAD_ROOT = /[\\/]src[\\/]services[\\/]update[\\/]install_channel\.ts$/;
// The reminder resync after the first frame, with the stores it loads on demand.
const REMINDER_ROOT = /[\\/]src[\\/]services[\\/]reminders[\\/]reminder_sync\.ts$/;
// The launch bootstrap, loaded once the session is known.
const LAUNCH_ROOT = /[\\/]src[\\/]services[\\/]app_bootstrap\.ts$/;
// The page stack loads its swipe gesture when it first draws, whether or not the gesture is on.
const PAGE_STACK = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;

// The bundler splits the first page into one file per set of pages that share a module: dozens of round trips
// on a slow phone. A probe build finds the modules the first page really loads (after tree-shaking, which the
// bundler's own "initial" tag does not see through the Ionic hubs); those go into two files, framework and app.
// The code each start loads on demand right after goes into three more files (the start road's, the reminder
// resync's and the launch bootstrap's), rather than a dozen small ones each fetched and compiled in a task of its
// own while the start pages are drawn.
function firstPageChunks(): Plugin {
  const PROBE = 'VANDRIMORE_FIRST_PAGE_PROBE';
  return {
    name: 'vandrimore-first-page-chunks',
    apply: (_config, { command }) => command === 'build' && !process.env[PROBE],
    async config(config, { mode }) {
      // Builds that keep every entry's exports (tools' extra entries) cannot regroup modules this way.
      const options = config.build?.rolldownOptions ?? config.build?.rollupOptions;
      if (options?.preserveEntrySignatures === 'strict') return;
      process.env[PROBE] = '1';
      let firstPage: Set<string>;
      const graph = new Map<string, { imports: readonly string[]; dynamic: readonly string[] }>();
      try {
        const { build } = await import('vite');
        const result = await build({
          configFile: fileURLToPath(import.meta.url),
          root: config.root,
          mode,
          logLevel: 'silent',
          build: { write: false, minify: false, emptyOutDir: false },
          plugins: [
            {
              name: 'vandrimore-module-graph',
              buildEnd() {
                for (const id of this.getModuleIds()) {
                  const info = this.getModuleInfo(id);
                  if (info) graph.set(id, { imports: info.importedIds, dynamic: info.dynamicallyImportedIds });
                }
              },
            },
          ],
        });
        const chunks = (Array.isArray(result) ? result[0] : (result as { output: unknown[] })).output as {
          type: string;
          fileName: string;
          isEntry?: boolean;
          imports?: string[];
          modules?: Record<string, unknown>;
        }[];
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        firstPage = new Set();
        const visit = (fileName: string, seen: Set<string>) => {
          const chunk = byName.get(fileName);
          if (!chunk || seen.has(fileName)) return;
          seen.add(fileName);
          for (const id of Object.keys(chunk.modules ?? {})) firstPage.add(id);
          for (const next of chunk.imports ?? []) visit(next, seen);
        };
        const seen = new Set<string>();
        for (const chunk of chunks) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName, seen);
      } finally {
        delete process.env[PROBE];
      }
      // What a dynamic import of these modules loads beyond the first page: each module and what it imports.
      const loadedWith = (roots: readonly string[], outside: ReadonlySet<string>, withDynamic = false) => {
        const found = new Set<string>();
        const stack = [...roots];
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (found.has(id) || firstPage.has(id) || outside.has(id)) continue;
          found.add(id);
          const node = graph.get(id);
          stack.push(...(node?.imports ?? []), ...(withDynamic ? (node?.dynamic ?? []) : []));
        }
        return found;
      };
      const idsMatching = (pattern: RegExp) => [...graph.keys()].filter((id) => pattern.test(id));
      const pageStackLoads = idsMatching(PAGE_STACK).flatMap((id) => graph.get(id)?.dynamic ?? []);
      const startRoad = loadedWith([...idsMatching(START_ROAD_ROOT), ...pageStackLoads], new Set());
      const reminders = loadedWith(idsMatching(REMINDER_ROOT), startRoad, true);
      const launch = loadedWith(idsMatching(LAUNCH_ROOT), new Set([...startRoad, ...reminders]));
      const entry = /[\\/](index\.html|src[\\/]main\.tsx)$/;
      const vendor = /[\\/]node_modules[\\/]|^\0/;
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Only the modules found, not what they import: the Ionic hubs import every component.
                includeDependenciesRecursively: false,
                groups: [
                  {
                    name: 'first-page-framework',
                    test: (id: string) => firstPage.has(id) && vendor.test(id),
                    priority: 2,
                  },
                  // The lazy pages' icons in one file rather than one tiny file each.
                  {
                    name: 'icons',
                    test: (id: string) => id.startsWith('\0vd-ionicon:') && !firstPage.has(id),
                    priority: 3,
                  },
                  {
                    name: 'first-page',
                    test: (id: string) => firstPage.has(id) && !entry.test(id),
                    priority: 1,
                  },
                  { name: 'start-road', test: (id: string) => startRoad.has(id), priority: 2 },
                  { name: 'reminders', test: (id: string) => reminders.has(id), priority: 2 },
                  { name: 'launch', test: (id: string) => launch.has(id), priority: 2 },
                ],
              },
            },
          },
        },
      };
    },
  };
}

// V8 compiles a function on its first call, on the main thread; the first page's files call nearly all of theirs
// while the app starts. This hint has the engine compile them whole while the file streams in, off the main
// thread (engines without the hint ignore the comment).
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function eagerCompileHints(): Plugin {
  return {
    name: 'vandrimore-eager-compile-hints',
    apply: 'build',
    // On the written files: the bundler puts its own first line (the lazy files' list) on them after every hook.
    writeBundle(options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])),
      );
      const marked = new Set<string>();
      const mark = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || marked.has(fileName)) return;
        marked.add(fileName);
        for (const next of chunk.imports) mark(next);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) mark(chunk.fileName);
      if (!options.dir) return;
      for (const fileName of marked) {
        const file = join(options.dir, fileName);
        writeFileSync(file, EAGER_COMPILE_HINT + readFileSync(file, 'utf8'));
      }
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
    return `A release build needs an https backend origin; got "${origin}". Set VITE_BACKEND_URL to an https origin.`;
  }
  if (!production && url.protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    return `Plain http is only allowed for a local backend; got "${origin}".`;
  }
  return null;
}

// Dev and test builds only: the hash of the test PIN in the README's development notes.
const DEV_CHW_PIN_HASH = '$2a$10$epluwo3hCHVltY3FGmUK/.FvHJ/44OTF4z1a9X9cFlDk4e7Xx2tka';
const BCRYPT_2A_COST_10 = /^\$2a\$10\$[./A-Za-z0-9]{53}$/;

export function checkChwPinHash(hash: string, production: boolean): string | null {
  if (production && hash === DEV_CHW_PIN_HASH) {
    return "A release build cannot use the development PIN hash; set VITE_CHW_PIN_HASH to the deployment's own.";
  }
  if (BCRYPT_2A_COST_10.test(hash)) return null;
  const found = hash === '' ? 'none was given' : 'the value given is not one';
  return (
    `A ${production ? 'release ' : ''}build needs VITE_CHW_PIN_HASH, the bcrypt hash ("$2a$10$" and 53 more ` +
    `characters) of the deployment's initial health-worker PIN; ${found}. Make it with \`npm run chw-pin-hash\`.`
  );
}

// A vendor key reaches only development builds: shipped code must never carry one.
export function checkVendorKey(key: string, production: boolean): string | null {
  if (production && key !== '') {
    return 'A release build cannot carry a vendor API key; unset VANDRIMORE_DEV_VENDOR_KEY (development builds only).';
  }
  return null;
}

// The modes that may carry development values: the dev server and tests, the journeys' and benchmarks' builds.
const DEVELOPMENT_MODES: readonly string[] = ['development', 'test', 'e2e', 'bench'];

/** Every `vite build` but one in a development or test mode is a release build (`--mode staging` included). */
export function isReleaseBuild(command: string, mode: string): boolean {
  return command === 'build' && !DEVELOPMENT_MODES.includes(mode);
}

const VENDOR_API_ORIGIN = 'https://api.anthropic.com';

/**
 * The page's Content-Security-Policy: the app's own files, the backend, the LiveKit rooms the backend names,
 * WebAssembly for the database and the shaper, and inline styles because Ionic's components set them.
 */
export function contentSecurityPolicy(options: { backendOrigin: string; production: boolean; vendorKey: boolean }) {
  const connect = ["'self'", options.backendOrigin, 'wss:'];
  if (!options.production) connect.push('ws://127.0.0.1:*', 'ws://localhost:*');
  if (options.vendorKey) connect.push(VENDOR_API_ORIGIN);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

// Only built pages carry the policy: the dev server's hot reload injects inline scripts of its own.
function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'vandrimore-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const production = command === 'build' && mode === 'production';
  const backend =
    (env.VITE_BACKEND_URL ?? '').trim() || (production ? PRODUCTION_DEFAULT_BACKEND : DEV_DEFAULT_BACKEND);
  const release = isReleaseBuild(command, mode);
  const problem = checkBackendOrigin(backend, release);
  if (problem) throw new Error(problem);
  const chwPinHash = (env.VITE_CHW_PIN_HASH ?? '').trim() || (production ? '' : DEV_CHW_PIN_HASH);
  const pinProblem = checkChwPinHash(chwPinHash, release);
  if (pinProblem) throw new Error(pinProblem);
  const vendorKey = (env.VANDRIMORE_DEV_VENDOR_KEY ?? '').trim();
  const keyProblem = checkVendorKey(vendorKey, release);
  if (keyProblem) throw new Error(keyProblem);
  return {
    plugins: [
      ionicComponentChunks(),
      ionicTreeShaking(),
      ionIconModules(),
      startupWebPlugins(),
      firstPageChunks(),
      eagerCompileHints(),
      react(),
      contentSecurityPolicyMeta(
        contentSecurityPolicy({ backendOrigin: backend.replace(/\/+$/, ''), production, vendorKey: vendorKey !== '' }),
      ),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.versionCode ?? 1),
      __BACKEND_ORIGIN__: JSON.stringify(backend.replace(/\/+$/, '')),
      __DEFAULT_BACKEND_ORIGIN__: JSON.stringify(production ? PRODUCTION_DEFAULT_BACKEND : DEV_DEFAULT_BACKEND),
      __PRODUCTION__: JSON.stringify(production),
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
