// Runs inside Chromium for scripts/bench/pin-unlock.mjs: times each step of a health-worker unlock on the
// real code: the bcrypt check, the PBKDF2 derivation, and the database open with its probe (worker, OPFS).
import { ChwSession } from '../../../src/auth/chw_session';
import { PinService, hashPin } from '../../../src/auth/pin_service';
import { AppDatabaseProvider } from '../../../src/data/database/app_database_provider';
import { EncryptedDatabaseOpener } from '../../../src/data/database/encrypted_database_opener_io';
import { startDatabaseWorker, WorkerDatabaseEngine } from '../../../src/data/database/worker_database_engine';
import { FakePreferences } from '../../../src/testing/platform/preferences_fake';
import { systemClock } from '../../../src/utils/clock';

const PIN = '428615';

interface Timing {
  bcryptMs: number;
  pbkdf2Ms: number;
  openProbeMs: number;
  /** Of openProbeMs: the keyed open and probe alone, which run in the worker. */
  keyCheckMs: number;
  totalMs: number;
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
}

async function keyCheck(engine: WorkerDatabaseEngine, passphrase: string): Promise<number> {
  if (!(await engine.exists())) return 0;
  const [connection, ms] = await timed(() => EncryptedDatabaseOpener._opensWithKey(engine, passphrase));
  await connection?.close();
  return ms;
}

async function unlockOnce(pins: PinService, engine: WorkerDatabaseEngine): Promise<Timing> {
  const [, bcryptMs] = await timed(() => pins.verify(PIN));
  const [passphrase, pbkdf2Ms] = await timed(() => pins.deriveDbPassphrase(PIN));
  const [, openProbeMs] = await timed(async () => {
    await AppDatabaseProvider.unlockEncrypted(passphrase);
    await AppDatabaseProvider.instance.db.selectFrom('referral_logs').select('id').limit(1).execute();
  });
  await AppDatabaseProvider.close();
  const keyCheckMs = await keyCheck(engine, passphrase);
  return { bcryptMs, pbkdf2Ms, openProbeMs, keyCheckMs, totalMs: bcryptMs + pbkdf2Ms + openProbeMs };
}

async function run() {
  const client = startDatabaseWorker({ poolDirectory: `.vd-bench-${Date.now()}` });
  const engine = new WorkerDatabaseEngine(client, 'app.sqlite');
  AppDatabaseProvider.useEngine(() => engine);
  const prefs = new FakePreferences();
  const pins = new PinService({
    prefs: () => prefs,
    clock: () => systemClock,
    initialPinHash: await hashPin(PIN),
    databaseExists: async () => false,
  });
  await pins.ensureConfigured();
  // First unlock of a process: the worker and its WebAssembly start, and the file is created.
  const cold = await unlockOnce(pins, engine);
  const warm: Timing[] = [];
  for (let i = 0; i < 5; i++) warm.push(await unlockOnce(pins, engine));
  // The whole path as the PIN page drives it.
  const session = new ChwSession({ pins: () => pins });
  const [, sessionUnlockMs] = await timed(() => session.unlock(PIN));
  await session.lock();
  client.terminate();
  return { cold, warm, sessionUnlockMs };
}

(window as unknown as { benchResult: Promise<unknown> }).benchResult = run();
