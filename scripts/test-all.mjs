// `npm test`: lint and format, type check, layer check, the Vitest node and browser projects, the Playwright
// journeys, then every benchmark once in its short mode. No retries anywhere: a test that needed a second try is
// counted as failed. Each run prints its own count and the closing line adds them all up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });

/** One line per run: what ran and how it ended. */
const runs = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function check(label, command, args) {
  const status = run(label, command, args);
  runs.push({ label, kind: 'check', ok: status === 0 });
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
    runs.push({ label, kind: 'tests', passed: 0, failed: 1, skipped: 0, note: `no report written (exit ${status})` });
    return;
  }
  const failed = report.filter((b) => !b.ok);
  runs.push({
    label,
    kind: 'tests',
    passed: report.length - failed.length,
    failed: failed.length,
    skipped: 0,
    note: failed.length > 0 ? `failed: ${failed.map((b) => b.file).join(', ')}` : undefined,
  });
}

check('lint (eslint)', 'npx', ['eslint', '--max-warnings=0', '.']);
check('format (prettier --check)', 'npx', ['prettier', '--check', '.']);
check('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('layer check', 'node', ['scripts/check-layers.mjs']);

vitest('node tests (TZ=Asia/Yangon)', 'node', 'test-results/vitest-node.json', [], { TZ: 'Asia/Yangon' });
// Date and schedule suites again in a zone with daylight saving: their tests count again, as their own run.
vitest(
  'date suites again (TZ=America/New_York)',
  'node',
  'test-results/vitest-node-dst.json',
  [
    'src/utils/local_time',
    'src/utils/calendar_date',
    'src/utils/clock',
    'src/services/settings_prefs',
    'reminder',
    'schedule',
    'history',
    'src/services/health_metrics',
  ],
  { TZ: 'America/New_York' },
);
vitest('browser tests', 'browser', 'test-results/vitest-browser.json');
journeys();
benchmarks();

console.log('\n=== summary ===');
const totals = { passed: 0, failed: 0, skipped: 0 };
let failedChecks = 0;
for (const r of runs) {
  if (r.kind === 'check') {
    if (!r.ok) failedChecks += 1;
    console.log(`${r.label}: ${r.ok ? 'ok' : 'FAILED'}`);
    continue;
  }
  totals.passed += r.passed;
  totals.failed += r.failed;
  totals.skipped += r.skipped;
  console.log(
    `${r.label}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped${r.note ? ` (${r.note})` : ''}`,
  );
}
const testRuns = runs.filter((r) => r.kind === 'tests').length;
const checks = runs.filter((r) => r.kind === 'check').length;
console.log(`\n${testRuns} test runs; ${checks - failedChecks} of ${checks} checks ok (each check counts once below)`);
// The closing line: every layer summed, each check counted as one test of the tree.
console.log(
  `${totals.passed + checks - failedChecks} passed, ${totals.failed + failedChecks} failed, ${totals.skipped} skipped`,
);
process.exit(totals.failed > 0 || failedChecks > 0 ? 1 : 0);
