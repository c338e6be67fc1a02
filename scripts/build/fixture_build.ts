// For the plugins' tests: a small app built with only the plugins under test, in a folder inside the project so
// its imports reach the project's libraries.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';

const FIXTURES = fileURLToPath(new URL('../../test-results/build-fixtures/', import.meta.url));

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** The files it imports statically. */
  imports: string[];
  code: string;
  /** The code as written to disk, when the build wrote it. */
  written?: string;
}

/**
 * Builds `files` (paths from the fixture's root; `src/main.tsx` is the entry unless `index.html` is given) with
 * the plugins, which may be made from the root to reach a fixture's file.
 */
export async function buildFixture(
  files: Record<string, string>,
  plugins: PluginOption[] | ((root: string) => PluginOption[]),
  options: { write?: boolean } = {},
): Promise<{ chunks: BuiltChunk[]; html?: string }> {
  mkdirSync(FIXTURES, { recursive: true });
  const root = mkdtempSync(FIXTURES);
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const outDir = join(root, 'dist');
    const input = join(root, 'index.html' in files ? 'index.html' : 'src/main.tsx');
    const result = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: typeof plugins === 'function' ? plugins(root) : plugins,
      build: { outDir, write: options.write ?? false, minify: false, rolldownOptions: { input } },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as { output: unknown[] }[];
    const items = outputs.flatMap((out) => out.output) as {
      type: string;
      fileName: string;
      isEntry?: boolean;
      imports?: string[];
      code?: string;
      source?: string | Uint8Array;
    }[];
    const chunks = items
      .filter((item) => item.type === 'chunk')
      .map((item) => ({
        fileName: item.fileName,
        isEntry: item.isEntry === true,
        imports: item.imports ?? [],
        code: item.code ?? '',
        written: options.write ? readFileSync(join(outDir, item.fileName), 'utf8') : undefined,
      }));
    const page = items.find((item) => item.fileName === 'index.html');
    const html = page
      ? String(page.source)
      : options.write && readdirSync(outDir).includes('index.html')
        ? readFileSync(join(outDir, 'index.html'), 'utf8')
        : undefined;
    return { chunks, html };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The code the entry loads before it runs: the entry and every file it imports statically. */
export function firstPageCode(chunks: readonly BuiltChunk[]): string {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const next of byName.get(fileName)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return [...seen].map((fileName) => byName.get(fileName)!.code).join('\n');
}
