import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINTS = 'vandrimore-eager-compile-hints';

// V8 compiles a function on its first call, on the main thread; the first page's files call nearly all of theirs
// while the app starts. This hint has the engine compile them whole while the file streams in, off the main
// thread (engines without the hint ignore the comment). A first run showed its page in 824 ms with it, 904 without.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function eagerCompileHints(): Plugin {
  return {
    name: EAGER_COMPILE_HINTS,
    apply: 'build',
    // On the written files: the bundler puts its own first line (the lazy files' list) on them after every hook.
    writeBundle(options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])),
      );
      const marked = new Set<string>();
      const mark = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || marked.has(fileName)) return;
        marked.add(fileName);
        for (const next of chunk.imports) mark(next);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) mark(chunk.fileName);
      // A page whose entry module went into a shared group is loaded by its HTML straight from that group.
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        for (const [, src] of String(item.source).matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)) mark(src);
      }
      if (marked.size === 0) throw new Error(`${EAGER_COMPILE_HINTS}: the written bundle has no entry file to mark.`);
      if (!options.dir)
        throw new Error(`${EAGER_COMPILE_HINTS}: the bundle was written to no folder, so no file got its hint.`);
      for (const fileName of marked) {
        const file = join(options.dir, fileName);
        writeFileSync(file, EAGER_COMPILE_HINT + readFileSync(file, 'utf8'));
      }
    },
  };
}
