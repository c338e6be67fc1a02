// Time of a health-worker unlock in Chromium with a 4x CPU slow-down: the bcrypt check, the PBKDF2
// derivation and the database open with its probe, on the real code. Target: under 1.5 s in all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../chromium-path.mjs';

const TARGET_MS = 1500;
const CPU_SLOWDOWN = 4;
const outDir = mkdtempSync(join(tmpdir(), 'vandrimore-pin-bench-'));

/**
 * Sorts a copy, so the caller's list keeps its run order. For an even count it takes the upper of
 * the two middle values; for five values it is index 2, the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${value.toFixed(0).padStart(6)} ms`;

/**
 * Declared outside the try so that the finally block can close whichever of the two was started
 * before a failure.
 */
let server;
let browser;
try {
  await build({
    mode: 'bench',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'scripts/bench/pin-unlock/index.html' } },
  });
  server = await preview({ mode: 'bench', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  // Port 0 lets the system pick a free port, so the address is known only from the running server.
  // The build keeps the page at its source path, hence the long suffix.
  const url = `${server.resolvedUrls.local[0]}scripts/bench/pin-unlock/index.html`;

  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The database worker is its own target; slow it down the same way.
  const throttledWorkers = [];
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    if (reply.id === 1) throttledWorkers.push(reply.error ? `failed: ${reply.error.message}` : 'worker');
  });
  // With `flatten: false` a worker has no session object of its own: commands travel as JSON text
  // inside `sendMessageToTarget`, and the answers come back as text through the listener above,
  // matched by id 1.
  cdp.on('Target.attachedToTarget', ({ sessionId }) => {
    void cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Emulation.setCPUThrottlingRate', params: { rate: CPU_SLOWDOWN } }),
    });
  });
  // Both listeners are in place before this call and the page opens after it, so the worker's
  // attach event cannot be missed.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  await page.goto(url);
  // `benchResult` is a promise, and `evaluate` waits for it, so this line returns only when the
  // page has finished all its unlocks.
  const result = await page.evaluate(() => window.benchResult);

  const row = (label, t) =>
    console.log(
      `${label.padEnd(28)} bcrypt ${ms(t.bcryptMs)}   PBKDF2 ${ms(t.pbkdf2Ms)}   open+probe ${ms(t.openProbeMs)} (key check ${ms(t.keyCheckMs)})   total ${ms(t.totalMs)}`,
    );
  console.log(
    `PIN unlock, Chromium, CPU slowed ${CPU_SLOWDOWN}x (target < ${TARGET_MS} ms); worker throttling: ${throttledWorkers.join(', ') || 'no worker seen'}`,
  );
  row('first unlock (cold worker)', result.cold);
  for (const [i, t] of result.warm.entries()) row(`unlock ${i + 2} (existing file)`, t);
  const warmTotal = median(result.warm.map((t) => t.totalMs));
  console.log(`median of later unlocks: ${ms(warmTotal)}; ChwSession.unlock end to end: ${ms(result.sessionUnlockMs)}`);
  // Chromium slows pages but not workers; what the worker's key check would take on a device 4x slower throughout.
  const keyCheck = median(result.warm.map((t) => t.keyCheckMs));
  // The key check is already in the total once, so only the extra share is added: a 900 ms total
  // with a 100 ms check gives 900 + 100 × 3 = 1200 ms.
  console.log(
    `worker not slowed (CDP: pages only); with its key check also ${CPU_SLOWDOWN}x: about ${ms(warmTotal + keyCheck * (CPU_SLOWDOWN - 1))}`,
  );
  // The verdict uses measured times alone; the estimate printed above does not count towards it.
  const worst = Math.max(result.cold.totalMs, warmTotal, result.sessionUnlockMs);
  if (worst >= TARGET_MS) {
    console.log(`over target: ${ms(worst)}`);
    if (!process.env.BENCH_SHORT) process.exitCode = 1;
  }
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
