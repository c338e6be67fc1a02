// `npm test`: lint and format, type check, layer and content checks, the Vitest node and browser projects, the
// Playwright journeys, then every benchmark once in its short mode. No retries anywhere: a test that needed a
// second try is counted as failed. Each run prints its own count; the closing line adds up the tests alone, and the
// checks and benchmarks have a line of their own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

mkdirSync('test-results', { recursive: true });

/** One line per run: what ran and how it ended. */
const runs = [];

/** Seconds each run took, by label, for the summary. */
const seconds = new Map();

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  seconds.set(label, Math.round((Date.now() - started) / 1000));
  return result.status ?? 1;
}

function check(label, command, args) {
  const status = run(label, command, args);
  runs.push({ label, kind: 'check', ok: status === 0 });
}

/** Every `*.tz.test.ts` file under the node project's folders: the suites whose dates depend on the time zone. */
function timeZoneSuites() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.tz.test.ts')) found.push(path);
    }
  };
  for (const root of ['src', 'dev', 'scripts', 'tests/node']) if (existsSync(root)) walk(root);
  return found.sort();
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitest(label, project, file, filters = [], env = {}) {
  rmSync(file, { force: true });
  const status = run(
    label,
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--retry=0',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
      '--passWithNoTests',
      ...filters,
    ],
    env,
  );
  const report = existsSync(file) ? readJson(file) : null;
  if (report === null) {
    runs.push({ label, kind: 'tests', passed: 0, failed: 1, skipped: 0, note: `no report written (exit ${status})` });
    return;
  }
  const counts = {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
  };
  let note;
  if (status !== 0 && counts.failed === 0) {
    // A suite that failed to load fails the run even though no single test failed.
    const broken = Math.max(1, report.numFailedTestSuites ?? 1);
    counts.failed += broken;
    note = `${broken} suite(s) failed to load`;
  }
  runs.push({ label, kind: 'tests', ...counts, note });
}

function journeys() {
  const label = 'journeys (Playwright)';
  const reportFile = process.env.E2E_REPORT ?? 'test-results/e2e-report.json';
  rmSync(reportFile, { force: true });
  const status = run(label, 'npx', ['playwright', 'test', '--retries=0'], { E2E_REPORT: reportFile });
  const report = existsSync(reportFile) ? readJson(reportFile) : null;
  if (report === null) {
    runs.push({ label, kind: 'tests', passed: 0, failed: 1, skipped: 0, note: `no report written (exit ${status})` });
    return;
  }
  const { expected, unexpected, skipped, flaky = 0 } = report.stats;
  // A journey that passed only on a retry is a failure to find, not a pass.
  const counts = { passed: expected, failed: unexpected + flaky, skipped };
  let note = flaky > 0 ? `${flaky} passed only on a retry` : undefined;
  if (status !== 0 && counts.failed === 0) {
    counts.failed += 1;
    note = `exit ${status} without a failed journey`;
  }
  runs.push({ label, kind: 'tests', ...counts, note });
}

// Every benchmark once, briefly and with no target asserted, so one that no longer runs fails here.
function benchmarks() {
  const label = 'benchmarks (short runs)';
  const reportFile = 'test-results/bench-report.json';
  rmSync(reportFile, { force: true });
  const status = run(label, 'node', ['scripts/bench.mjs'], { BENCH_SHORT: '1', BENCH_REPORT: reportFile });
  const report = existsSync(reportFile) ? readJson(reportFile) : null;
  if (report === null) {
    runs.push({ label, kind: 'bench', passed: 0, failed: 1, note: `no report written (exit ${status})` });
    return;
  }
  const failed = report.filter((b) => !b.ok);
  runs.push({
    label,
    kind: 'bench',
    passed: report.length - failed.length,
    failed: failed.length,
    note: failed.length > 0 ? `failed: ${failed.map((b) => b.file).join(', ')}` : undefined,
  });
}

check('lint (eslint)', 'npx', ['eslint', '--max-warnings=0', '.']);
check('format (prettier --check)', 'npx', ['prettier', '--check', '.']);
check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('layer check', 'node', ['scripts/check-layers.mjs']);
check('content check', 'node', ['scripts/check-content.mjs']);

vitest('node tests (TZ=Asia/Yangon)', 'node', 'test-results/vitest-node.json', [], { TZ: 'Asia/Yangon' });
// The time-zone suites (`*.tz.test.ts`) again in a zone with daylight saving: their tests count again, as their own run.
const tzSuites = timeZoneSuites();
if (tzSuites.length === 0) {
  runs.push({
    label: 'time-zone suites again',
    kind: 'tests',
    passed: 0,
    failed: 1,
    skipped: 0,
    note: 'no *.tz.test.ts file found',
  });
} else {
  vitest('time-zone suites again (TZ=America/New_York)', 'node', 'test-results/vitest-node-dst.json', tzSuites, {
    TZ: 'America/New_York',
  });
}
vitest('browser tests', 'browser', 'test-results/vitest-browser.json');
journeys();
benchmarks();

console.log('\n=== summary ===');
const timed = (label) => (seconds.has(label) ? `, ${seconds.get(label)} s` : '');
const totals = { passed: 0, failed: 0, skipped: 0 };
for (const r of runs.filter((r) => r.kind === 'tests')) {
  totals.passed += r.passed;
  totals.failed += r.failed;
  totals.skipped += r.skipped;
  console.log(
    `${r.label}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped${timed(r.label)}${r.note ? ` (${r.note})` : ''}`,
  );
}
const checks = runs.filter((r) => r.kind === 'check');
const failedChecks = checks.filter((r) => !r.ok);
const bench = runs.find((r) => r.kind === 'bench');
const benchFailed = bench === undefined ? 1 : bench.failed;
for (const r of [...checks, ...(bench ? [bench] : [])]) {
  const outcome = r.kind === 'check' ? (r.ok ? 'ok' : 'FAILED') : `${r.passed} ran, ${r.failed} failed`;
  console.log(`${r.label}: ${outcome}${timed(r.label)}`);
}
// Checks and benchmarks on a line of their own: they are not tests and are not counted as tests.
console.log(
  `\nchecks: ${checks.length - failedChecks.length} of ${checks.length} ok` +
    (failedChecks.length > 0 ? ` (failed: ${failedChecks.map((r) => r.label).join(', ')})` : '') +
    `; benchmarks: ${bench?.passed ?? 0} of ${(bench?.passed ?? 0) + benchFailed} ran` +
    (bench?.note ? ` (${bench.note})` : ''),
);
// The closing line: tests alone, every test run summed.
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || failedChecks.length > 0 || benchFailed > 0 ? 1 : 0);
