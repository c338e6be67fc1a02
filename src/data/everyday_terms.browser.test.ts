/*
 * Checks the everyday phrase lists against the packaged content in a real browser, through both
 * the health query guard and the picker search. One repository is loaded up front and shared by
 * the two tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { checkHealthQuery } from '../engine/health_query_guard';
import { ContentRepository } from './content_repository';
import { EVERYDAY, ORDINARY, phrasesOf } from '../testing/everyday_phrases';

// The browser's own word breaker and normalisation, which the phone's web view shares, on the packaged content.
let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => (await fetch(`/assets/content/${name}`)).text());
  await repo.load();
});

describe('everyday words in the browser', () => {
  it('raise the right danger sign, and the picker lists it', () => {
    // Mismatches are collected rather than asserted one by one, so a single run lists every
    // failing phrase with its symptom id.
    const wrong: string[] = [];
    for (const [id, said] of Object.entries(EVERYDAY)) {
      for (const phrase of phrasesOf(said)) {
        if (checkHealthQuery(phrase, repo).message !== repo.dangerSigns.get(id)) wrong.push(`${id}: ${phrase}`);
        if (!repo.searchSymptoms(phrase).some((s) => s.id === id)) wrong.push(`picker ${id}: ${phrase}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('leave everyday questions and the other symptoms by name quiet', () => {
    // Symptoms that have a danger sign are left out; the others are tried by bare name and with a
    // spoken ending.
    const names = repo
      .allSymptoms()
      .filter((s) => !repo.dangerSigns.has(s.id))
      .flatMap((s) => [s.my, `${s.my}နေတယ်`]);
    expect([...ORDINARY, ...names].filter((q) => checkHealthQuery(q, repo).isEmergency)).toEqual([]);
  });
});
