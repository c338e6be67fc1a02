#!/usr/bin/env node
// Checks the packaged clinical content: file shapes, cross references, sizes, Myanmar encoding,
// IMCI tree structure and a few scoring cases. The danger-word guard is held by the packaged-content tests,
// which run the app's own matcher on the everyday-phrase corpus.
// Usage: node scripts/check-content.mjs [content-folder]   (exit 1 on any problem)
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A folder given as the first argument is resolved against the working directory. The default is
 * built from the script's own place, so it is the same wherever the command is started.
 */
const dir = resolve(process.argv[2] ?? join(here, '..', 'public', 'assets', 'content'));
/**
 * Problems are collected instead of thrown, so a run goes on after the first one and can report
 * many together. The exit code is decided from this list at the very end, and the tree section
 * also reads the part it added itself.
 */
const problems = [];
const fail = (msg) => problems.push(msg);

/**
 * The care levels a condition, the fallback and an IMCI leaf may name. A new level has to be added
 * here before the content can use it.
 */
const SEVERITIES = ['selfCare', 'pharmacy', 'clinic', 'emergency'];
/**
 * Each of these needs its own start in the IMCI tree. A group added here also needs its rows in
 * PINK_CHECKS, or its questions that lead to an emergency are reported as unlisted.
 */
const AGE_GROUPS = ['under5', 'child', 'adult', 'pregnant'];
/**
 * The same four ids appear in AGE_MULTIPLIERS; if one went missing from the content, its age
 * weighting would apply to nothing.
 */
const REQUIRED_CONDITIONS = ['dehydration', 'malaria_like', 'resp_infection', 'flu'];
/**
 * Starts with a letter and allows only single underscores between parts: `fever_2` passes, while
 * `2_fever`, `fever__2` and `Fever` do not.
 */
const ID = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/;
/**
 * Lowest and highest entry count allowed, both inclusive. The symptoms section looks its four up
 * by key, so those keys must match the ones of its `sizes` object.
 */
const SIZES = {
  bodyAreas: [10, 13],
  symptoms: [80, 140],
  common: [10, 14],
  dangerSigns: [18, 30],
  conditions: [35, 70],
};

// The pink (refer urgently) checks of each IMCI walk. Every path that ends below emergency must have asked
// each check that applies: `asks` is the question (its yes ends at an emergency leaf), `unless` the answers
// that rule the check out for this patient, and `after` the findings that make it apply (absent: always).
// Every question of a walk whose yes ends at an emergency leaf must be one of its checks.
const PINK_CHECKS = {
  under5: [
    [
      'yi_very_severe',
      'young infant: not feeding well, convulsions, movement, severe chest indrawing',
      { unless: ['u5_start=no'] },
    ],
    ['yi_fast_breathing', 'young infant: breathing 60 or more a minute', { unless: ['u5_start=no'] }],
    ['yi_temperature', 'young infant: fever or low body temperature', { unless: ['u5_start=no'] }],
    ['yi_jaundice', 'young infant: severe jaundice', { unless: ['u5_start=no'] }],
    ['yi_severe_dehydration', 'young infant: severe dehydration', { unless: ['u5_start=no'] }],
    ['u5_cannot_drink', 'general danger sign: not able to drink or breastfeed', { unless: ['u5_start=yes'] }],
    ['u5_vomits_everything', 'general danger sign: vomits everything', { unless: ['u5_start=yes'] }],
    ['u5_convulsions', 'general danger sign: convulsions', { unless: ['u5_start=yes'] }],
    ['u5_lethargic', 'general danger sign: lethargic or unconscious', { unless: ['u5_start=yes'] }],
    ['u5_stridor', 'severe pneumonia: stridor', { unless: ['u5_start=yes', 'u5_cough=no'] }],
    ['u5_oxygen', 'severe pneumonia: oxygen saturation below 90%', { unless: ['u5_start=yes', 'u5_cough=no'] }],
    ['u5_pneumonia_sam', 'complicated SAM: pneumonia with red MUAC or oedema', { after: ['u5_leaf_pneumonia'] }],
    ['u5_severe_dehydration', 'severe dehydration', { unless: ['u5_start=yes', 'u5_diarrhoea=no'] }],
    [
      'u5_some_dehydration_14_days',
      'severe persistent diarrhoea',
      { unless: ['u5_start=yes', 'u5_diarrhoea=no', 'u5_some_dehydration=no'] },
    ],
    [
      'u5_dehydration_sam',
      'complicated SAM: dehydration with red MUAC or oedema',
      { after: ['u5_leaf_some_dehydration'] },
    ],
    ['u5_stiff_neck', 'very severe febrile disease: stiff neck', { unless: ['u5_start=yes', 'u5_fever=no'] }],
    ['u5_dengue_signs', 'severe dengue warning signs', { unless: ['u5_start=yes', 'u5_fever=no'] }],
    [
      'u5_measles_complications',
      'severe complicated measles',
      { unless: ['u5_start=yes', 'u5_fever=no', 'u5_measles=no'] },
    ],
    ['u5_mastoid_swelling', 'mastoiditis', { unless: ['u5_start=yes', 'u5_ear_problem=no'] }],
    ['u5_oedema', 'severe acute malnutrition: oedema of both feet', { unless: ['u5_start=yes'] }],
    ['u5_sam_complication', 'complicated severe acute malnutrition', { unless: ['u5_start=yes', 'u5_muac_red=no'] }],
    ['u5_severe_pallor', 'severe anaemia', { unless: ['u5_start=yes'] }],
  ],
  child: [
    ['ch_start', 'danger sign: not able to drink, vomits everything'],
    ['ch_convulsions', 'danger sign: convulsions, lethargic or unconscious'],
    ['ch_breathing', 'severe difficulty breathing or blue lips'],
    ['ch_stiff_neck', 'fever with a stiff neck or confusion'],
    ['ch_dengue_signs', 'severe dengue warning signs'],
    ['ch_severe_dehydration', 'severe dehydration'],
    ['ch_severe_pallor', 'severe anaemia'],
  ],
  adult: [
    ['ad_start', 'unconscious, convulsing or suddenly confused'],
    ['ad_breathing', 'severe difficulty breathing'],
    ['ad_chest_pain', 'heart-type chest pain'],
    ['ad_stroke', 'stroke signs'],
    ['ad_bleeding', 'heavy bleeding'],
    ['ad_bite_poison', 'snake bite or poison'],
    ['ad_severe_fever', 'severe febrile illness'],
    ['ad_severe_dehydration', 'severe dehydration'],
  ],
  pregnant: [
    ['pr_start', 'bleeding in pregnancy'],
    ['pr_convulsions', 'convulsions or unconscious'],
    ['pr_headache_vision', 'severe headache with blurred vision'],
    ['pr_fever_weak', 'fever and very weak'],
    ['pr_abdominal_pain', 'severe abdominal pain'],
    ['pr_breathing', 'fast or difficult breathing'],
    ['pr_long_labour', 'prolonged labour'],
  ],
};

/**
 * A missing or malformed file becomes a problem and a null. Callers then skip the section or treat
 * it as empty, so the remaining files are still checked.
 */
function load(name) {
  try {
    return JSON.parse(readFileSync(join(dir, name), 'utf8'));
  } catch (e) {
    fail(`${name}: cannot be read as JSON (${e.message})`);
    return null;
  }
}

/**
 * typeof gives 'object' for null and for arrays too, and neither has the named fields the callers
 * go on to read.
 */
const isObj = (v) => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v) => typeof v === 'string';
/**
 * Returns the value only when it has the wanted type; otherwise it records a problem and returns
 * undefined, so callers add `?? []` or pass the result straight on. A null `obj` reads as a
 * missing key. An empty text passes, so callers that need content must test for it themselves.
 */
function need(obj, key, type, where) {
  const v = obj?.[key];
  const ok =
    type === 'text'
      ? isText(v)
      : type === 'array'
        ? Array.isArray(v)
        : type === 'object'
          ? isObj(v)
          : type === 'number'
            ? typeof v === 'number' && Number.isFinite(v)
            : false;
  if (!ok)
    fail(`${where}: "${key}" must be ${type === 'array' ? 'an array' : type === 'object' ? 'an object' : `a ${type}`}`);
  return ok ? v : undefined;
}
/**
 * Null counts as absent and comes back as undefined, so callers test for undefined alone. A text
 * or boolean field holding another type is reported and then treated as absent too.
 */
function optional(obj, key, type, where) {
  const v = obj?.[key];
  if (v === undefined || v === null) return undefined;
  if ((type === 'text' && !isText(v)) || (type === 'boolean' && typeof v !== 'boolean')) {
    fail(`${where}: "${key}" must be a ${type} when present`);
    return undefined;
  }
  return v;
}
/**
 * Stays silent on an id that is not a text, because `need` has already reported it.
 */
function checkId(id, where) {
  if (isText(id) && !ID.test(id)) fail(`${where}: id "${id}" is not snake_case ASCII`);
}

// ---- Myanmar text: Unicode (never Zawgyi), canonical order, plausible syllables ----
const isMyLetter = (c) => (c >= 0x1000 && c <= 0x102a) || c === 0x103f || (c >= 0x104c && c <= 0x104f);
/**
 * The medials ya, ra, wa and ha. Their code order is also the order they must be stored in, which
 * the order check below relies on.
 */
const isMedial = (c) => c >= 0x103b && c <= 0x103e;
/**
 * The anusvara U+1036 sits apart from the vowel signs in the block but counts as one here, so a
 * medial stored after it is reported as well.
 */
const isVowelSign = (c) => (c >= 0x102b && c <= 0x1032) || c === 0x1036;
/**
 * Besides medials and vowel signs this range takes in the tone marks, virama and asat: signs that
 * cannot stand without something before them.
 */
const isDependent = (c) => c >= 0x102b && c <= 0x103e;
const isDigit = (c) => c >= 0x1040 && c <= 0x1049;
/**
 * Reports encoding and spelling faults by their position and leaves the text unchanged. A value
 * that is not a text returns at once, so the result of a failed `need` can be passed in without a
 * second report. An empty text fails, as it holds no Myanmar letter. The neighbours of each code
 * point are what tell stored order from visual order.
 */
function checkMyanmar(text, where, { mustHaveMyanmar = true } = {}) {
  if (!isText(text)) return;
  if (mustHaveMyanmar && !/[\u1000-\u102a]/.test(text)) fail(`${where}: has no Myanmar text`);
  // Canonical ordering puts the dot below U+1037 (class 7) before asat U+103A (class 9). Two texts
  // that look the same but differ in this order would fail equality and search.
  if (text !== text.normalize('NFC')) fail(`${where}: not in NFC (e.g. dot below must precede asat)`);
  if (/[\ue000-\uf8ff]/.test(text)) fail(`${where}: contains private-use characters`);
  // Spreading splits by code point, so an emoji takes one position instead of two surrogate
  // halves, and the positions in the messages count the same way.
  const cps = [...text].map((ch) => ch.codePointAt(0));
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i];
    // The -1 lies outside every range tested below, so a sign at the very start counts as having
    // no base letter.
    const prev = i > 0 ? cps[i - 1] : -1;
    const at = `${where}: U+${c.toString(16).toUpperCase()} at ${i}`;
    // These code points serve other languages of the Myanmar block, such as Mon, Karen and Shan,
    // and Zawgyi reuses them for Burmese shapes. The order rules below do not fit them, hence the
    // `continue`.
    if (c >= 0x1050 && c <= 0x109f) {
      fail(`${at} is outside Burmese (Zawgyi-encoded text?)`);
      continue;
    }
    // A sign may follow a letter or another sign. The vowel in U+1000 U+102D passes; the same
    // vowel after a space or a digit is reported.
    if (isDependent(c) && !(isMyLetter(prev) || isDependent(prev) || prev === 0x1037 || prev === 0x1039)) {
      fail(`${at} has no base letter (Zawgyi order, or a stray sign)`);
    }
    // Sign E is drawn to the left of its consonant but stored after it. U+1000 U+1031 is right; a
    // text that starts U+1031 U+1000, in visual order, fails because nothing stands before the E.
    if (c === 0x1031 && !(isMyLetter(prev) || isMedial(prev)))
      fail(`${at}: vowel sign E must follow its consonant and medials`);
    if (isMedial(c) && isVowelSign(prev)) fail(`${at}: medial after a vowel sign`);
    // Compares code numbers: ya then wa (U+103B, U+103D) passes, wa then ya fails, and the same
    // medial twice fails because of the `<=`.
    if (isMedial(c) && isMedial(prev) && c <= prev) fail(`${at}: medials out of order`);
    // The virama sets the next consonant beneath the one before it, so it needs a letter on its
    // right. At the end of the text the `?? -1` makes the test fail.
    if (c === 0x1039 && !isMyLetter(cps[i + 1] ?? -1)) fail(`${at}: virama without a stacked consonant`);
    // The vowel letter U+1025 and the consonant U+1009 look nearly alike, but asat belongs on a
    // consonant.
    if (c === 0x103a && prev === 0x1025) fail(`${at}: U+1025 with asat should be U+1009 (ဉ်)`);
    // The digit zero U+1040 looks like the letter wa U+101D, so a sign right after a digit gives
    // the mix-up away.
    if (isDigit(c) && isDependent(cps[i + 1] ?? -1))
      fail(`${at}: digit followed by a vowel sign (letter mistyped as digit?)`);
  }
}

// ---- symptoms.json ----
const S = load('symptoms.json');
/**
 * Filled while the body areas are read, then used by the condition weights, the scoring cases and
 * the tool schema check. symptoms.json therefore has to be handled first.
 */
const symptomById = new Map();
let areaCount = 0;
/**
 * Declared outside the block because the SOURCES.md check and the closing summary read it; it
 * stays empty when symptoms.json cannot be read.
 */
let dangerIds = [];
if (isObj(S)) {
  const common = need(S, 'common', 'array', 'symptoms.json') ?? [];
  const areas = need(S, 'bodyAreas', 'array', 'symptoms.json') ?? [];
  const danger = need(S, 'dangerSigns', 'object', 'symptoms.json') ?? {};
  (optional(S, 'quietPhrases', 'array', 'symptoms.json') ?? []).forEach((t, i) => {
    if (!isText(t) || !t.trim()) fail(`quietPhrases[${i}]: must be a non-empty text`);
  });
  areaCount = areas.length;
  const areaIds = new Set();
  areas.forEach((a, ai) => {
    const w = `bodyAreas[${ai}]`;
    if (!isObj(a)) return fail(`${w}: must be an object`);
    const id = need(a, 'id', 'text', w);
    checkId(id, w);
    if (areaIds.has(id)) fail(`${w}: duplicate body-area id "${id}"`);
    areaIds.add(id);
    checkMyanmar(need(a, 'my', 'text', w), `${w}.my`);
    need(a, 'en', 'text', w);
    optional(a, 'emoji', 'text', w);
    (need(a, 'symptoms', 'array', w) ?? []).forEach((s, si) => {
      const ws = `${w}.symptoms[${si}]`;
      if (!isObj(s)) return fail(`${ws}: must be an object`);
      const sid = need(s, 'id', 'text', ws);
      checkId(sid, ws);
      const my = need(s, 'my', 'text', ws);
      checkMyanmar(my, `${ws}.my`);
      if (!need(s, 'en', 'text', ws)?.trim()) fail(`${ws}: empty English name`);
      optional(s, 'emoji', 'text', ws);
      const flag = optional(s, 'danger', 'boolean', ws);
      const aka = optional(s, 'aka', 'array', ws) ?? [];
      aka.forEach((t, ti) => {
        if (!isText(t) || !t.trim()) fail(`${ws}.aka[${ti}]: must be a non-empty text`);
      });
      // Ids must be unique over all body areas, not just within one, since the map is keyed by id
      // alone. A repeat is reported and then replaces the earlier entry.
      if (symptomById.has(sid)) fail(`${ws}: symptom id "${sid}" is listed twice`);
      // `flag === true` turns a missing flag into false, so the comparison with dangerSigns
      // further down is between two booleans.
      symptomById.set(sid, { id: sid, my, en: s.en, danger: flag === true, area: id, aka: aka.filter(isText) });
    });
  });
  common.forEach((id, i) => {
    if (!isText(id)) fail(`common[${i}]: must be a text`);
    else if (!symptomById.has(id)) fail(`common[${i}]: "${id}" is not a symptom`);
  });
  if (new Set(common).size !== common.length) fail('common: has repeats');
  dangerIds = Object.keys(danger);
  for (const [id, msg] of Object.entries(danger)) {
    if (!symptomById.has(id)) fail(`dangerSigns: "${id}" is not a symptom`);
    if (!isText(msg)) fail(`dangerSigns.${id}: message must be a text`);
    else checkMyanmar(msg, `dangerSigns.${id}`);
  }
  for (const s of symptomById.values()) {
    // `in` binds tighter than `!==`, so this compares the flag with `(s.id in danger)`. It catches
    // a flagged symptom without a message as well as a message whose symptom is not flagged.
    if (s.danger !== s.id in danger) fail(`symptom "${s.id}": "danger" flag disagrees with dangerSigns`);
  }
  const actions = S.dangerActions;
  if (actions !== undefined && actions !== null && !isObj(actions)) fail('dangerActions: must be an object');
  for (const [id, text] of Object.entries(isObj(actions) ? actions : {})) {
    // Checked one way only: an action must belong to a danger sign, but a danger sign may have no
    // action.
    if (!(id in danger)) fail(`dangerActions: "${id}" is not a danger sign`);
    if (!isText(text)) fail(`dangerActions.${id}: must be a text`);
    else checkMyanmar(text, `dangerActions.${id}`);
  }
  const sizes = {
    bodyAreas: areas.length,
    symptoms: symptomById.size,
    common: common.length,
    dangerSigns: dangerIds.length,
  };
  for (const [k, n] of Object.entries(sizes)) {
    const [lo, hi] = SIZES[k];
    // Both bounds are allowed: 10 and 13 body areas pass, 9 and 14 do not.
    if (n < lo || n > hi) fail(`${k}: ${n} entries, expected ${lo}–${hi}`);
  }
}

// ---- conditions.json ----
const C = load('conditions.json');
/**
 * Id, severity and weights of each condition, in content order. `assess` scores from this list and
 * lets its order break ties, so it must not be sorted.
 */
const conditions = [];
if (isObj(C)) {
  const list = need(C, 'conditions', 'array', 'conditions.json') ?? [];
  const seen = new Set();
  // Symptoms that at least one condition weighs, kept to find those a person could pick without
  // any effect on the result.
  const used = new Set();
  list.forEach((c, i) => {
    const w = `conditions[${i}]`;
    if (!isObj(c)) return fail(`${w}: must be an object`);
    const id = need(c, 'id', 'text', w);
    checkId(id, w);
    if (seen.has(id)) fail(`${w}: duplicate condition id "${id}"`);
    seen.add(id);
    checkMyanmar(need(c, 'my', 'text', w), `${w}.my`);
    need(c, 'en', 'text', w);
    const sev = need(c, 'severity', 'text', w);
    if (isText(sev) && !SEVERITIES.includes(sev))
      fail(`${w}: severity "${sev}" is not one of ${SEVERITIES.join(', ')}`);
    checkMyanmar(need(c, 'whatItIs', 'text', w), `${w}.whatItIs`);
    checkMyanmar(need(c, 'whatToDo', 'text', w), `${w}.whatToDo`);
    const weights = need(c, 'symptoms', 'object', w) ?? {};
    if (Object.keys(weights).length === 0) fail(`${w}: weighs no symptom`);
    for (const [sid, wt] of Object.entries(weights)) {
      if (!symptomById.has(sid)) fail(`${w}.symptoms: "${sid}" is not a symptom`);
      // Zero is refused and 1 is allowed: a weight of 0 would list a symptom that adds nothing to
      // the score.
      if (typeof wt !== 'number' || !(wt > 0 && wt <= 1))
        fail(`${w}.symptoms.${sid}: weight must be a number in (0, 1]`);
      used.add(sid);
    }
    // `assess` compares the strongest matching weight with its threshold, 0.3 by default, and not
    // the sum. Weights of 0.25 and 0.2 add up to 0.45, yet the condition would still be dropped.
    if (Object.values(weights).every((wt) => typeof wt === 'number' && wt < 0.3))
      fail(`${w}: no symptom reaches 0.3, so it can never be suggested`);
    conditions.push({ id, severity: sev, symptoms: weights });
  });
  for (const id of REQUIRED_CONDITIONS) if (!seen.has(id)) fail(`conditions: required id "${id}" is missing`);
  for (const s of symptomById.values()) {
    // A danger sign may go unweighed because `assess` returns the emergency before it looks at any
    // condition.
    if (!s.danger && !used.has(s.id)) fail(`symptom "${s.id}": no condition weighs it and it is not a danger sign`);
  }
  const fb = need(C, 'fallback', 'object', 'conditions.json');
  if (fb) {
    checkMyanmar(need(fb, 'my', 'text', 'fallback'), 'fallback.my');
    const sev = need(fb, 'severity', 'text', 'fallback');
    if (isText(sev) && !SEVERITIES.includes(sev)) fail(`fallback: severity "${sev}" is not a care level`);
  }
  const ea = need(C, 'emergencyAction', 'object', 'conditions.json');
  if (ea) checkMyanmar(need(ea, 'my', 'text', 'emergencyAction'), 'emergencyAction.my');
  const [lo, hi] = SIZES.conditions;
  if (list.length < lo || list.length > hi) fail(`conditions: ${list.length} entries, expected ${lo}–${hi}`);
}

// ---- imci_tree.json ----
const T = load('imci_tree.json');
let nodeCount = 0;
let pinkChecks = 0;
/**
 * Marks where the tree's own problems begin, so the soundness test below is not set off by those
 * of earlier files.
 */
const problemsBeforeTree = problems.length;
if (isObj(T)) {
  const start = need(T, 'start', 'text', 'imci_tree.json');
  const nodes = need(T, 'nodes', 'object', 'imci_tree.json') ?? {};
  nodeCount = Object.keys(nodes).length;
  // Looks at own properties only; with a plain `in`, a link named `constructor` would be found on
  // the prototype and pass as a node.
  const has = (id) => Object.prototype.hasOwnProperty.call(nodes, id);
  let starts = T.starts;
  if (starts !== undefined && starts !== null && !isObj(starts)) {
    fail('imci_tree.json: "starts" must be an object');
    starts = null;
  }
  // Without `starts`, the single start serves under5 alone, and the loop over AGE_GROUPS then
  // reports the other three groups as missing.
  starts = starts ?? { under5: start };
  if (isText(start) && !has(start)) fail(`imci: start "${start}" names no node`);
  for (const [age, id] of Object.entries(starts)) {
    if (!isText(id)) fail(`imci.starts.${age}: must be a text`);
    else if (!has(id)) fail(`imci.starts.${age}: "${id}" names no node`);
  }
  for (const age of AGE_GROUPS) if (!(age in starts)) fail(`imci.starts: no start for "${age}"`);
  const startIds = Object.values(starts).filter(isText);
  if (new Set(startIds).size !== startIds.length) fail('imci.starts: age groups should each have their own start');
  for (const [id, n] of Object.entries(nodes)) {
    const w = `imci.nodes.${id}`;
    checkId(id, w);
    if (!isObj(n)) {
      fail(`${w}: must be an object`);
      continue;
    }
    const qText = optional(n, 'q', 'text', w);
    const yes = optional(n, 'yes', 'text', w);
    const no = optional(n, 'no', 'text', w);
    const result = optional(n, 'result', 'text', w);
    const my = optional(n, 'my', 'text', w);
    const next = optional(n, 'next', 'text', w);
    if (next !== undefined && result === undefined) fail(`${w}: only a leaf may carry "next"`);
    // checkEveryPath follows `next` before it looks at the care level, so an emergency leaf that
    // passed on would not count as an end there.
    if (next !== undefined && result === 'emergency') fail(`${w}: an emergency leaf must end the walk, not pass on`);
    // `result` alone decides the kind of node: with it the node is a leaf, without it a question.
    // Each kind must have its own fields and may not carry the other's.
    if (result !== undefined) {
      if (!SEVERITIES.includes(result)) fail(`${w}: result "${result}" is not a care level`);
      if (!my?.trim()) fail(`${w}: leaf has no Myanmar decision`);
      else {
        if (/[\r\n\u2028\u2029]/.test(my)) fail(`${w}: leaf decision spans more than one line`);
        if (my.includes('|')) fail(`${w}: leaf decision contains "|"`);
        checkMyanmar(my, `${w}.my`);
      }
      if (yes !== undefined || no !== undefined || qText !== undefined) fail(`${w}: leaf also carries question fields`);
    } else {
      if (!qText?.trim()) fail(`${w}: question has no text`);
      else {
        if (/[\r\n]/.test(qText)) fail(`${w}: question spans more than one line`);
        checkMyanmar(qText, `${w}.q`);
      }
      if (yes === undefined || no === undefined) fail(`${w}: question needs both "yes" and "no"`);
      if (my !== undefined) fail(`${w}: question carries a decision text`);
    }
    for (const [k, target] of [
      ['yes', yes],
      ['no', no],
      ['next', next],
    ]) {
      if (target !== undefined && !has(target)) fail(`${w}.${k}: "${target}" names no node`);
    }
  }
  // A question goes on by its answers, a finding (a leaf with "next") by its next node; an end stops.
  const linksOf = (n) =>
    !isObj(n)
      ? []
      : n.result === undefined || n.result === null
        ? [n.yes, n.no].filter(isText)
        : [n.next].filter(isText);
  // Every walk from a start must end at a leaf, and every node must be reachable.
  const reached = new Set();
  // A node without a state has not been visited, 'open' means it lies on the path being walked,
  // and 'done' means everything below it was explored. Meeting an open node is a loop; meeting a
  // done one is only two branches rejoining, which is allowed.
  const state = new Map();
  const visit = (id, path) => {
    if (!has(id) || !isObj(nodes[id])) return;
    if (state.get(id) === 'open') {
      // Cuts off the way into the loop. With path a, b, c and a link from c back to b, the message
      // shows `b → c → b`.
      fail(`imci: cycle through ${[...path.slice(path.indexOf(id)), id].join(' → ')}`);
      return;
    }
    if (state.get(id) === 'done') return;
    state.set(id, 'open');
    reached.add(id);
    for (const next of linksOf(nodes[id])) visit(next, [...path, id]);
    state.set(id, 'done');
  };
  // The general start may also be the start of an age group, and the Set drops the repeat. `state`
  // is shared by these visits, so a part of the tree that several starts lead to is walked once.
  for (const id of new Set([start, ...startIds])) if (isText(id)) visit(id, []);
  for (const id of Object.keys(nodes)) if (!reached.has(id)) fail(`imci.nodes.${id}: unreachable from every start`);
  // Each age group's walk should offer every care level it needs: an emergency exit and a home-care end.
  for (const age of AGE_GROUPS) {
    const levels = new Set();
    const seen = new Set();
    const walk = (id) => {
      // This walk also runs on a tree where a cycle was reported, so `seen` is what makes it end.
      if (seen.has(id) || !has(id)) return;
      seen.add(id);
      const n = nodes[id];
      if (n.result) levels.add(n.result);
      for (const next of linksOf(n)) walk(next);
    };
    if (isText(starts[age])) walk(starts[age]);
    for (const lvl of ['emergency', 'selfCare']) if (!levels.has(lvl)) fail(`imci.${age}: no "${lvl}" leaf reachable`);
  }
  // The path walk needs a sound tree: nodes that are objects, links that name nodes and no loops.
  const unsound = problems.slice(problemsBeforeTree).some((p) => /must be an object|names no node|cycle/.test(p));
  if (!unsound) for (const age of AGE_GROUPS) pinkChecks += checkEveryPath(age, starts[age], nodes);
}

// Walks every path of one age group's tree and fails where a path ends below emergency without a pink
// check that applies to it. Paths are merged where they reach a node with the same checks settled and
// the same findings that matter, so the walk stays small however many yes/no branches rejoin.
function checkEveryPath(age, startId, nodes) {
  // A row's index is also its place in the `settled` string, so the order must stay the same for
  // the whole walk. A row without options gets an empty `unless` and `after`, which means it
  // applies to every path of the group.
  const rows = (PINK_CHECKS[age] ?? []).map(([asks, check, opts = {}]) => ({
    asks,
    check,
    unless: new Set(opts.unless ?? []),
    after: opts.after ?? [],
  }));
  const isEmergencyLeaf = (id) => isObj(nodes[id]) && nodes[id].result === 'emergency';
  // Tests the table against the tree before walking: each row must name a question whose yes leads
  // to an emergency leaf, or having asked it would prove nothing.
  for (const r of rows) {
    if (!isObj(nodes[r.asks]) || nodes[r.asks].result !== undefined)
      fail(`imci.${age}: pink check "${r.check}" names "${r.asks}", which is no question`);
    else if (!isEmergencyLeaf(nodes[r.asks].yes))
      fail(`imci.${age}: pink check "${r.check}": a yes to "${r.asks}" does not end at an emergency leaf`);
  }
  const listed = new Set(rows.map((r) => r.asks));
  // Only findings that some row waits for are remembered. Keeping the others would split states
  // that are equal in every way that matters and make the walk grow.
  const relevant = new Set(rows.flatMap((r) => r.after));
  // Each check is reported once per age group, with the first path that misses it, however many
  // paths miss it.
  const reported = new Set();
  const done = new Set();
  // `settled` has one character per row: 1 when the check was asked or ruled out, 0 while it is
  // still owed. `found` holds the findings passed so far, and `path` serves the messages. Each
  // branch gets new values instead of changing shared ones, so nothing has to be undone on the way
  // back.
  const visit = (id, settled, found, path) => {
    const n = nodes[id];
    if (!isObj(n)) return;
    // Findings are sorted so that the same set met in another order gives the same key. The path
    // is left out, since what can still be missed depends only on the node, the settled checks and
    // the findings.
    const key = `${id}|${settled.join('')}|${[...found].sort().join(',')}`;
    if (done.has(key)) return;
    done.add(key);
    if (n.result !== undefined && n.result !== null) {
      // A finding settles no check. It can only bring rows with a matching `after` into force, and
      // the walk goes on at its next node.
      if (isText(n.next)) {
        const more = relevant.has(id) ? new Set([...found, id]) : found;
        return visit(n.next, settled, more, [...path, id]);
      }
      if (n.result === 'emergency') return;
      rows.forEach((r, i) => {
        // A row with `after` is owed only once one of its findings was passed: `u5_pneumonia_sam`
        // counts against a path that went through `u5_leaf_pneumonia` and against no other.
        if (settled[i] === '1' || (r.after.length > 0 && !r.after.some((f) => found.has(f)))) return;
        if (reported.has(r.check)) return;
        reported.add(r.check);
        fail(`imci.${age}: "${r.check}" (${r.asks}) is never asked on the way to ${id}: ${[...path, id].join(' → ')}`);
      });
      return;
    }
    // The reverse of the table test: an emergency question added to the tree must also be listed
    // in PINK_CHECKS, or paths that go round it would go unnoticed.
    if (isEmergencyLeaf(n.yes) && !listed.has(id))
      fail(`imci.${age}: "${id}" ends at an emergency leaf but is no pink check of PINK_CHECKS.${age}`);
    for (const [answer, target] of [
      ['yes', n.yes],
      ['no', n.no],
    ]) {
      if (!isText(target)) continue;
      // A 1 stays a 1 from here on. For under5, answering no at `u5_start` matches `u5_start=no`
      // and settles the five young-infant rows at once, while the rest stay 0 until they are asked
      // or ruled out.
      const next = rows.map((r, i) =>
        settled[i] === '1' || r.asks === id || r.unless.has(`${id}=${answer}`) ? '1' : '0',
      );
      visit(target, next, found, [...path, `${id}=${answer}`]);
    }
  };
  if (isText(startId))
    visit(
      startId,
      rows.map(() => '0'),
      new Set(),
      [],
    );
  return rows.length;
}

// ---- Scoring: typical symptom sets should rank the expected condition first ----
const AGE_MULTIPLIERS = {
  under5: { dehydration: 1.25, malaria_like: 1.2, resp_infection: 1.15 },
  child: { resp_infection: 1.1, flu: 1.05 },
  pregnant: { malaria_like: 1.25, dehydration: 1.15 },
};
/**
 * Gives one of three shapes: the danger sign that makes it an emergency, a fallback, or the ids of
 * at most three conditions. Danger signs are looked for first, so one of them wins whatever else
 * was picked. `duration` is an index from 0 to 2 into the boosts, and a `severity` of 2 lowers the
 * threshold and adds a fixed bonus.
 */
function assess(ids, age = 'adult', duration = 1, severity = 1) {
  const danger = isObj(S?.dangerSigns) ? S.dangerSigns : {};
  const hit = ids.find((id) => id in danger);
  if (hit) return { emergency: hit };
  if (ids.length === 0) return { fallback: true };
  const t = severity === 2 ? 0.25 : 0.3;
  const boost = [0, 0.05, 0.15][duration];
  const scored = [];
  for (const c of conditions) {
    let sum = 0;
    let max = 0;
    for (const id of ids) {
      const w = c.symptoms?.[id];
      if (typeof w === 'number') {
        sum += w;
        if (w > max) max = w;
      }
    }
    if (max < t) continue;
    // A group or condition without an entry counts as 1; adult has no entries at all.
    const a = sum * (AGE_MULTIPLIERS[age]?.[c.id] ?? 1.0);
    // The boost is taken from the sum before the age multiplier. With the default duration and
    // severity, weights 0.6 and 0.4 for dehydration in under5 give 1 × 1.25 + 1 × 0.05 + 0 = 1.30.
    scored.push({ id: c.id, score: a + sum * boost + (severity === 2 ? 0.12 : 0) });
  }
  scored.sort((x, y) => y.score - x.score); // stable: ties keep content order
  return scored.length ? { top: scored.slice(0, 3).map((s) => s.id) } : { fallback: true };
}
const CASES = [
  [['fever', 'chills', 'fever_comes_and_goes'], 'adult', 'malaria_like'],
  [['fever', 'chills'], 'pregnant', 'malaria_like'],
  [['fever', 'body_aches', 'cough', 'headache'], 'adult', 'flu'],
  [['runny_nose', 'sneezing', 'cough'], 'child', 'common_cold'],
  [['cough', 'fast_breathing', 'fever'], 'under5', 'resp_infection'],
  [['cough', 'chest_indrawing'], 'under5', 'resp_infection'],
  [['diarrhoea', 'sunken_eyes', 'drinks_eagerly'], 'under5', 'dehydration'],
  [['diarrhoea', 'vomiting'], 'adult', 'acute_diarrhoea'],
  [['diarrhoea', 'blood_in_stool', 'fever'], 'under5', 'dysentery'],
  [['high_fever', 'pain_behind_eyes', 'body_aches'], 'adult', 'dengue_like'],
  [['fever_with_rash', 'red_eye', 'cough'], 'under5', 'measles'],
  [['headache'], 'adult', 'tension_headache'],
  [['severe_headache', 'nausea'], 'adult', 'migraine'],
  [['burning_urination', 'frequent_urination'], 'adult', 'uti'],
  [['flank_pain', 'fever', 'chills'], 'adult', 'kidney_infection'],
  [['cough_over_2_weeks', 'night_sweats', 'weight_loss'], 'adult', 'tb_suspect'],
  [['itchy_skin', 'itch_worse_night'], 'child', 'scabies'],
  [['jaundice', 'dark_urine'], 'adult', 'hepatitis'],
  [['chest_pain'], 'adult', 'heart_chest_pain'],
  [['lower_right_pain', 'vomiting', 'fever'], 'adult', 'appendicitis'],
  [['sore_throat', 'painful_swallowing', 'fever'], 'child', 'tonsillitis'],
  [['ear_pain', 'fever'], 'under5', 'ear_infection'],
  [['pale_skin', 'tiredness', 'dizziness'], 'adult', 'anaemia'],
  [['very_thirsty', 'frequent_urination', 'weight_loss'], 'adult', 'diabetes_suspect'],
  [['child_very_thin', 'child_feeding_poorly'], 'under5', 'malnutrition_child'],
  [['missed_period', 'pregnancy_nausea'], 'adult', 'early_pregnancy'],
  [['baby_moving_less'], 'pregnant', 'pregnancy_warning'],
  [['cut_wound'], 'adult', 'minor_wound'],
  [['animal_bite'], 'child', 'animal_bite'],
  [['low_mood', 'trouble_sleeping'], 'adult', 'depression'],
  [['wheezing', 'shortness_of_breath'], 'child', 'asthma'],
  [['mouth_ulcer'], 'adult', 'mouth_ulcers'],
  [['nosebleed'], 'child', 'nosebleed'],
  [['nosebleed', 'fever'], 'adult', 'dengue_like'],
  [['acne'], 'adult', 'acne'],
  [['head_lice', 'itchy_skin'], 'child', 'head_lice'],
  [['heat_rash'], 'under5', 'heat_rash'],
  [['nappy_rash'], 'under5', 'nappy_rash'],
  [['piles'], 'adult', 'piles'],
  [['muscle_cramp'], 'adult', 'muscle_cramp'],
  [['dandruff', 'itchy_skin'], 'adult', 'dandruff'],
];
if (conditions.length && symptomById.size) {
  for (const [ids, age, want] of CASES) {
    // An id the content does not know would merely add nothing to the scores, and the case could
    // fail with a misleading ranking, so it is reported by name and not scored.
    const missing = ids.filter((id) => !symptomById.has(id));
    if (missing.length) {
      fail(`case ${ids.join('+')}: unknown symptom ${missing.join(', ')}`);
      continue;
    }
    const r = assess(ids, age);
    // Emergency and fallback results have no `top`, so they must be ruled out before `top[0]` is
    // read. This also means a case may not contain a danger sign.
    if (r.emergency || r.fallback || r.top[0] !== want) {
      fail(
        `case ${ids.join('+')} (${age}): expected ${want} first, got ${r.top ? r.top.join(', ') : r.emergency ? `emergency ${r.emergency}` : 'fallback'}`,
      );
    }
  }
  // The danger sign stands second, which shows that it is found anywhere in the list and not only
  // in first place.
  const r = assess(['fever', 'child_cannot_drink']);
  if (!r.emergency) fail('a danger sign selected with other symptoms must give an emergency result');
}

// ---- SOURCES.md names a guideline for every danger sign, condition and IMCI node ----
let sources = null;
try {
  sources = readFileSync(join(dir, 'SOURCES.md'), 'utf8');
} catch {
  fail('SOURCES.md is missing');
}
if (sources !== null) {
  // An id counts as cited when it stands between backquotes with nothing else inside; the same
  // word in running text does not count.
  const cited = new Set([...sources.matchAll(/`([a-z0-9_]+)`/g)].map((m) => m[1]));
  for (const id of dangerIds) if (!cited.has(id)) fail(`SOURCES.md: danger sign "${id}" has no entry`);
  for (const c of conditions) if (!cited.has(c.id)) fail(`SOURCES.md: condition "${c.id}" has no entry`);
  // The tree may be null or have no nodes after a failed load, which was reported above, so there
  // is nothing to look up then.
  const nodeIds = isObj(T?.nodes) ? Object.keys(T.nodes) : [];
  // Screening chains are described once by their pattern, not node by node.
  for (const id of nodeIds)
    if (!id.includes('_check_') && !cited.has(id)) fail(`SOURCES.md: IMCI node "${id}" has no entry`);
}

// ---- the assistant's tool schema offers exactly the packaged symptom ids ----
if (dir === resolve(join(here, '..', 'public', 'assets', 'content'))) {
  // Imported only when the default folder is checked, so a run on another folder needs neither the
  // generator nor its asset.
  const { AGENT_TOOLS_ASSET, expectedAgentToolsText } = await import('./generate-agent-tools.mjs');
  let toolsText = null;
  try {
    toolsText = readFileSync(AGENT_TOOLS_ASSET, 'utf8');
  } catch {
    fail('agent_tools.json is missing: run node scripts/generate-agent-tools.mjs');
  }
  if (toolsText !== null) {
    const tools = JSON.parse(toolsText).tools ?? [];
    for (const tool of tools) {
      const items = tool?.parameters?.properties?.symptom_ids?.items;
      // A tool that takes no symptom ids has nothing to compare.
      if (!items) continue;
      const offered = new Set(items.enum ?? []);
      for (const id of offered)
        if (!symptomById.has(id)) fail(`agent_tools.json: ${tool.name} offers unknown symptom "${id}"`);
      for (const id of symptomById.keys())
        if (!offered.has(id)) fail(`agent_tools.json: ${tool.name} lacks symptom "${id}"`);
    }
    // The two loops above name the ids that differ; this comparison of the whole text catches any
    // other difference, such as a changed order or description.
    if (toolsText !== expectedAgentToolsText())
      fail('agent_tools.json is stale: run node scripts/generate-agent-tools.mjs');
  }
}

// ---- forum-threads.json: the packaged forum seed ----
const FORUM_CATEGORY_LABELS = new Map([
  ['child_health', 'ကလေးကျန်းမာရေး'],
  ['womens_health', 'မီးကျန်းမာရေး'],
  ['diabetes', 'ဆီးချိုသွေးချို'],
  ['mental_health', 'စိတ်ကျန်းမာရေး'],
  ['nutrition', 'ကျန်းမာစွာ စားသောက်ခြင်း'],
  ['eye_health', 'မျက်စိကျန်းမာရေး'],
  ['ent', 'နား၊ နှာခေါင်း၊ လည်ချောင်း'],
  ['healthy_living', 'ကျန်းမာစေမည့်အလေ့အကျင့်များ'],
  ['general', 'အထွေထွေ'],
]);
/**
 * Gives the category of a thread that has only a label. The label for womens_health here differs
 * from its current one, so the map above could not be searched instead.
 */
const FORUM_LEGACY_LABELS = new Map([
  ['ကိုယ်ဝန်ဆောင်ခြင်း', 'womens_health'],
  ['ကလေးကျန်းမာရေး', 'child_health'],
  ['ဆီးချိုသွေးချို', 'diabetes'],
  ['စိတ်ကျန်းမာရေး', 'mental_health'],
  ['အထွေထွေ', 'general'],
]);
// An answer that gives advice sends people on to care: a clinic, a hospital, a doctor or a midwife.
const FORUM_CARE_WORDS = ['ဆေးခန်း', 'ဆေးရုံ', 'ဆရာဝန်', 'သားဖွားဆရာမ'];
const F = load('forum-threads.json');
if (F !== null) {
  const threads = isObj(F) ? need(F, 'threads', 'array', 'forum-threads') : undefined;
  if (!isObj(F)) fail('forum-threads.json: must be a JSON object');
  if (threads) {
    if (threads.length < 12 || threads.length > 18) fail(`forum-threads: ${threads.length} threads, expected 12–18`);
    const seen = new Set();
    const covered = new Set();
    let legacyOnly = 0;
    for (const [i, t] of threads.entries()) {
      const where = `forum-threads[${i}]`;
      if (!isObj(t)) {
        fail(`${where}: must be an object`);
        continue;
      }
      const id = need(t, 'id', 'text', where);
      if (id !== undefined && !/^seed-[a-z0-9]+(-[a-z0-9]+)*$/.test(id))
        fail(`${where}: id "${id}" must start with "seed-"`);
      if (seen.has(id)) fail(`${where}: id "${id}" is used twice`);
      seen.add(id);
      checkMyanmar(need(t, 'titleMy', 'text', where), `${where}.titleMy`);
      checkMyanmar(need(t, 'bodyMy', 'text', where), `${where}.bodyMy`);
      need(t, 'author', 'text', where);
      need(t, 'ago', 'text', where);
      const category = optional(t, 'category', 'text', where);
      const label = optional(t, 'categoryMy', 'text', where);
      if (category !== undefined && !FORUM_CATEGORY_LABELS.has(category))
        fail(`${where}: unknown category "${category}"`);
      if (category === undefined) {
        if (label === undefined || !FORUM_LEGACY_LABELS.has(label))
          fail(`${where}: no category id and no legacy label`);
        else legacyOnly++;
      } else if (label !== undefined && label !== FORUM_CATEGORY_LABELS.get(category)) {
        fail(`${where}: label "${label}" is not the label of ${category}`);
      }
      // A thread with only a legacy label counts for the category behind it. An unknown label adds
      // undefined, which matches no category in the coverage check.
      covered.add(category ?? FORUM_LEGACY_LABELS.get(label));
      const answers = need(t, 'answers', 'array', where) ?? [];
      if (answers.length > 3) fail(`${where}: ${answers.length} answers, at most 3`);
      if (t.replies !== undefined && t.replies !== answers.length) fail(`${where}: "replies" is not the answer count`);
      const answerIds = new Set();
      let verified = false;
      for (const [j, a] of answers.entries()) {
        const at = `${where}.answers[${j}]`;
        if (!isObj(a)) {
          fail(`${at}: must be an object`);
          continue;
        }
        const aid = need(a, 'id', 'text', at);
        // In the thread `seed-cough`, an answer `seed-cough-1` passes and `seed-fever-1` does not.
        if (aid !== undefined && !aid.startsWith(`${id}-`)) fail(`${at}: id "${aid}" must start with the thread id`);
        answerIds.add(aid);
        checkMyanmar(need(a, 'bodyMy', 'text', at), `${at}.bodyMy`);
        if (optional(a, 'verified', 'boolean', at) === true) {
          verified = true;
          // One of the words anywhere in the body is enough, and a missing body fails here too.
          // Answers that are not verified are not held to this.
          if (!FORUM_CARE_WORDS.some((w) => a.bodyMy?.includes(w)))
            fail(`${at}: a health worker's answer must point to a clinic, hospital, doctor or midwife`);
        }
        // Both sides are booleans, so this catches a chosen answer without the flag as well as a
        // flagged answer that the thread does not name.
        if ((optional(a, 'best', 'boolean', at) === true) !== (a.id === t.bestAnswerId))
          fail(`${at}: "best" disagrees with the thread's bestAnswerId`);
      }
      if (t.bestAnswerId !== undefined && !answerIds.has(t.bestAnswerId))
        fail(`${where}: bestAnswerId names no answer`);
      // A missing flag counts as false: a thread without verified answers may leave `chwAnswered`
      // out, but one with a verified answer must set it to true.
      if ((optional(t, 'chwAnswered', 'boolean', where) ?? false) !== verified)
        fail(`${where}: "chwAnswered" disagrees with its verified answers`);
    }
    for (const c of FORUM_CATEGORY_LABELS.keys()) if (!covered.has(c)) fail(`forum-threads: no thread in ${c}`);
    // Bounds the label-only threads from both sides, so the seed keeps a few examples of that form
    // while the others carry a category id.
    if (legacyOnly < 2 || legacyOnly > 3)
      fail(`forum-threads: ${legacyOnly} threads with only a legacy label, expected 2–3`);
  }
}

// ---- first_aid.json, ors_guide.json, articles.json: the offline guides and articles ----
const texts = (list, where) => (Array.isArray(list) ? list : []).forEach((t, i) => checkMyanmar(t, `${where}[${i}]`));
const FA = load('first_aid.json');
/**
 * A file that cannot be read gives an empty list, so it is also reported as having 0 topics.
 */
const faTopics = isObj(FA) ? (need(FA, 'topics', 'array', 'first_aid') ?? []) : [];
if (faTopics.length < 12 || faTopics.length > 15) fail(`first_aid: ${faTopics.length} topics, expected 12–15`);
for (const [i, t] of faTopics.entries()) {
  const where = `first_aid.topics[${i}]`;
  checkMyanmar(need(t, 'titleMy', 'text', where), `${where}.titleMy`);
  need(t, 'titleEn', 'text', where);
  const steps = need(t, 'steps', 'array', where) ?? [];
  if (steps.length < 5 || steps.length > 10) fail(`${where}: ${steps.length} steps, expected 5–10`);
  texts(steps, `${where}.steps`);
}
const ORS = load('ors_guide.json');
if (ORS !== null) {
  for (const key of ['titleMy', 'introMy']) checkMyanmar(need(ORS, key, 'text', 'ors_guide'), `ors_guide.${key}`);
  for (const key of ['titleEn', 'introEn']) need(ORS, key, 'text', 'ors_guide');
  const sections = need(ORS, 'sections', 'array', 'ors_guide') ?? [];
  if (sections.length < 5 || sections.length > 6) fail(`ors_guide: ${sections.length} sections, expected 5–6`);
  for (const [i, s] of sections.entries()) {
    checkMyanmar(need(s, 'headingMy', 'text', `ors_guide.sections[${i}]`), `ors_guide.sections[${i}].headingMy`);
    need(s, 'headingEn', 'text', `ors_guide.sections[${i}]`);
    texts(need(s, 'steps', 'array', `ors_guide.sections[${i}]`), `ors_guide.sections[${i}].steps`);
  }
}
const ART = load('articles.json');
if (ART !== null) {
  const cats = need(ART, 'categories', 'array', 'articles') ?? [];
  // Collected before the articles are read, as each article must name one of these categories.
  const catIds = new Set(cats.map((c) => c?.id));
  for (const [i, c] of cats.entries())
    checkMyanmar(need(c, 'nameMy', 'text', `articles.categories[${i}]`), `articles.categories[${i}].nameMy`);
  const list = need(ART, 'articles', 'array', 'articles') ?? [];
  if (list.length < 20 || list.length > 30) fail(`articles: ${list.length} articles, expected 20–30`);
  const ids = new Set();
  for (const [i, a] of list.entries()) {
    const where = `articles.articles[${i}]`;
    const id = need(a, 'id', 'text', where);
    if (ids.has(id)) fail(`${where}: id "${id}" is used twice`);
    ids.add(id);
    if (!catIds.has(a?.categoryId)) fail(`${where}: unknown category "${a?.categoryId}"`);
    for (const key of ['titleMy', 'excerptMy']) checkMyanmar(need(a, key, 'text', where), `${where}.${key}`);
    need(a, 'titleEn', 'text', where);
    // Only the start of the text is tested, so a time may follow the date. A missing value becomes
    // an empty text and fails.
    if (!/^\d{4}-\d{2}-\d{2}/.test(a?.publishedAt ?? '')) fail(`${where}: "publishedAt" must be an ISO date`);
    for (const [j, s] of (need(a, 'sections', 'array', where) ?? []).entries()) {
      // `!= null` covers null and undefined alike: a section may have no heading, and `texts`
      // treats missing paragraphs or items as an empty list.
      if (s?.headingMy != null) checkMyanmar(s.headingMy, `${where}.sections[${j}].headingMy`);
      texts(s?.paragraphs, `${where}.sections[${j}].paragraphs`);
      texts(s?.items, `${where}.sections[${j}].items`);
    }
  }
}

// This has to stay after the last section, since it ends the run. Problems go to stderr with exit
// code 1; the summary below is printed only when there are none.
if (problems.length) {
  for (const p of problems) console.error(`✗ ${p}`);
  console.error(`\n${problems.length} problem(s) in ${dir}`);
  process.exit(1);
}
console.log(
  `✓ content OK: ${areaCount} body areas, ${symptomById.size} symptoms, ${dangerIds.length} danger signs, ` +
    `${conditions.length} conditions, ${nodeCount} IMCI nodes (${pinkChecks} pink checks on every path), ${CASES.length} scoring cases`,
);
