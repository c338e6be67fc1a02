/*
 * Runs findViolations on small throwaway projects written to disk and compares the strings it
 * returns with what each import should cause. A case names only the files it cares about; tree()
 * adds a plain file for each layer, writes it all under a fresh temp folder and returns that
 * folder for findViolations to scan. The folder is also kept in a shared variable, so that the
 * hook after each test can delete it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script without types
import { findViolations } from './check-layers.mjs';

/**
 * Holds the latest folder only, so a test that called tree() twice would leave the first one
 * behind.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A project folder whose src/ holds the given files; every file a case imports exists. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vd-layers-'));
  const base: Record<string, string> = {
    'screens/p.tsx': 'export const P = 1;',
    'widgets/w.tsx': 'export const W = 1;',
    'services/s.ts': 'export const S = 1;',
    'agent/a.ts': 'export const A = 1;',
    'engine/e.ts': 'export const E = 1;',
    'data/d.ts': 'export const D = 1;',
    'platform/ports.ts': 'export const ports = 1;',
    'utils/u.ts': 'export const u = 1;',
    'models/m.ts': 'export type T = 1;',
    'app/hooks.ts': 'export const h = 1;',
    'platform/testing.ts': 'export const fake = 1;',
    'testing/journey/room.ts': 'export const room = 1;',
  };
  // A case's file replaces the base file of the same path, as 'widgets/w.tsx' does below; any
  // other path is added beside the base.
  for (const [path, text] of Object.entries({ ...base, ...files })) {
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  // This folder lies outside src/, so '../../dev/backend/seed' in src/services/x.ts resolves to a
  // real file and is reported as tooling, not as a missing file.
  mkdirSync(join(root, 'dev/backend'), { recursive: true });
  writeFileSync(join(root, 'dev/backend/seed.ts'), 'export const seed = 1;');
  return root;
}

describe('the layer check', () => {
  it('passes imports that point down the layers, and type-only and dynamic ones alike', async () => {
    // The last entry shows that a test file is exempt: s.test.ts imports a page and the test kit,
    // and still no violation is expected.
    const base = tree({
      'screens/a/page.tsx': "import { S } from '../../services/s';\nconst p = import('../../widgets/w');",
      'widgets/w.tsx': "import type { T } from '../models/m';\nexport const W = 1;",
      'services/s.ts':
        "import { u } from '../utils/u';\nimport { ports } from '../platform/ports';\nexport const S = 1;",
      'agent/a.ts': "import { S } from '../services/s';\nexport const A = 1;",
      'engine/e.ts': "import { D } from '../data/d';\nexport const E = 1;",
      'platform/ports.ts': "import { u } from '../utils/u';\nexport const ports = 1;",
      'services/s.test.ts': "import { P } from '../screens/p';\nimport { fake } from '../platform/testing';",
    });
    expect(await findViolations(base)).toEqual([]);
  });

  it.each([
    [
      'logic importing a page',
      'services/x.ts',
      "import { P } from '../screens/p';",
      'services/ may not import screens/',
    ],
    [
      'a widget opening a page',
      'widgets/x.tsx',
      "const p = import('../screens/p');",
      'widgets/ may not import screens/',
    ],
    ['the engine using a service', 'engine/x.ts', "import type { S } from '../services/s';", 'engine/ may not import'],
    [
      'a service using the assistant',
      'services/x.ts',
      "import { A } from '../agent/a';",
      'services/ may not import agent/',
    ],
    ['data using the engine', 'data/x.ts', "import type { E } from '../engine/e';", 'data/ may not import engine/'],
    [
      'utils reaching a device port',
      'utils/x.ts',
      "import { ports } from '../platform/ports';",
      'utils/ may not import',
    ],
    [
      'a page reaching the composition root',
      'screens/x.tsx',
      "import { h } from '../app/hooks';",
      'may not import app/',
    ],
    ['the app importing tooling', 'services/x.ts', "import { seed } from '../../dev/backend/seed';", 'tooling'],
    ['the app importing a test kit', 'services/x.ts', "import { fake } from '../platform/testing';", 'only tests'],
    [
      'the app importing a journey room statically',
      'services/x.ts',
      "import { room } from '../testing/journey/room';",
      'only tests',
    ],
    ['an import of no file', 'services/x.ts', "import { y } from './missing';", 'which is no file'],
    [
      'an import after a string that looks like a comment',
      'services/x.ts',
      "const glob = '/*';\nimport { P } from '../screens/p';\n// */",
      'services/ may not import screens/',
    ],
    [
      'an import in a template literal',
      'services/x.ts',
      'const p = import(`../screens/p`);',
      'services/ may not import screens/',
    ],
    ['a computed import path', 'services/x.ts', "const n = 'p';\nconst p = import(`../screens/${n}`);", 'computed'],
    ['a glob import', 'services/x.ts', "const pages = import.meta.glob('../screens/*.tsx');", 'import.meta.glob'],
    ['a file in no layer', 'misc/x.ts', "import { u } from '../utils/u';", 'in no layer'],
  ])('reports %s', async (_case, path, text, reason) => {
    const violations: string[] = await findViolations(tree({ [path]: text }));
    // Exactly one also proves that the base files add no violation of their own and that one
    // import is not reported twice.
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(reason);
  });

  it('lets the app reach a journey room through a lazy import only', async () => {
    // The table above has the same file importing the same room statically, which is reported.
    // Being lazy excuses only this rule: import('../screens/p') from a widget is still a
    // violation.
    const base = tree({ 'services/x.ts': "export const load = () => import('../testing/journey/room');" });
    expect(await findViolations(base)).toEqual([]);
  });

  it('ignores imports in comments', async () => {
    const base = tree({
      'services/x.ts': "// import { P } from '../screens/p';\n/* import('../screens/p') */\nexport const s = 1;",
    });
    expect(await findViolations(base)).toEqual([]);
  });
});
