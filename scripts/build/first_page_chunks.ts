import type { Plugin } from 'vite';
import { failIfUnseen } from './unseen.ts';

export const FIRST_PAGE_CHUNKS = 'vandrimore-first-page-chunks';

// The lazy code every start loads with its first page: the session event's channel reader and (below) the page
// stack's swipe gesture.
const START_ROAD_ROOT = /[\\/]src[\\/]services[\\/]update[\\/]install_channel\.ts$/;
// The reminder resync after the first frame, with the stores it loads on demand.
const REMINDER_ROOT = /[\\/]src[\\/]services[\\/]reminders[\\/]reminder_sync\.ts$/;
// The launch bootstrap, loaded once the session is known.
const LAUNCH_ROOT = /[\\/]src[\\/]services[\\/]app_bootstrap\.ts$/;
// The page stack loads its swipe gesture when it first draws, whether or not the gesture is on.
const PAGE_STACK = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/;

const GROUPS = ['first-page-framework', 'icons', 'first-page', 'start-road', 'reminders', 'launch'] as const;

type Graph = Map<string, { imports: readonly string[]; dynamic: readonly string[] }>;

/** The modules each file of the start holds, from the probe build's first page and module graph. */
export function startGroups(firstPage: ReadonlySet<string>, graph: Graph) {
  const lost = (what: string) =>
    new Error(`${FIRST_PAGE_CHUNKS}: the probe build found no ${what}, so the start would load it in many files.`);
  if (firstPage.size === 0) throw lost('first page');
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
  const idsMatching = (pattern: RegExp, what: string) => {
    const ids = [...graph.keys()].filter((id) => pattern.test(id));
    if (ids.length === 0) throw lost(`${what} (${pattern})`);
    return ids;
  };
  const pageStackLoads = idsMatching(PAGE_STACK, 'page stack').flatMap((id) => graph.get(id)?.dynamic ?? []);
  if (pageStackLoads.length === 0) throw lost("page stack's swipe gesture");
  const startRoad = loadedWith([...idsMatching(START_ROAD_ROOT, 'channel reader'), ...pageStackLoads], new Set());
  const reminders = loadedWith(idsMatching(REMINDER_ROOT, 'reminder resync'), startRoad, true);
  const launch = loadedWith(idsMatching(LAUNCH_ROOT, 'launch bootstrap'), new Set([...startRoad, ...reminders]));
  return { startRoad, reminders, launch };
}

// The bundler splits the first page into one file per set of pages that share a module: dozens of round trips
// on a slow phone. A probe build finds the modules the first page really loads (after tree-shaking, which the
// bundler's own "initial" tag does not see through the Ionic hubs); those go into two files, framework and app.
// The code each start loads on demand right after goes into three more files (the start road's, the reminder
// resync's and the launch bootstrap's), rather than a dozen small ones each fetched and compiled in a task of its
// own while the start pages are drawn. Without it the first page loads 83 files (198 KB gzip) rather than 4 (168 KB).
export function firstPageChunks(options: { configFile: string }): Plugin {
  const PROBE = 'VANDRIMORE_FIRST_PAGE_PROBE';
  let active = false;
  return {
    name: FIRST_PAGE_CHUNKS,
    apply: (_config, { command }) => command === 'build' && !process.env[PROBE],
    async config(config, { mode }) {
      // Builds that keep every entry's exports (tools' extra entries) cannot regroup modules this way.
      const rollupOptions = config.build?.rolldownOptions ?? config.build?.rollupOptions;
      if (rollupOptions?.preserveEntrySignatures === 'strict') return;
      active = true;
      process.env[PROBE] = '1';
      let firstPage: Set<string>;
      const graph: Graph = new Map();
      try {
        const { build } = await import('vite');
        const result = await build({
          configFile: options.configFile,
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
      const { startRoad, reminders, launch } = startGroups(firstPage, graph);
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
    generateBundle(_options, bundle) {
      if (!active) return;
      const names = new Set(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item.name] : [])));
      failIfUnseen(
        FIRST_PAGE_CHUNKS,
        this.getModuleIds(),
        Object.fromEntries(GROUPS.map((group) => [`a "${group}" file`, names.has(group)])),
        'The bundler no longer groups modules as asked (build.rolldownOptions.output.codeSplitting).',
      );
    },
  };
}
