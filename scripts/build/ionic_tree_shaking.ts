/*
 * Re-labels modules resolved into Ionic's and Stencil's packages as free of side effects, so the
 * bundler can drop unused ones, and records which packages were met so that buildEnd can fail an
 * app build that missed one.
 */
import type { Plugin } from 'vite';
import { failIfUnseen } from './unseen.ts';

export const IONIC_TREE_SHAKING = 'vandrimore-ionic-tree-shaking';

const PACKAGES = ['@ionic/react', '@ionic/core', '@stencil'] as const;
const PATTERN = /node_modules\/(@ionic\/react|@ionic\/core|@stencil)\//;

// Ionic and Stencil declare no sideEffects, so without this every component ships in the first bundle
// (the first page's script: 348 KB gzip without it, 168 KB with).
export function ionicTreeShaking(): Plugin {
  let building = false;
  const marked: Record<string, boolean> = Object.fromEntries(PACKAGES.map((name) => [name, false]));
  return {
    name: IONIC_TREE_SHAKING,
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async resolveId(source, importer, options) {
      // A stylesheet is imported for its side effect alone, so marking it free of them could make
      // it vanish.
      if (source.endsWith('.css')) return null;
      // skipSelf keeps this hook from being called again for the same import.
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const match = resolved ? PATTERN.exec(resolved.id) : null;
      if (resolved && match && !resolved.id.endsWith('.css')) {
        marked[match[1]] = true;
        return { ...resolved, moduleSideEffects: false };
      }
      return null;
    },
    buildEnd(error) {
      if (error || !building) return;
      failIfUnseen(
        IONIC_TREE_SHAKING,
        this.getModuleIds(),
        marked,
        'Their files were not found under node_modules by these names, so every Ionic component would ship with the first page.',
      );
    },
  };
}
