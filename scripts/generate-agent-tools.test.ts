/*
 * Checks that the packaged tool schema equals what the generator would write now, and that the
 * generator fills its placeholder correctly on a small input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { AGENT_TOOLS_ASSET, buildAgentTools, expectedAgentToolsText, symptomIdsOf } from './generate-agent-tools.mjs';

describe('the packaged tool schema', () => {
  it('is the authored list with the packaged symptom ids filled in (run the generator after a content change)', () => {
    // Compares the raw text, so a difference in spacing fails too.
    expect(readFileSync(AGENT_TOOLS_ASSET as string, 'utf8')).toBe(expectedAgentToolsText());
  });

  it('fills every placeholder with the sorted ids, without repeats', () => {
    const source = { tools: [{ name: 'x', parameters: { items: { enum: '$SYMPTOM_IDS' } } }] };
    // 'fever' stands in two areas and before 'cough', so both the merging and the sorting show.
    const symptoms = { bodyAreas: [{ symptoms: [{ id: 'fever' }, { id: 'cough' }] }, { symptoms: [{ id: 'fever' }] }] };
    expect(symptomIdsOf(symptoms)).toEqual(['cough', 'fever']);
    expect(JSON.parse(buildAgentTools(source, symptoms) as string)).toEqual({
      tools: [{ name: 'x', parameters: { items: { enum: ['cough', 'fever'] } } }],
    });
  });
});
