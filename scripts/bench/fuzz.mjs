// `npm run bench -- fuzz`: generated inputs through the readers of outside data (content files, the content
// manifest, the release document, the account answers, the stored conversations, both chat streams). The
// readers run through Vite's module loader so they see the same build values as the app.
import { createServer } from 'vite';

const server = await createServer({
  mode: 'test',
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
});
try {
  const { run } = await server.ssrLoadModule('/scripts/bench/support/fuzz_readers.ts');
  await run();
} finally {
  await server.close();
}
