/*
 * Checks the brief built from one finished check, both as the plain text a clinician reads and as
 * the request body for the notes. Content is loaded once from in-memory fixture texts, and a fixed
 * time is passed to the builder, so whole outputs can be compared exactly. Most cases go through
 * buildClinicalBrief with a small context and a ready-made result; the last one constructs
 * ClinicalBrief directly to control its date.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AssessmentResult } from './assessment_engine';
import { buildClinicalBrief, ClinicalBrief } from './clinical_brief';
import { AssessmentContext } from '../data/content_models';
import { ContentRepository } from '../data/content_repository';
import { contentFixtureTexts, memoryReader } from '../testing/content_fixture';

/**
 * Shared by the tests below, which only read from it; load() must finish before any lookup, hence
 * the awaited beforeAll.
 */
let repo: ContentRepository;
beforeAll(async () => {
  repo = new ContentRepository(memoryReader(contentFixtureTexts()));
  await repo.load();
});

/**
 * Months count from zero, so 2 is March. The single-digit day, hour, minute and second and the
 * two-digit milliseconds make missing zero padding visible: the request must show
 * 2025-03-07T09:05:03.042.
 */
const AT = new Date(2025, 2, 7, 9, 5, 3, 42);

/**
 * Duration and severity are fixed here, which is why the expected texts carry "2–7 days" and
 * "Moderate" throughout.
 */
const context = (ids: string[], ageGroupId = 'adult') =>
  AssessmentContext.create({ symptomIds: ids, ageGroupId, duration: 'fewDays', severity: 'moderate' });

/**
 * Scores fall with the position (3, 2, 1), so the order of the ids is also the order by score. The
 * ids must exist in the fixture, since the non-null assertion would hide a missing condition until
 * the brief reads it.
 */
function scored(...ids: string[]) {
  return AssessmentResult.scored(
    ids.map((id, i) => ({ condition: repo.conditions.find((c) => c.id === id)!, score: 3 - i })),
  );
}

describe('buildClinicalBrief and its plain text', () => {
  it('writes a scored check as the fixed lines, conditions numbered in the result order', () => {
    const brief = buildClinicalBrief(
      context(['fever', 'chills', 'cough'], 'under5'),
      repo,
      scored('malaria_like', 'resp_infection', 'dehydration'),
      AT,
    );
    // The whole text is compared, so a moved blank line fails too. The empty last element of the
    // array stands for the line break that ends the text. The triage line repeats the care level
    // of condition 1, not that of the milder condition 2.
    expect(brief.toPlainText()).toBe(
      [
        'Vandrimore — Patient brief',
        '(self-reported & app-estimated; NOT a diagnosis — clinician to verify)',
        'Generated: 2025-03-07',
        '',
        'Age group: Child under 5 (ကလေး (၅ နှစ်အောက်))',
        'Reported symptoms: Fever (ဖျားခြင်း), Chills (ချမ်းတုန်ခြင်း), Cough (ချောင်းဆိုးခြင်း)',
        'Duration: 2–7 days | Self-rated severity: Moderate',
        '',
        'App triage: See a clinic',
        'Most likely (app estimate, not a diagnosis):',
        '  1. Malaria-like fever / ငှက်ဖျားနှင့်တူသော ဖျားနာ — See a clinic',
        '  2. Respiratory infection / အသက်ရှူလမ်းကြောင်း ရောဂါပိုးဝင်ခြင်း — Ask a pharmacist',
        '  3. Dehydration / ရေဓာတ်ခန်းခြောက်ခြင်း — See a clinic',
        '',
        'Source: Vandrimore offline symptom checker. This brief summarizes what the patient reported; it is not a clinical diagnosis.',
        '',
      ].join('\n'),
    );
  });

  it('gives the enrich body with its keys in the wire order and leaves the notes out', () => {
    const brief = buildClinicalBrief(context(['fever', 'cough']), repo, scored('resp_infection'), AT);
    // Set after building, so the exact comparison below would fail if the request ever picked up
    // the notes.
    brief.aiNotes = 'ဖျားသည်';
    // Serialized strings are compared because toEqual ignores key order, and here the order is
    // part of the contract, with "my" ahead of "en".
    expect(JSON.stringify(brief.toEnrichRequest())).toBe(
      JSON.stringify({
        brief: {
          generated_at: '2025-03-07T09:05:03.042',
          age_group_label: 'Adult (အရွယ်ရောက်)',
          symptoms: [
            { my: 'ဖျားခြင်း', en: 'Fever' },
            { my: 'ချောင်းဆိုးခြင်း', en: 'Cough' },
          ],
          duration_label: '2–7 days',
          severity_label: 'Moderate',
          triage_line: 'Ask a pharmacist',
          top_conditions: [
            { my: 'အသက်ရှူလမ်းကြောင်း ရောဂါပိုးဝင်ခြင်း', en: 'Respiratory infection', severity: 'Ask a pharmacist' },
          ],
        },
      }),
    );
  });

  it('puts the danger sign directly under the triage line of an emergency and sends it in the request', () => {
    const message = repo.dangerSigns.get('convulsions')!;
    const brief = buildClinicalBrief(context(['convulsions']), repo, AssessmentResult.emergency(message), AT);
    const lines = brief.toPlainText().split('\n');
    const triage = lines.indexOf('App triage: EMERGENCY — danger sign reported; advise immediate care');
    // indexOf gives -1 for a missing line, and -1 + 1 would then read the title line; this check
    // makes such a failure plain.
    expect(triage).toBeGreaterThan(0);
    expect(lines[triage + 1]).toBe(`Danger sign: ${message}`);
    expect(lines).not.toContain('Most likely (app estimate, not a diagnosis):');
    expect(brief.toEnrichRequest().brief.emergency_message_my).toBe(message);
    // String keys keep their insertion order, so this shows that the optional key is appended
    // after the fixed ones.
    expect(Object.keys(brief.toEnrichRequest().brief).at(-1)).toBe('emergency_message_my');
  });

  it('writes an empty selection with a dash, the no-match triage and empty arrays, and no danger key', () => {
    const brief = buildClinicalBrief(
      context([]),
      repo,
      AssessmentResult.fallback(repo.fallbackMy, repo.fallbackSeverity),
      AT,
    );
    const text = brief.toPlainText();
    // The line breaks on both sides pin the whole line, so a dash followed by other text would not
    // pass.
    expect(text).toContain('\nReported symptoms: —\n');
    expect(text).toContain('\nApp triage: No clear match — advise clinic / health worker review\n');
    expect(text).not.toContain('Most likely');
    const request = brief.toEnrichRequest().brief;
    expect(request.symptoms).toEqual([]);
    expect(request.top_conditions).toEqual([]);
    // The "in" test tells an absent key from one that is present with the value undefined.
    expect('emergency_message_my' in request).toBe(false);
  });

  it('reads an unknown age group as adult and drops ids the content lacks, keeping the others in order', () => {
    // The unknown id stands between two known ones, so dropping it must neither shift nor cut off
    // the symptom after it.
    const brief = buildClinicalBrief(
      context(['cough', 'retired_symptom', 'fever'], 'elderly'),
      repo,
      scored('resp_infection'),
      AT,
    );
    expect(brief.ageGroupLabel).toBe('Adult (အရွယ်ရောက်)');
    expect(brief.symptoms.map((s) => s.en)).toEqual(['Cough', 'Fever']);
    expect(brief.toEnrichRequest().brief.symptoms.map((s) => s.en)).toEqual(['Cough', 'Fever']);
  });

  it('is "Unclear" for a result that is neither emergency nor fallback and holds no condition', () => {
    // With both flags off and the condition list still empty, the triage choice falls through to
    // its last case. The double cast is needed because the spread yields a plain object, not an
    // AssessmentResult.
    const odd = {
      ...AssessmentResult.fallback('x', 'clinic'),
      fallback: false,
      kind: 'scored',
    } as unknown as AssessmentResult;
    expect(buildClinicalBrief(context(['fever']), repo, odd, AT).triageLine).toBe('Unclear');
  });

  it.each([
    ['blank notes', ' \n\t ', null],
    ['notes with surrounding white space', '\n  ဖျား၍ ချမ်းသည်။\nညတွင် ပိုဆိုးသည်။  \n', 'ဖျား၍ ချမ်းသည်။\nညတွင် ပိုဆိုးသည်။'],
  ])('writes %s as the notes block only when not blank', (_name, notes, written) => {
    const brief = buildClinicalBrief(context(['fever']), repo, scored('malaria_like'), AT);
    brief.aiNotes = notes;
    const text = brief.toPlainText();
    if (written === null) {
      expect(text).not.toContain('Patient notes');
    } else {
      // Only the outer white space goes: the line break inside the notes stays, and one blank line
      // separates the block on each side.
      expect(text).toContain(`\n\nPatient notes (AI summary): ${written}\n\nSource: `);
    }
    expect(text.endsWith('it is not a clinical diagnosis.\n')).toBe(true);
  });

  it('carries the new local date just after midnight and a local time without zone', () => {
    // Midnight exposes a mix-up of local time and UTC: in a zone ahead of UTC, a UTC date would
    // still read 2024-12-31. The 5 milliseconds must be padded to .005.
    const brief = new ClinicalBrief({
      generatedAt: new Date(2025, 0, 1, 0, 0, 0, 5),
      ageGroupLabel: 'Adult (အရွယ်ရောက်)',
      symptoms: [],
      durationLabel: 'Just started today',
      severityLabel: 'Mild',
      triageLine: 'Unclear',
      topConditions: [],
    });
    expect(brief.toPlainText()).toContain('\nGenerated: 2025-01-01\n');
    expect(brief.toEnrichRequest().brief.generated_at).toBe('2025-01-01T00:00:00.005');
  });
});
