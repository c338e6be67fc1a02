// Lists every import under src/ that runs against the layer order and fails on any. The imports come from
// dependency-cruiser's parser (static, type-only, re-exports and dynamic imports alike), so comments, strings
// and templates cannot hide one; an import it cannot follow (a computed path, a glob) fails on its own.
//   app/, main.tsx  →  screens/ (with navigation/, widgets/, theme/)
//   →  agent/ → services/ → auth/ → engine/ → data/ → legal/  →  platform/, utils/, models/, config/
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What each layer may import besides itself; everything under src/ not named here is refused. */
const bottom = ['platform', 'utils', 'models', 'config'];
const middle = ['agent', 'services', 'auth', 'engine', 'data', 'legal'];
const below = (layer) => middle.slice(middle.indexOf(layer) + 1);
export const allowed = new Map([
  ['main.tsx', ['app', 'screens', 'widgets', 'navigation', 'theme', ...middle, ...bottom]],
  ['app', ['screens', 'widgets', 'navigation', 'theme', ...middle, ...bottom]],
  ['screens', ['widgets', 'navigation', 'theme', ...middle, ...bottom]],
  ['navigation', ['widgets', 'theme', ...middle, ...bottom]],
  // Widgets take callbacks: opening a page is the page's job.
  ['widgets', ['theme', ...middle, ...bottom]],
  // The theme holds styles only.
  ['theme', ['models', 'utils', 'config']],
  // The middle layer in one order, so no two of its folders import each other.
  ...middle.map((layer) => [layer, [...below(layer), ...bottom]]),
  ['platform', ['utils', 'models', 'config']],
  // Records know no device; utils know no records; build values know no device.
  ['models', ['utils', 'config']],
  ['utils', ['config']],
  ['config', ['utils', 'models']],
]);

/** Test files and the kits only tests use: they may reach anywhere, and nothing in the app may reach them. */
const TEST_SUPPORT = /(\.(test|browser\.test)\.tsx?$|(^|\/)(testing|test_kit)(\/|\.)|_(test_kit|testing)\.)/;
const isTestSupport = (path) => TEST_SUPPORT.test(path);

const layerOf = (pathInSrc) => {
  const first = pathInSrc.split('/')[0];
  return allowed.has(first) ? first : null;
};

/** Imports the parser cannot follow to a file: a computed `import(...)` path and `import.meta.glob`. */
function unfollowableImports(path, text) {
  const found = [];
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg === undefined || !(ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)))
        found.push(`line ${lineOf(node)}: a computed import() path the layer check cannot follow`);
    } else if (
      ts.isPropertyAccessExpression(node) &&
      ts.isMetaProperty(node.expression) &&
      node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
      node.name.text.startsWith('glob')
    ) {
      found.push(`line ${lineOf(node)}: import.meta.${node.name.text} the layer check cannot follow`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import under `base` (a folder holding src/) against the layer table. */
export async function findViolations(base = root) {
  const result = await cruise(
    ['src'],
    {
      baseDir: base,
      tsPreCompilationDeps: true,
      exclude: { path: '(^|/)node_modules/|\\.d\\.ts$' },
      doNotFollow: { path: '(^|/)node_modules/' },
      validate: false,
    },
    { extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.json', '.css'] },
  );
  const violations = [];
  for (const module of result.output.modules) {
    const from = module.source.split(sep).join('/');
    if (!from.startsWith('src/') || /\.(css|json)$/.test(from)) continue;
    const fromRel = from.slice('src/'.length);
    const test = isTestSupport(fromRel);
    const fromLayer = layerOf(fromRel);
    if (!test) {
      if (fromLayer === null) {
        violations.push(`${fromRel}: in no layer (add its folder to scripts/check-layers.mjs)`);
        continue;
      }
      for (const line of unfollowableImports(from, readFileSync(join(base, from), 'utf8')))
        violations.push(`${fromRel}: ${line}`);
    }
    for (const dependency of module.dependencies) {
      const target = dependency.resolved.split(sep).join('/');
      if (dependency.couldNotResolve) {
        if (!test && dependency.module.startsWith('.'))
          violations.push(`${fromRel}: imports ${dependency.module}, which is no file`);
        continue;
      }
      if (test) continue;
      if (!target.startsWith('src/')) {
        if (/^(dev|scripts|e2e|tests)\//.test(target))
          violations.push(`${fromRel}: imports ${target} (tooling is never part of the app)`);
        else if (dependency.dependencyTypes.includes('local'))
          violations.push(`${fromRel}: imports ${target} from outside src/`);
        continue;
      }
      const toRel = target.slice('src/'.length);
      if (isTestSupport(toRel)) {
        // The journeys' build and the development server reach their test rooms and pages through a lazy import
        // behind a build constant, which a release build folds away; a static import would ship them.
        const lazyOnly = !dependency.dependencyTypes.some((type) => type === 'import' || type === 'export');
        if (!(lazyOnly && toRel.startsWith('testing/journey/')))
          violations.push(`${fromRel}: imports ${toRel}, which only tests may use`);
        continue;
      }
      const toLayer = layerOf(toRel);
      if (toLayer === null || toLayer === fromLayer || /\.(css|json)$/.test(toRel)) continue;
      if (!allowed.get(fromLayer).includes(toLayer))
        violations.push(`${fromRel}: imports ${toRel} — ${fromLayer}/ may not import ${toLayer}/`);
    }
  }
  return violations.sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const violations = await findViolations();
  for (const line of violations) console.error(line);
  if (violations.length > 0) {
    console.error(`\n${violations.length} import(s) against the layer order.`);
    process.exit(1);
  }
  console.log(
    `Layer check: every import under ${relative(process.cwd(), join(root, 'src')) || 'src'}/ follows the layer order.`,
  );
}
