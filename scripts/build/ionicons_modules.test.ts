/*
 * Bundles small fixture apps through the one-module-per-icon plugin and searches the chunks for
 * icon data taken from the installed ionicons index, then checks the two cases that must fail the
 * build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildFixture } from './fixture_build.ts';
import { ionIconModules, parseIconIndex } from './ionicons_modules.ts';

const INDEX = fileURLToPath(new URL('../../node_modules/ionicons/icons/index.mjs', import.meta.url));
const icons = parseIconIndex(readFileSync(INDEX, 'utf8'), INDEX);
/**
 * The parsed value is still a quoted literal, so JSON.parse strips the quotes and the tests can
 * search for the bare data whatever quotes the bundler prints.
 */
const svg = (name: string) => JSON.parse(icons.get(name)!) as string;

describe('ionicons as one module per icon', () => {
  it("places each icon with the page that draws it, and no other page's icons", async () => {
    const { chunks } = await buildFixture(
      {
        'src/main.tsx': "import { add } from 'ionicons/icons';\nconsole.log(add);\nvoid import('./page');\n",
        'src/page.tsx': "import { trash } from 'ionicons/icons';\nconsole.log(trash);\n",
      },
      [ionIconModules()],
    );
    const entry = chunks.find((chunk) => chunk.isEntry)!.code;
    const page = chunks.find((chunk) => !chunk.isEntry)!.code;
    expect(entry).toContain(svg('add'));
    expect(entry).not.toContain(svg('trash'));
    expect(page).toContain(svg('trash'));
    // Neither module imports settings, so its data must be gone from both chunks, not just moved.
    expect(entry + page).not.toContain(svg('settings'));
  });

  it('fails the build when the index no longer exports its icons as string constants', async () => {
    // This index declares its icon first and exports it in a list, which the parser's `export
    // const` pattern does not match.
    const build = buildFixture(
      {
        'src/main.tsx': "import { add } from 'ionicons/icons';\nconsole.log(add);\n",
        'changed/index.mjs': 'const add = "data:,";\nexport { add };\n',
      },
      (root) => [ionIconModules({ indexPath: join(root, 'changed/index.mjs') })],
    );
    await expect(build).rejects.toThrow(/vandrimore-ionicons-modules: the icon export pattern no longer matches/);
  });

  it('fails the app build when nothing reached it through "ionicons/icons"', async () => {
    const build = buildFixture({ 'src/main.tsx': "console.log('no icons');\n" }, [ionIconModules()]);
    await expect(build).rejects.toThrow(/never met the app's ionicons\/icons import/);
  });
});
