import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script without types
import { findViolations } from './check-layers.mjs';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vd-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the layer check', () => {
  it('passes imports that point down the layers, and type-only and dynamic ones alike', () => {
    const base = tree({
      'screens/a/page.tsx': "import { x } from '../../services/s';\nconst p = import('../../widgets/w');",
      'widgets/w.tsx': "import type { T } from '../models/m';",
      'services/s.ts': "import { u } from '../utils/u';\nimport { port } from '../platform/p';",
      'utils/u.ts': 'export const u = 1;',
      'models/m.ts': 'export type T = 1;',
      'platform/p.ts': "import { u } from '../utils/u';",
    });
    expect(findViolations(base)).toEqual([]);
  });

  it.each([
    ['logic importing a page', 'services/s.ts', "import { P } from '../screens/p';", 'services/ sits below screens/'],
    ['a widget opening a page', 'widgets/w.tsx', "const p = import('../screens/p');", 'widgets take callbacks'],
    [
      'the engine using a service',
      'engine/e.ts',
      "import type { S } from '../services/s';",
      'the engine is pure logic',
    ],
    ['utils reaching a device port', 'utils/u.ts', "import { ports } from '../platform/ports';", 'utils sit below'],
    ['a page reaching the composition root', 'screens/p.tsx', "import { h } from '../app/hooks';", 'sits below app/'],
    ['the app importing tooling', 'services/s.ts', "import { seed } from '../../dev/backend/seed';", 'outside src/'],
  ])('reports %s', (_case, path, text, reason) => {
    const violations: string[] = findViolations(tree({ [path]: text }));
    expect(violations).toHaveLength(1);
    expect(violations[0]).toContain(reason);
  });

  it('ignores imports in comments and leaves test files to their kits', () => {
    const base = tree({
      'services/s.ts': "// import { P } from '../screens/p';\n/* import('../screens/q') */\nexport const s = 1;",
      'services/s.test.ts': "import { P } from '../screens/p';",
    });
    expect(findViolations(base)).toEqual([]);
  });
});
