// The offline engine over the packaged content: load time of the three files and time per `assess`
// for random contexts. Target: well under 1 ms per check.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import {
  AssessmentContext,
  patientAgeGroups,
  symptomDurations,
  symptomSeverities,
} from '../../src/data/content_models';
import { ContentRepository, type ContentReader } from '../../src/data/content_repository';
import { AssessmentEngine, DEFAULT_MIN_WEIGHT } from '../../src/engine/assessment_engine';

/**
 * At least 500, because the warm-up in main indexes the first 500 contexts.
 */
const CHECKS = process.env.BENCH_SHORT ? 500 : 10_000;
const LOAD_RUNS = process.env.BENCH_SHORT ? 2 : 20;
// BENCH_CONTENT_DIR points the benchmark at another content folder.
const CONTENT_DIR = process.env.BENCH_CONTENT_DIR
  ? pathToFileURL(`${process.env.BENCH_CONTENT_DIR.replace(/\/+$/, '')}/`)
  : new URL('../../public/assets/content/', import.meta.url);

const fileReader: ContentReader = (name) => readFile(new URL(name, CONTENT_DIR), 'utf8');

// A small fixed-seed generator so runs are comparable.
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number that each call advances, so a seed always gives the
  // same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so an index
    // scaled by a list's length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  // The first load is timed apart from the later ones, as it also pays for cold code and file
  // reads.
  const first = performance.now();
  const repository = new ContentRepository(fileReader);
  await repository.load();
  const firstLoad = performance.now() - first;

  const loads: number[] = [];
  for (let i = 0; i < LOAD_RUNS; i++) {
    const started = performance.now();
    await new ContentRepository(fileReader).load();
    loads.push(performance.now() - started);
  }
  // Sorted so that the middle entry can be read as the median; with 20 runs that is index 10, the
  // upper of the two middle values.
  loads.sort((a, b) => a - b);

  const symptomIds = repository.allSymptoms().map((s) => s.id);
  const danger = new Set(repository.dangerSigns.keys());
  const ordinary = symptomIds.filter((id) => !danger.has(id));
  // All contexts draw from this one sequence, so adding, removing or reordering a draw changes
  // every context after it and breaks comparison with earlier results.
  const next = random(20_240_601);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const contexts = Array.from({ length: CHECKS }, () => {
    // One to six ids: a draw of 0.5 gives 1 + 3 = 4. Each is picked independently, so a symptom
    // can repeat within a context.
    const count = 1 + Math.floor(next() * 6);
    // One check in ten includes a danger sign, as a real mix would; the rest go through scoring.
    const pool = next() < 0.1 ? symptomIds : ordinary;
    const ids = Array.from({ length: count }, () => pick(pool));
    return AssessmentContext.create({
      symptomIds: ids,
      ageGroupId: pick(patientAgeGroups).id,
      duration: pick(symptomDurations),
      severity: pick(symptomSeverities),
    });
  });

  const engine = new AssessmentEngine(repository, DEFAULT_MIN_WEIGHT);
  // Warm-up, so the timed loop doesn't start on code the runtime hasn't optimised yet.
  for (let i = 0; i < 500; i++) engine.assess(contexts[i]);

  const shapes = new Map<string, number>();
  const times = new Float64Array(CHECKS);
  const allStarted = performance.now();
  for (let i = 0; i < CHECKS; i++) {
    const started = performance.now();
    const result = engine.assess(contexts[i]);
    times[i] = performance.now() - started;
    shapes.set(result.kind, (shapes.get(result.kind) ?? 0) + 1);
  }
  // Covers the whole loop, so the printed mean also carries the cost of the clock calls and the
  // counting, which the single times mostly leave out.
  const total = performance.now() - allStarted;
  // A typed array sorts by number without a comparator. The percentiles below need this order: of
  // 10,000 times, p99 is index 9,900.
  times.sort();

  console.log(
    `content: ${repository.bodyAreas.length} body areas, ${symptomIds.length} symptoms, ` +
      `${danger.size} danger signs, ${repository.conditions.length} conditions`,
  );
  console.log(`load of the three files: first ${ms(firstLoad)}, median of ${LOAD_RUNS} ${ms(loads[LOAD_RUNS >> 1])}`);
  console.log(
    `assess × ${CHECKS}: mean ${ms(total / CHECKS)}, median ${ms(times[CHECKS >> 1])}, ` +
      `p99 ${ms(times[Math.floor(CHECKS * 0.99)])}, max ${ms(times[CHECKS - 1])}`,
  );
  console.log(`results: ${[...shapes].map(([kind, n]) => `${kind} ${n}`).join(', ')}`);
  const p99 = times[Math.floor(CHECKS * 0.99)];
  if (p99 >= 1) {
    console.error(`p99 ${ms(p99)} is not under the 1 ms target`);
    // A short run still prints the miss but exits with success.
    if (!process.env.BENCH_SHORT) process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  // A failed load or a throwing check ends the process with code 1.
  console.error(error);
  process.exit(1);
});
