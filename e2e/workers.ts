import { availableParallelism } from 'node:os';

// Each journey worker has its own app server and stand-in backend: worker N uses the base ports plus N.
const appPortBase = Number(process.env.E2E_APP_PORT ?? 4180);
const backendPortBase = Number(process.env.E2E_BACKEND_PORT ?? 8790);

/** More workers than this only crowd one machine: every worker drives its own Chromium. */
const MOST_WORKERS = 6;

/** How many journey workers run at once: `E2E_WORKERS`, or half the machine's cores up to six. */
export function journeyWorkers(): number {
  const asked = process.env.E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number from 1, not "${asked}".`);
    return n;
  }
  return Math.max(1, Math.min(MOST_WORKERS, Math.floor(availableParallelism() / 2)));
}

/** This worker's slot: Playwright numbers the workers that run at once from 0 (the runner itself counts as 0). */
export function workerSlot(): number {
  return Number(process.env.TEST_PARALLEL_INDEX ?? 0);
}

export function appPort(slot: number): number {
  return appPortBase + slot;
}

export function backendPort(slot: number): number {
  return backendPortBase + slot;
}

export function appOrigin(slot: number): string {
  return `http://127.0.0.1:${appPort(slot)}`;
}

export function backendOrigin(slot: number): string {
  return `http://127.0.0.1:${backendPort(slot)}`;
}
