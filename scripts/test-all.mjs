// `npm test`: type check, Vitest node and browser projects, then the Playwright journeys; one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function addVitest(file, status, label) {
  if (!existsSync(file)) {
    console.error(`${label}: no report written (exit ${status}).`);
    totals.failed += 1;
    broken = true;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  if (status !== 0 && report.numFailedTests === 0) {
    // A suite that failed to load counts as a failure even though no test failed.
    totals.failed += Math.max(1, report.numFailedTestSuites ?? 1);
    broken = true;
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
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
      '--passWithNoTests',
      ...filters,
    ],
    env,
  );
  addVitest(file, status, label);
}

const tsc = run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (tsc !== 0) {
  totals.failed += 1;
  broken = true;
}

vitest('node tests (TZ=Asia/Yangon)', 'node', 'test-results/vitest-node.json', [], { TZ: 'Asia/Yangon' });
// Date and schedule suites again in a zone with daylight saving.
vitest(
  'date suites (TZ=America/New_York)',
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
  ],
  { TZ: 'America/New_York' },
);
vitest('browser tests', 'browser', 'test-results/vitest-browser.json');

rmSync('test-results/e2e-report.json', { force: true });
const e2e = run('journeys (Playwright)', 'npx', ['playwright', 'test']);
if (existsSync('test-results/e2e-report.json')) {
  const stats = JSON.parse(readFileSync('test-results/e2e-report.json', 'utf8')).stats;
  totals.passed += stats.expected + (stats.flaky ?? 0);
  totals.failed += stats.unexpected;
  totals.skipped += stats.skipped;
  if (e2e !== 0 && stats.unexpected === 0) {
    totals.failed += 1;
    broken = true;
  }
} else {
  totals.failed += 1;
  broken = true;
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
