// Time from the "See results" tap to the results page painted, in a production build under Chromium
// with 4x CPU slow-down and no network. Target: under 200 ms (median).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../chromium-path.mjs';

const TARGET_MS = 200;
const RUNS = process.env.BENCH_SHORT ? 3 : 15;
const CPU_SLOWDOWN = 4;

const outDir = mkdtempSync(join(tmpdir(), 'vandrimore-results-paint-'));
// A production build insists on a deployment PIN hash; this one is of random bytes and is thrown away.
process.env.VITE_CHW_PIN_HASH = bcrypt.hashSync(randomBytes(24).toString('hex'), 10).replace(/^\$2b\$/, '$2a$');

async function acknowledgeNotices(page) {
  for (let i = 0; i < 3; i++) {
    try {
      await page
        .getByRole('button', { name: /Got it/ })
        .first()
        .click({ timeout: 3_000 });
    } catch {
      return;
    }
  }
}

let server;
let browser;
try {
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    mode: 'production',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const origin = new URL(server.resolvedUrls.local[0]).origin;

  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Only the app's own files load; everything else is refused, as on a phone without network.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  const visible = (testId) => page.locator(`[data-testid="${testId}"]:visible`);

  await page.goto(origin);
  // A first start asks how to go on; the check does not depend on the answer.
  await visible('home-screen').or(page.locator('.vd-welcome__guest:visible')).first().waitFor();
  if (await page.locator('.vd-welcome__guest:visible').isVisible())
    await page.locator('.vd-welcome__guest:visible').click();
  await visible('home-screen').waitFor();
  // A first start shows the usage-data notice, then what is new, over the home page.
  await acknowledgeNotices(page);
  await page.locator('.vd-check-card__row:visible').first().click();
  await visible('age-adult').click();
  const chips = page.locator('.vd-picker__section .vd-chip:visible');
  await chips.nth(0).click();
  await chips.nth(1).click();
  await chips.nth(2).click();
  await visible('picker-continue').click();
  await visible('duration-fewDays').click();
  await visible('severity-moderate').click();
  await visible('see-results').waitFor();
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const times = [];
  for (let run = 0; run < RUNS; run++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const selector = '[data-testid="results-screen"], [data-testid="emergency-screen"]';
          const before = document.querySelectorAll(selector).length;
          const button = [...document.querySelectorAll('[data-testid="see-results"]')].find(
            (b) => b.offsetParent !== null,
          );
          const started = performance.now();
          const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll(selector).length > before) {
              observer.disconnect();
              painted();
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
          button.click();
        }),
    );
    times.push(ms);
    await page.locator('ion-back-button:visible').last().click();
    await visible('see-results').waitFor();
    await page.waitForTimeout(400);
  }

  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(`"See results" to results painted, ${CPU_SLOWDOWN}x CPU slow-down, ${RUNS} runs:`);
  console.log(
    `  median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, min ${times[0].toFixed(1)} ms, max ${times.at(-1).toFixed(1)} ms (target < ${TARGET_MS} ms)`,
  );
  if (at(0.5) >= TARGET_MS) {
    console.log('over target');
    if (!process.env.BENCH_SHORT) process.exitCode = 1;
  }
} finally {
  await browser?.close();
  await new Promise((resolve) => (server ? server.httpServer.close(resolve) : resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
