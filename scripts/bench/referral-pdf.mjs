// Time to build one referral letter PDF: cold (this process loads the shaper, its WASM, the PDF writer
// and reads and parses both fonts) and warm (everything cached, as for every later letter of a run).
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { tsImport } from 'tsx/esm/api';

const WARM_RUNS = process.env.BENCH_SHORT ? 3 : 30;
const root = new URL('../../', import.meta.url);

/**
 * Loaded before the cold timer starts, so whatever these modules import statically is not part of
 * the cold figure.
 */
const { ReferralPdfBuilder } = await tsImport(
  '../../src/services/referral_pdf/referral_pdf_builder.ts',
  import.meta.url,
);
const { ReferralLog } = await tsImport('../../src/data/database/referral_log.ts', import.meta.url);

const assets = {
  readText: async (path) => readFile(new URL(`public/${path}`, root), 'utf8'),
  readBytes: async (path) => new Uint8Array(await readFile(new URL(`public/${path}`, root))),
};

/**
 * Letters differ only in their id. Months count from zero, so the 2 in the date is March.
 */
const log = (id) =>
  new ReferralLog({
    id,
    createdAt: new Date(2025, 2, 5, 9, 30, 15),
    ageGroup: 'under5',
    triageSeverity: 'emergency',
    primaryConditionId: null,
    notes: 'အထွေထွေ အန္တရာယ်လက္ခဏာ ရှိသည် — ဆေးရုံသို့ ချက်ချင်း လွှဲပို့ပါ၊ လမ်းတွင် နွေးထွေးအောင်ထား၍ သောက်နိုင်လျှင် နို့ (သို့) ORS တိုက်ပါ။',
    exported: false,
  });

const ms = (value) => `${value.toFixed(1)} ms`;

/**
 * This has to be the first build in the process: any earlier one would fill the caches and turn
 * the cold figure into a warm one.
 */
const coldStart = performance.now();
const first = await ReferralPdfBuilder.build(log(1), assets);
const cold = performance.now() - coldStart;

const warm = [];
// One letter at a time, so each time covers a single build. Ids go on from 2 because the cold
// letter took 1.
for (let i = 0; i < WARM_RUNS; i++) {
  const start = performance.now();
  await ReferralPdfBuilder.build(log(i + 2), assets);
  warm.push(performance.now() - start);
}
warm.sort((a, b) => a - b);
const median = warm[Math.floor(warm.length / 2)];
/**
 * With 30 runs this is index 27, the 28th fastest; with the short 3 runs it is index 2, which is
 * simply the slowest.
 */
const p90 = warm[Math.floor(warm.length * 0.9)];

console.log(`referral letter: ${Math.round(first.length / 1024)} KB, both Padauk fonts embedded whole`);
console.log(`cold (shaper + WASM + PDF writer + fonts, first letter): ${ms(cold)}`);
console.log(`warm over ${WARM_RUNS} letters: median ${ms(median)}, p90 ${ms(p90)}, best ${ms(warm[0])}`);
