// Cold start against the floor of a blank Ionic React page, both production builds loaded alternately in
// Chromium at 412×915 with 4× CPU slow-down and every outside request refused. Two roads: a first run (fresh
// profile, to the welcome page) and a returning guest (stored profile, to the home page's symptom-check card).
// Prints both medians and the app's ratio to the floor (targets ≤ 1.3 for the first run, ≤ 1.5 returning), and where the app's time goes. The returning
// road has a second floor, the home page drawn alone (the same page and theme with no start-up steps or gates), which
// splits the gap to the blank page into the page's part and the start's.
// The loads run in a bare Chromium over its debugging pipe: a test driver tracks every request a page makes,
// which weighs on the page whose scripts start the more requests (the driver only prepares the stored profile).
// BENCH_RUNS sets the loads per road (7 by default). BENCH_COMPARE names another build's output folder (an older
// build of the app, made with the same settings) to load in turn with this one, so one run compares the two.
import react from '@vitejs/plugin-react';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bcrypt from 'bcryptjs';
import { chromium } from 'playwright';
import { build, loadConfigFromFile, preview } from 'vite';
import { CHROMIUM_ARGS, requireChromium } from '../chromium-path.mjs';
import { launchBareChromium } from './support/cdp_pipe.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? (process.env.BENCH_SHORT ? 1 : 7));
const CPU_SLOWDOWN = 4;
// A returning user's start also reads the session and the applied content before its page.
const TARGET_RATIO = { 'first run': 1.3, 'returning guest': 1.5 };
const blankRoot = fileURLToPath(new URL('./cold-start/blank/', import.meta.url));
const homeRoot = fileURLToPath(new URL('./cold-start/home/', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const compareOut = process.env.BENCH_COMPARE;
const work = mkdtempSync(join(tmpdir(), 'vandrimore-cold-start-'));
process.env.VITE_CHW_PIN_HASH = bcrypt.hashSync(randomBytes(24).toString('hex'), 10).replace(/^\$2b\$/, '$2a$');

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Records the first frame drawn with the selector's element in view. It looks once per frame and tells the
// runner through the console: a mutation observer forcing a layout at every change, or the runner's own
// polling script injected into the page, would slow the busier page more and skew the ratio.
const SHOWN_MESSAGE = 'vd-bench-shown';
const shownScript = (selector) => `
  (() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        setTimeout(() => { window.__shownAt = performance.now(); console.debug(${JSON.stringify(SHOWN_MESSAGE)}); }, 0);
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;

async function serve(outDir) {
  const server = await preview({
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  return { server, origin: new URL(server.resolvedUrls.local[0]).origin };
}

async function openPage(chrome, browserContextId) {
  const { targetId } = await chrome.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
    newWindow: true,
  });
  const { sessionId } = await chrome.send('Target.attachToTarget', { targetId, flatten: true });
  return { targetId, sessionId };
}

// Writes a stored profile (local storage and IndexedDB, as the driver saved them) from a same-origin page the
// benchmark answers itself, so no file of the app is cached before the measured load.
const SEED_PATH = '/__bench_seed__';
const seedScript = `async (origins) => {
  const here = origins.find((o) => o.origin === location.origin);
  if (!here) return;
  for (const { name, value } of here.localStorage) localStorage.setItem(name, value);
  for (const db of here.indexedDB ?? []) {
    for (const store of db.stores)
      for (const record of store.records)
        if (record.keyEncoded !== undefined || record.valueEncoded !== undefined) throw new Error('encoded record in ' + db.name);
    await new Promise((resolve, reject) => {
      const request = indexedDB.open(db.name, db.version);
      request.onupgradeneeded = () => {
        for (const s of db.stores) {
          const store = request.result.createObjectStore(s.name, { keyPath: s.keyPath ?? undefined, autoIncrement: s.autoIncrement });
          for (const i of s.indexes) store.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
        }
      };
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const conn = request.result;
        const names = db.stores.map((s) => s.name);
        if (names.length === 0) { conn.close(); resolve(); return; }
        const tx = conn.transaction(names, 'readwrite');
        for (const s of db.stores)
          for (const r of s.records) s.keyPath ? tx.objectStore(s.name).put(r.value) : tx.objectStore(s.name).put(r.value, r.key);
        tx.oncomplete = () => { conn.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
    });
  }
}`;

async function seedStorage(chrome, browserContextId, origin, storage) {
  const { targetId, sessionId } = await openPage(chrome, browserContextId);
  await chrome.send('Page.enable', {}, sessionId);
  await chrome.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}${SEED_PATH}` }] }, sessionId);
  const stop = chrome.on((message) => {
    if (message.sessionId !== sessionId || message.method !== 'Fetch.requestPaused') return;
    void chrome.send(
      'Fetch.fulfillRequest',
      {
        requestId: message.params.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
        body: Buffer.from('<!doctype html><title>seed</title>').toString('base64'),
      },
      sessionId,
    );
  });
  const loaded = chrome.nextEvent(sessionId, 'Page.loadEventFired');
  await chrome.send('Page.navigate', { url: `${origin}${SEED_PATH}` }, sessionId);
  await loaded;
  stop();
  const { exceptionDetails } = await chrome.send(
    'Runtime.evaluate',
    { expression: `(${seedScript})(${JSON.stringify(storage.origins)})`, awaitPromise: true },
    sessionId,
  );
  if (exceptionDetails)
    throw new Error(`seeding the stored profile failed: ${exceptionDetails.exception?.description}`);
  await chrome.send('Target.closeTarget', { targetId });
}

// Each load in a fresh browser context, so no cache is warm.
async function load(chrome, origin, selector, storage) {
  const { browserContextId } = await chrome.send('Target.createBrowserContext');
  try {
    if (storage) await seedStorage(chrome, browserContextId, origin, storage);
    const { sessionId } = await openPage(chrome, browserContextId);
    await chrome.send(
      'Emulation.setDeviceMetricsOverride',
      { width: 412, height: 915, deviceScaleFactor: 1, mobile: false },
      sessionId,
    );
    await chrome.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }, sessionId);
    await chrome.send('Page.enable', {}, sessionId);
    await chrome.send('Runtime.enable', {}, sessionId);
    await chrome.send('Page.addScriptToEvaluateOnNewDocument', { source: shownScript(selector) }, sessionId);
    const shown = chrome.nextEvent(sessionId, 'Runtime.consoleAPICalled', {
      matches: (params) => params.args?.[0]?.value === SHOWN_MESSAGE,
    });
    await chrome.send('Page.navigate', { url: origin }, sessionId);
    await shown;
    const { result } = await chrome.send(
      'Runtime.evaluate',
      {
        // Two frames later the first paint's entry is in.
        expression: `new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
          const marks = {};
          for (const m of performance.getEntriesByType('mark')) marks[m.name] ??= m.startTime;
          const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
          resolve({ shown: window.__shownAt, marks, paint });
        })))`,
        awaitPromise: true,
        returnByValue: true,
      },
      sessionId,
    );
    return result.value;
  } finally {
    await chrome.send('Target.disposeBrowserContext', { browserContextId });
  }
}

let browser;
let chrome;
const servers = [];
try {
  const appOut = join(work, 'app');
  const blankOut = join(work, 'blank');
  await build({ mode: 'production', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
  // The app's own Ionic plugins and compile hints, so the floor is built the same way.
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts');
  const ionicPlugins = loaded.config.plugins
    .flat()
    .filter((p) => p && /^vandrimore-(ionic-|eager-compile-hints$)/.test(p.name));
  await build({
    configFile: false,
    root: blankRoot,
    mode: 'production',
    logLevel: 'warn',
    plugins: [...ionicPlugins, react()],
    build: { outDir: blankOut, emptyOutDir: true, target: 'es2022' },
  });
  const homeOut = join(work, 'home');
  // The app's own build settings, so the page is built as it is in the app.
  await build({
    configFile: 'vite.config.ts',
    root: homeRoot,
    publicDir,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: homeOut, emptyOutDir: true },
  });
  const app = await serve(appOut);
  const blank = await serve(blankOut);
  const home = await serve(homeOut);
  servers.push(app.server, blank.server, home.server);
  const compare = compareOut ? await serve(compareOut) : null;
  if (compare) servers.push(compare.server);
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });

  // A returning guest: a profile that chose guest mode and acknowledged the first-run notices.
  const setup = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const setupPage = await setup.newPage();
  await setupPage.goto(app.origin);
  await setupPage.locator('.vd-welcome__guest:visible').click();
  for (let i = 0; i < 3; i++) {
    const gotIt = setupPage.getByRole('button', { name: /Got it/ });
    try {
      await gotIt.first().click({ timeout: 5_000 });
    } catch {
      break;
    }
  }
  await setupPage.locator('.vd-check-card__row:visible').first().waitFor();
  await setupPage.waitForTimeout(500);
  const returning = await setup.storageState({ indexedDB: true });
  await setup.close();
  // The driver only prepares the profile; the measured loads run in a bare Chromium with outside names unresolved.
  await browser.close();
  browser = undefined;
  chrome = await launchBareChromium(requireChromium(), [
    ...CHROMIUM_ARGS,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ]);

  const roads = [
    { name: 'first run', selector: '.vd-welcome__guest', storage: undefined },
    { name: 'returning guest', selector: '.vd-check-card__row', storage: returning, pageAlone: true },
  ];
  let overTarget = false;
  for (const road of roads) {
    const appTimes = [];
    const blankTimes = [];
    const homeTimes = [];
    const compareTimes = [];
    const breakdowns = [];
    const loadApp = async () => {
      const result = await load(chrome, app.origin, road.selector, road.storage);
      appTimes.push(result.shown);
      breakdowns.push(result);
    };
    // The stored profile was saved on this build's origin; the other build is served on its own.
    const compareStorage = compare &&
      road.storage && {
        ...road.storage,
        origins: road.storage.origins.map((o) => (o.origin === app.origin ? { ...o, origin: compare.origin } : o)),
      };
    const compareBreakdowns = [];
    const loadCompare = async () => {
      const result = await load(chrome, compare.origin, road.selector, compareStorage);
      compareTimes.push(result.shown);
      compareBreakdowns.push(result);
    };
    for (let run = 0; run < RUNS; run++) {
      blankTimes.push((await load(chrome, blank.origin, '[data-testid="blank-card"]', undefined)).shown);
      if (road.pageAlone) homeTimes.push((await load(chrome, home.origin, road.selector, undefined)).shown);
      // The two builds take turns at going first, so neither always meets the machine as the other left it.
      if (compare && run % 2 === 1) await loadCompare();
      await loadApp();
      if (compare && run % 2 === 0) await loadCompare();
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    const ratio = appMedian / blankMedian;
    if (ratio > TARGET_RATIO[road.name]) overTarget = true;
    console.log(
      `${road.name.padEnd(16)} app ${appMedian.toFixed(0)} ms, blank page ${blankMedian.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO[road.name]})`,
    );
    if (road.pageAlone) {
      const homeMedian = median(homeTimes);
      const gap = appMedian - blankMedian;
      const share = (part) => (gap > 0 ? ` (${((100 * part) / gap).toFixed(0)} %)` : '');
      console.log(
        `${''.padEnd(16)} home page alone ${homeMedian.toFixed(0)} ms, ratio ${(homeMedian / blankMedian).toFixed(2)}; of the ${gap.toFixed(0)} ms gap the page is ` +
          `${(homeMedian - blankMedian).toFixed(0)} ms${share(homeMedian - blankMedian)} and the start ${(appMedian - homeMedian).toFixed(0)} ms${share(appMedian - homeMedian)}`,
      );
    }
    if (compare) {
      const compareMedian = median(compareTimes);
      // Each run's two loads side by side: the machine's load drifts less within a run than across the runs.
      const pairedGain = median(appTimes.map((t, i) => t - compareTimes[i]));
      const steps = (results) =>
        median(results.map((b) => b.marks['vd:first-frame'] - b.marks['vd:main']).filter(Number.isFinite));
      console.log(
        `${''.padEnd(16)} compared build ${compareMedian.toFixed(0)} ms, ratio ${(compareMedian / blankMedian).toFixed(2)}; this build ${(appMedian - compareMedian).toFixed(0)} ms against it ` +
          `(median of the runs' differences ${pairedGain.toFixed(0)} ms); start-up steps before the first frame ` +
          `${steps(breakdowns).toFixed(0)} ms against ${steps(compareBreakdowns).toFixed(0)} ms`,
      );
    }
    const mark = (name) => median(breakdowns.map((b) => b.marks[name] ?? NaN).filter((v) => !Number.isNaN(v)));
    const step = (from, to) => {
      const a = from === null ? 0 : mark(from);
      const b = mark(to);
      return Number.isFinite(a) && Number.isFinite(b) ? `${(b - a).toFixed(0)} ms` : 'n/a';
    };
    const paint = median(breakdowns.map((b) => b.paint).filter((v) => v !== null));
    console.log(
      `${''.padEnd(16)} breakdown: scripts loaded and evaluated ${step(null, 'vd:main')}, start-up steps before the first frame ${step('vd:main', 'vd:first-frame')}, ` +
        `content load and validation ${step('vd:content-start', 'vd:content-loaded')}, gates drawn ${step('vd:first-frame', 'vd:gates-passed')} after it, ` +
        `first paint ${paint === undefined ? 'n/a' : `${paint.toFixed(0)} ms`}, page shown ${appMedian.toFixed(0)} ms`,
    );
  }
  if (overTarget && !process.env.BENCH_SHORT) console.log('over target');
} finally {
  await browser?.close();
  await chrome?.close();
  for (const server of servers) await new Promise((resolve) => server.httpServer.close(resolve));
  rmSync(work, { recursive: true, force: true });
}
