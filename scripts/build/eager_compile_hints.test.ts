/*
 * Checks which written files start with the hint. One test runs a real build to disk and sorts its
 * files into those the entry imports and those loaded on demand. The others call the plugin's hook
 * directly with hand-made bundles, which lets them set up an entry flag, a script tag or an empty
 * bundle exactly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompileHints } from './eager_compile_hints.ts';
import { buildFixture } from './fixture_build.ts';

// The module both pages use in a file of its own, as the app's first page is split.
const sharedFile: Plugin = {
  name: 'shared-file',
  // Forces the shared module into a chunk that the entry imports statically, so the test has a
  // file beyond the entry that must be marked.
  config: () => ({
    build: { rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'shared', test: /shared/ }] } } } },
  }),
};

describe('the eager-compile hint', () => {
  it('heads every written file the first page loads, and no file loaded on demand', async () => {
    const { chunks } = await buildFixture(
      {
        'src/main.tsx': "import { shared } from './shared';\nshared();\nvoid import('./page');\n",
        'src/page.tsx': "import { shared } from './shared';\nshared();\nconsole.log('page');\n",
        'src/shared.ts': "export function shared() {\n  console.log('shared');\n}\n",
      },
      [eagerCompileHints(), sharedFile],
      { write: true },
    );
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const lazy = chunks.filter((chunk) => !chunk.isEntry && !entry.imports.includes(chunk.fileName));
    // Without a static import the loop below would check the entry alone and say nothing about
    // following imports.
    expect(entry.imports.length).toBeGreaterThan(0);
    for (const chunk of chunks.filter((c) => c === entry || entry.imports.includes(c.fileName))) {
      // Looks at the text read back from disk, as the hook rewrites the files there and leaves the
      // bundle's in-memory code unchanged.
      expect(chunk.written!.startsWith(EAGER_COMPILE_HINT), chunk.fileName).toBe(true);
    }
    // An empty list would let the next loop pass without checking a file.
    expect(lazy.length).toBeGreaterThan(0);
    for (const chunk of lazy) expect(chunk.written!.startsWith(EAGER_COMPILE_HINT), chunk.fileName).toBe(false);
  });

  it("heads the files a page's HTML loads when its entry module went into a shared group", () => {
    const dir = mkdtempSync(join(tmpdir(), 'vd-hints-'));
    mkdirSync(join(dir, 'assets'));
    for (const name of ['group.js', 'lazy.js']) writeFileSync(join(dir, 'assets', name), `console.log('${name}');\n`);
    const writeBundle = eagerCompileHints().writeBundle as (options: { dir?: string }, bundle: object) => void;
    // Neither chunk is an entry, so the script tag is the only way to reach one: its
    // "/assets/group.js" loses the leading slash and matches the bundle key "assets/group.js".
    // Nothing refers to lazy.js, so it stays as written.
    writeBundle(
      { dir },
      {
        'assets/group.js': { type: 'chunk', fileName: 'assets/group.js', isEntry: false, imports: [] },
        'assets/lazy.js': { type: 'chunk', fileName: 'assets/lazy.js', isEntry: false, imports: [] },
        'index.html': {
          type: 'asset',
          fileName: 'index.html',
          source: '<script type="module" crossorigin src="/assets/group.js"></script>',
        },
      },
    );
    const head = (name: string) => readFileSync(join(dir, 'assets', name), 'utf8').startsWith(EAGER_COMPILE_HINT);
    expect([head('group.js'), head('lazy.js')]).toEqual([true, false]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails when the written bundle has no entry to mark', () => {
    const writeBundle = eagerCompileHints().writeBundle as (options: { dir?: string }, bundle: object) => void;
    // The folder need not exist, since the hook throws on an empty set of marked files before it
    // reads or writes.
    expect(() => writeBundle({ dir: '/p/dist' }, {})).toThrow('the written bundle has no entry file to mark');
  });
});
