// Lists every import under src/ that runs against the layer order and fails on any.
//   screens/, widgets/ (with navigation/, theme/)  →  services/, data/, engine/, agent/, auth/, legal/
//   →  platform/, utils/, models/, config/ at the bottom. app/ and main.tsx compose everything.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'src');

/** Higher imports lower (or its own level); never the other way. */
const levels = new Map([
  ['main.tsx', 4],
  ['app', 4],
  ['screens', 3],
  ['widgets', 3],
  ['navigation', 3],
  ['theme', 3],
  ['services', 2],
  ['data', 2],
  ['engine', 2],
  ['agent', 2],
  ['auth', 2],
  ['legal', 2],
  ['platform', 1],
  ['utils', 1],
  ['models', 1],
  ['config', 1],
]);

/** Pairs the levels alone allow but the design does not: [from, to, why]. */
const forbidden = [
  ['widgets', 'screens', 'widgets take callbacks; opening a page is the page’s job'],
  ['widgets', 'navigation', 'widgets take callbacks; opening a page is the page’s job'],
  ['theme', 'screens', 'the theme holds styles only'],
  ['theme', 'widgets', 'the theme holds styles only'],
  ['theme', 'navigation', 'the theme holds styles only'],
  ['engine', 'services', 'the engine is pure logic over content'],
  ['engine', 'agent', 'the engine is pure logic over content'],
  ['utils', 'platform', 'utils sit below the device ports'],
  ['utils', 'models', 'utils know no records'],
  ['models', 'platform', 'records know no device'],
  ['config', 'platform', 'build values know no device'],
];

/** Files under src/ that may reach anywhere: test kits and the composition root's helpers. */
function isTestFile(path) {
  return (
    /\.(test|browser\.test)\.(ts|tsx)$/.test(path) ||
    /(^|\/)(testing|test_kit)[./]/.test(path) ||
    /_test_kit\./.test(path)
  );
}

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path));
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function layerOf(pathInSrc) {
  const first = pathInSrc.split('/')[0];
  return levels.has(first) ? first : null;
}

export function findViolations(base = srcDir, files = walk(base)) {
  const violations = [];
  for (const file of files) {
    const fromRel = relative(base, file).split(sep).join('/');
    if (isTestFile(fromRel)) continue;
    const fromLayer = layerOf(fromRel);
    if (fromLayer === null) {
      violations.push(`${fromRel}: in no layer (add its folder to scripts/check-layers.mjs)`);
      continue;
    }
    const text = stripComments(readFileSync(file, 'utf8'));
    for (const match of text.matchAll(importPattern)) {
      const spec = match[1] ?? match[2];
      if (!spec.startsWith('.')) {
        if (spec.startsWith('/') || spec.includes('dev/backend'))
          violations.push(`${fromRel}: imports ${spec} (tooling is never part of the app)`);
        continue;
      }
      const target = relative(base, resolve(dirname(file), spec))
        .split(sep)
        .join('/');
      if (target.startsWith('..')) {
        violations.push(`${fromRel}: imports ${spec} from outside src/`);
        continue;
      }
      const toLayer = layerOf(target);
      if (toLayer === null || toLayer === fromLayer) continue;
      const rule = forbidden.find(([from, to]) => from === fromLayer && to === toLayer);
      if (rule) violations.push(`${fromRel}: imports ${target} — ${rule[2]}`);
      else if (levels.get(toLayer) > levels.get(fromLayer))
        violations.push(`${fromRel}: imports ${target} — ${fromLayer}/ sits below ${toLayer}/`);
    }
  }
  return violations;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const violations = findViolations();
  for (const line of violations) console.error(line);
  if (violations.length > 0) {
    console.error(`\n${violations.length} import(s) against the layer order.`);
    process.exit(1);
  }
  console.log('Layer check: every import points down the layer order.');
}
