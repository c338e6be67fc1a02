// Builds the app once, then gives every journey worker its own stand-in backend and app server (two origins, as
// in real use), so no worker sees another's backend state. Each server is started fresh: a port already taken is
// an error, never a server to reuse.
import type { FullConfig } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { appPort, backendOrigin, backendPort } from './workers';

/** The backend origin is fixed at build time: each worker's copy of the build names its own. */
function copyForWorker(outDir: string, slot: number): string {
  if (slot === 0) return outDir;
  const dir = `${outDir}-w${slot}`;
  rmSync(dir, { recursive: true, force: true });
  cpSync(outDir, dir, { recursive: true });
  const from = backendOrigin(0);
  const to = backendOrigin(slot);
  let rewritten = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js)$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    if (!text.includes(from)) continue;
    writeFileSync(file, text.replaceAll(from, to));
    rewritten += 1;
  }
  // The page's policy (index.html) and the client's configuration (a script) both name the backend.
  if (rewritten < 2) throw new Error(`The journey build names the backend ${from} in ${rewritten} file(s), not 2.`);
  return dir;
}

function startBackend(slot: number): Promise<ChildProcess> {
  const port = backendPort(slot);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/serve.ts', String(port)], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, BACKEND_PORT: String(port) },
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve(child);
    });
    child.once('exit', (code) =>
      reject(new Error(`The stand-in backend on port ${port} stopped (exit ${code}): ${errors.trim()}`)),
    );
  });
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const slots = Math.max(1, config.workers);
  const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
  const backends: ChildProcess[] = [];
  const apps: PreviewServer[] = [];
  const teardown = async () => {
    for (const child of backends) child.kill();
    await Promise.all(apps.map((app) => app.close()));
  };
  try {
    const starting = Promise.all(
      Array.from({ length: slots }, (_, slot) => startBackend(slot).then((child) => void backends.push(child))),
    );
    // Awaited after the build; until then a backend that fails to start must not be an unhandled rejection.
    starting.catch(() => {});
    process.env.VITE_BACKEND_URL = backendOrigin(0);
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    for (let slot = 0; slot < slots; slot += 1) {
      apps.push(
        await preview({
          mode: 'e2e',
          logLevel: 'warn',
          build: { outDir: copyForWorker(outDir, slot) },
          preview: { host: '127.0.0.1', port: appPort(slot), strictPort: true },
        }),
      );
    }
    await starting;
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
