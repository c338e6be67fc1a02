// `npm start`: the stand-in backend on 127.0.0.1 plus the Vite dev server pointed at it.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';

const appPort = Number(process.env.PORT ?? 5173);
const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const backendOrigin = `http://127.0.0.1:${backendPort}`;

/** Whether something already listens on the port on 127.0.0.1. */
function portBusy(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

function busyLine(port, what) {
  const name = what === 'backend' ? 'the stand-in backend' : 'the app';
  return (
    `Port ${port} (${name}) is already in use. Stop what uses it, or choose other ports, ` +
    `e.g. PORT=${appPort + 1} BACKEND_PORT=${backendPort + 1} npm start`
  );
}

for (const [port, what] of [
  [appPort, 'app'],
  [backendPort, 'backend'],
]) {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    console.error(`${what === 'app' ? 'PORT' : 'BACKEND_PORT'} must be a port number, not "${port}".`);
    process.exit(1);
  }
  if (await portBusy(port)) {
    console.error(busyLine(port, what));
    process.exit(1);
  }
}

const backend = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/serve.ts', String(backendPort)], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
let stopping = false;
backend.on('exit', (code) => {
  if (!stopping) console.error(`Stand-in backend stopped (exit ${code}).`);
  process.exit(code ?? 1);
});

/** Resolves once the backend answers, so "running" is never printed before it can serve. */
async function backendReady(timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await fetch(`${backendOrigin}/v1/app/release`);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}

process.env.VITE_BACKEND_URL = backendOrigin;
// Without a LiveKit server named, calls go through the in-browser test room: two tabs on this machine can talk.
const liveKitServer = (process.env.STAND_IN_LIVEKIT_URL ?? '').trim();
if (liveKitServer === '') {
  process.env.VITE_TEST_ROOM = '1';
} else {
  process.env.VITE_TEST_ROOM = '';
  process.env.VITE_LIVEKIT_URL = liveKitServer;
}
const rooms = liveKitServer === '' ? 'calls: in-browser test room' : `calls: LiveKit at ${liveKitServer}`;
// strictPort: a busy port is an error here, never a silent move to another one.
const server = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
try {
  await server.listen();
} catch (error) {
  console.error(error?.code === 'EADDRINUSE' ? busyLine(appPort, 'app') : `The app server did not start: ${error}`);
  stopping = true;
  backend.kill();
  process.exit(1);
}
if (!(await backendReady())) {
  console.error(`The stand-in backend did not answer on ${backendOrigin}.`);
  stopping = true;
  backend.kill();
  await server.close();
  process.exit(1);
}
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
console.log(`\nVandrimore is running. Open ${url} (backend: ${backendOrigin}; ${rooms}). Ctrl+C stops both.\n`);

const stop = () => {
  stopping = true;
  backend.kill();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
