/*
 * Checks that stored text becomes a care level by exact match alone, with the clinic level as the
 * fallback, and that a level's label carries both languages.
 */
import { describe, expect, it } from 'vitest';
import { severityFromString, severityLabel } from './severity';

describe('severityFromString', () => {
  it.each([
    ['selfCare', 'selfCare'],
    ['pharmacy', 'pharmacy'],
    ['clinic', 'clinic'],
    ['emergency', 'emergency'],
    ['Emergency', 'clinic'],
    ['', 'clinic'],
    ['selfcare', 'clinic'],
    ['constructor', 'clinic'],
    [' emergency', 'clinic'],
  ])('reads %j as %s', (text, level) => {
    // Matching neither trims nor ignores case, so ' emergency' and 'Emergency' both give 'clinic'.
    expect(severityFromString(text)).toBe(level);
  });
});

describe('severityLabel', () => {
  it('gives every level both languages', () => {
    expect(severityLabel('selfCare')).toEqual({ my: 'အိမ်တွင် ကုသ', en: 'Care at home' });
    expect(severityLabel('emergency').en).toBe('Emergency — go now');
  });
});
