import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { failIfUnseen, patternLost } from './unseen.ts';

export const IONICONS_MODULES = 'vandrimore-ionicons-modules';

const DEFAULT_INDEX = fileURLToPath(new URL('../../node_modules/ionicons/icons/index.mjs', import.meta.url));

/** Each icon of the ionicons index by name, with its value's source text. */
export function parseIconIndex(source: string, indexPath: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) found.set(match[1], match[2]);
  if (found.size === 0) throw patternLost(IONICONS_MODULES, indexPath, 'the icon export pattern');
  return found;
}

// ionicons ships every icon in one module, so the icons of every lazy page would ride with the first page's
// few. Each icon becomes a module of its own, which the bundler then places beside the pages that draw it
// (the first page's script: 177 KB gzip without it, 168 KB with).
export function ionIconModules(options: { indexPath?: string } = {}): Plugin {
  const HUB = '\0vd-ionicons';
  const PREFIX = '\0vd-ionicon:';
  const indexPath = options.indexPath ?? DEFAULT_INDEX;
  let icons: Map<string, string> | null = null;
  const parse = () => (icons ??= parseIconIndex(readFileSync(indexPath, 'utf8'), indexPath));
  const seen = { "the app's ionicons/icons import": false };
  return {
    name: IONICONS_MODULES,
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'ionicons/icons' && importer && !importer.includes('/node_modules/')) return HUB;
      if (source.startsWith(PREFIX)) return source;
      return null;
    },
    load(id) {
      if (id === HUB) {
        seen["the app's ionicons/icons import"] = true;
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
    buildEnd(error) {
      if (error) return;
      failIfUnseen(
        IONICONS_MODULES,
        this.getModuleIds(),
        seen,
        'Every icon would ship with the first page; the app imports its icons from "ionicons/icons".',
      );
    },
  };
}
