#!/usr/bin/env node
// Writes public/assets/schemas/agent_tools.json from the authored tool list, filling every
// "$SYMPTOM_IDS" placeholder with the symptom ids of the packaged content (sorted).
// Usage: node scripts/generate-agent-tools.mjs [--check]   (--check: exit 1 when the asset is stale)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const AGENT_TOOLS_ASSET = join(root, 'public', 'assets', 'schemas', 'agent_tools.json');
const SOURCE = join(root, 'src', 'agent', 'agent_tools.source.json');
const SYMPTOMS = join(root, 'public', 'assets', 'content', 'symptoms.json');
export const SYMPTOM_IDS_PLACEHOLDER = '$SYMPTOM_IDS';

/** Every symptom id of a symptoms.json object, sorted and without repeats. */
export function symptomIdsOf(symptoms) {
  const ids = new Set();
  for (const area of symptoms?.bodyAreas ?? [])
    for (const s of area?.symptoms ?? []) if (typeof s?.id === 'string') ids.add(s.id);
  return [...ids].sort();
}

function fill(value, ids) {
  if (value === SYMPTOM_IDS_PLACEHOLDER) return ids;
  if (Array.isArray(value)) return value.map((v) => fill(v, ids));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, ids)]));
  return value;
}

export function buildAgentTools(source, symptoms) {
  return `${JSON.stringify(fill(source, symptomIdsOf(symptoms)), null, 2)}\n`;
}

export function expectedAgentToolsText() {
  return buildAgentTools(JSON.parse(readFileSync(SOURCE, 'utf8')), JSON.parse(readFileSync(SYMPTOMS, 'utf8')));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = expectedAgentToolsText();
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(AGENT_TOOLS_ASSET, 'utf8');
    } catch {
      // Missing counts as stale.
    }
    if (current !== text) {
      console.error('agent_tools.json is stale: run node scripts/generate-agent-tools.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(AGENT_TOOLS_ASSET, text);
    console.log(`wrote ${AGENT_TOOLS_ASSET}`);
  }
}
