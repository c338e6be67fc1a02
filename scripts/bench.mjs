// `npm run bench`: runs every benchmark in scripts/bench/ in turn (or only those named on the command line).
// BENCH_SHORT=1 runs each with few repetitions and asserts no target, so a broken benchmark still fails.
import { readdirSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const wanted = process.argv.slice(2);
const files = readdirSync('scripts/bench')
  .filter((f) => /\.(mjs|ts)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failed = 0;
const outcomes = [];
for (const file of files) {
  console.log(`\n=== bench: ${file} ===`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', `scripts/bench/${file}`] : [`scripts/bench/${file}`];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
  outcomes.push({ file, ok: result.status === 0 });
}
// BENCH_REPORT names a file for `npm test` to count each benchmark's run.
if (process.env.BENCH_REPORT) writeFileSync(process.env.BENCH_REPORT, JSON.stringify(outcomes));
process.exit(failed > 0 ? 1 : 0);
