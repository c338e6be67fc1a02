// The triage benchmark: published clinical vignettes through the real engine and the packaged content.
// Prints emergency sensitivity, safe triage (same or more urgent) and exact triage against the targets.
import { readFile } from 'node:fs/promises';
import { ContentRepository } from '../../src/data/content_repository';
import { isSafe, readVignettes, runVignette, VIGNETTES_FILE } from './clinical/vignettes';

/**
 * Resolved from this module, so the working directory doesn't matter; the trailing slash keeps
 * file names inside the folder.
 */
const CONTENT_DIR = new URL('../../public/assets/content/', import.meta.url);
const TARGETS = { emergency: 1, safe: 0.97, exact: 0.8 };

/**
 * The load must finish before any vignette runs, since the engine reads this repository.
 */
const content = new ContentRepository((name) => readFile(new URL(name, CONTENT_DIR), 'utf8'));
await content.load();
const outcomes = readVignettes(await readFile(VIGNETTES_FILE, 'utf8')).map((v) => runVignette(content, v));

const emergencies = outcomes.filter((o) => o.vignette.expected === 'emergency');
/**
 * Sensitivity counts the emergency page, not the level. With no emergency vignettes, 0 / 0 gives
 * NaN, which meets no target, so the run fails.
 */
const rates = {
  emergency: emergencies.filter((o) => o.emergencyPage).length / emergencies.length,
  safe: outcomes.filter(isSafe).length / outcomes.length,
  exact: outcomes.filter((o) => o.level === o.vignette.expected).length / outcomes.length,
};
const pct = (x: number) => `${(x * 100).toFixed(1)}%`;

for (const o of outcomes) {
  if (o.level === o.vignette.expected) continue;
  // Exact matches were skipped above, so a safe outcome here is more urgent than expected.
  const mark = isSafe(o) ? 'over ' : 'UNDER';
  console.log(`${mark} ${o.vignette.id}: expected ${o.vignette.expected}, got ${o.level} (${o.top})`);
}
console.log(`${outcomes.length} vignettes, ${emergencies.length} emergencies`);
console.log(`emergency sensitivity ${pct(rates.emergency)} (target ${pct(TARGETS.emergency)})`);
console.log(`safe triage           ${pct(rates.safe)} (target ≥${pct(TARGETS.safe)})`);
console.log(`exact triage          ${pct(rates.exact)} (target ≥${pct(TARGETS.exact)})`);
/**
 * Compares unrounded rates: 0.9696 prints as 97.0% yet misses 0.97.
 */
const met = rates.emergency >= TARGETS.emergency && rates.safe >= TARGETS.safe && rates.exact >= TARGETS.exact;
console.log(met ? 'targets met' : 'TARGETS NOT MET');
process.exit(met ? 0 : 1);
