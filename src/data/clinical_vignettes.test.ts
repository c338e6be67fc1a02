/*
 * Holds the benchmark's clinical cases against the content files under public/assets/content and
 * against the app's own lists of ages, durations, severities and care levels. The vignettes are
 * read while the suite is being collected, and the repository is loaded once before the tests,
 * which only read from it.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { readVignettes, VIGNETTES_FILE } from '../../scripts/bench/clinical/vignettes';
import { patientAgeGroups, symptomDurations, symptomSeverities } from './content_models';
import { ContentRepository } from './content_repository';
import { severityOrder } from '../models/severity';

const DIR = new URL('../../public/assets/content/', import.meta.url);

let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(async (name) => readFileSync(new URL(name, DIR), 'utf8'));
  await repo.load();
});

describe('the clinical benchmark vignettes', () => {
  const vignettes = readVignettes(readFileSync(VIGNETTES_FILE, 'utf8'));

  it('hold at least 60 cases with unique ids, each with its source and expected level', () => {
    expect(vignettes.length).toBeGreaterThanOrEqual(60);
    // A repeated id makes the set smaller than the list, so 60 cases with one duplicate give 59
    // against 60 and fail.
    expect(new Set(vignettes.map((v) => v.id)).size).toBe(vignettes.length);
    for (const v of vignettes) {
      expect(v.source.trim(), v.id).not.toBe('');
      expect(severityOrder, v.id).toContain(v.expected);
    }
  });

  it('name only symptoms, age groups, durations and severities that exist', () => {
    const ages = patientAgeGroups.map((a) => a.id);
    for (const v of vignettes) {
      expect(v.symptoms.length, v.id).toBeGreaterThan(0);
      // The non-throwing lookup lets the failure message name both the case and the unknown id.
      for (const id of v.symptoms) expect(repo.symptomOrUndefined(id), `${v.id}: ${id}`).toBeDefined();
      expect(ages, v.id).toContain(v.age);
      expect(symptomDurations, v.id).toContain(v.duration);
      expect(symptomSeverities, v.id).toContain(v.severity);
    }
  });
});
