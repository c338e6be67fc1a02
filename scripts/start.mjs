// `npm start`: the stand-in backend on 127.0.0.1 plus the Vite dev server pointed at it.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const backendOrigin = `http://127.0.0.1:${backendPort}`;

const backend = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/serve.ts', String(backendPort)], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
backend.on('exit', (code) => {
  console.error(`Stand-in backend stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

process.env.VITE_BACKEND_URL = backendOrigin;
const server = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nVandrimore is running. Open ${url} (backend: ${backendOrigin}). Ctrl+C stops both.\n`);

const stop = () => {
  backend.kill();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
