// Builds the app for the journeys and serves it next to the stand-in backend (two origins, as in real use).
import { spawn } from 'node:child_process';
import { build, preview } from 'vite';

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8790);
const appPort = Number(process.env.E2E_APP_PORT ?? 4180);
process.env.VITE_BACKEND_URL = `http://127.0.0.1:${backendPort}`;

const backend = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/serve.ts', String(backendPort)], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
backend.on('exit', (code) => process.exit(code ?? 1));

// A separate output folder per run lets several journey runs share one checkout.
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  mode: 'e2e',
  build: { outDir },
  preview: { host: '127.0.0.1', port: appPort, strictPort: true },
});
console.log(`e2e app on ${server.resolvedUrls?.local[0]}`);

const stop = () => {
  backend.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
