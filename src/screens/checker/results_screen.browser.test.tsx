/*
 * Runs the results page against fixture content and the real assessment engine, replacing the hook
 * that files the outcome. The content is prepared once for the whole file, with one extra
 * condition and one danger action added, while `records` is emptied before each test and collects
 * what the page files. A test picks symptom ids that lead to a given outcome, opens the page
 * through openResults, and then checks the visible page, the filed outcome or both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssessmentContext, type SymptomSeverity } from '../../data/content_models';
import type { ContentRepository } from '../../data/content_repository';
import type { AssessmentResult } from '../../engine/assessment_engine';
import { installFakePorts } from '../../testing/fake_ports';
import { ReadAloudService } from '../../services/read_aloud_service';
import { mountInNav, tap, topPage, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { EMERGENCY_HOSPITAL_ACTION } from './emergency_screen';
import { resultsHooks } from '../feature_entries';
import { ResultsScreen } from './results_screen';

let content: ContentRepository;
beforeAll(async () => {
  installFakePorts();
  ReadAloudService.resetForTests();
  // The callback edits the raw fixture before it becomes the content in use, so the additions
  // below are known to the engine as well as to the page.
  content = await useFixtureContent((fixture) => {
    const conditions = fixture.conditions.conditions as Record<string, unknown>[];
    // A condition of emergency severity that is reached through the ordinary symptom
    // `fast_breathing`, not through a danger sign. The last test needs it to get a hero card first
    // and the red page after the tap.
    conditions.push({
      id: 'severe_chest',
      my: 'အဆုတ်ပြင်းထန်ရောဂါ',
      en: 'Severe chest illness',
      severity: 'emergency',
      whatItIs: 'အသက်ရှူကျပ်ခြင်း ပြင်းထန်သည်။',
      whatToDo: 'ဆေးရုံ ချက်ချင်းသွားပါ။',
      symptoms: { fast_breathing: 2 },
    });
    // Assigning the whole map leaves `chest_pain_sweating` as the one danger sign with its own
    // action; `convulsions` has none and falls back to the general hospital line.
    fixture.symptoms.dangerActions = { chest_pain_sweating: 'ဘေးတွင် တစ်ဦးဦး ထားပြီး ယခုပင် ဆေးရုံ သွားပါ။' };
  });
});

let records: [AssessmentContext, AssessmentResult][];
beforeEach(() => {
  records = [];
  // The page calls this through the `resultsHooks` object, so spying on the property is enough to
  // catch the call. Context and result are kept as a pair.
  vi.spyOn(resultsHooks, 'recordAssessment').mockImplementation(
    async (context, result) => void records.push([context, result]),
  );
});
afterEach(() => vi.restoreAllMocks());

const context = (ids: string[], severity: SymptomSeverity = 'mild') =>
  AssessmentContext.create({ symptomIds: ids, ageGroupId: 'adult', duration: 'justStarted', severity });

/**
 * Leaving `severity` out passes undefined on, which triggers the `mild` default in `context`.
 */
async function openResults(ids: string[], severity?: SymptomSeverity) {
  await mountInNav(() => <ResultsScreen input={context(ids, severity)} />);
  return topPage();
}

describe('ResultsScreen', () => {
  it('a selected danger sign shows only the red emergency page, and the outcome is still filed', async () => {
    // Two danger signs are selected and `convulsions` comes first, so its message is shown. The
    // next test swaps the two and gets the other message, which shows that selection order
    // decides.
    const page = await openResults(['cough', 'convulsions', 'chest_pain_sweating']);
    await waitForTop('emergency-screen');
    expect(page.textContent).toContain(content.dangerSigns.get('convulsions'));
    expect(page.textContent).toContain(EMERGENCY_HOSPITAL_ACTION);
    expect(page.querySelector('[data-testid="step-indicator"]')).toBeNull();
    expect(page.textContent).not.toContain('Summarize for doctor');
    expect(page.querySelector('[data-testid="consult-actions"]')).toBeNull();
    // The emergency page replaces the results page, yet filing must still happen; it runs in an
    // effect, hence the wait.
    await vi.waitFor(() => expect(records.map(([, r]) => r.kind)).toEqual(['emergency']));
  });

  it("a danger sign with its own action shows that action in place of the carer's line", async () => {
    const page = await openResults(['chest_pain_sweating', 'convulsions']);
    await waitForTop('emergency-screen');
    expect(page.textContent).toContain(content.dangerSigns.get('chest_pain_sweating'));
    expect(page.textContent).toContain('ဘေးတွင် တစ်ဦးဦး ထားပြီး ယခုပင် ဆေးရုံ သွားပါ။');
    expect(page.textContent).not.toContain(EMERGENCY_HOSPITAL_ACTION);
  });

  it('exactly one condition: the hero card alone, counting every selected symptom', async () => {
    // `thirst` alone leads to no match, as a later test shows, but it still counts here: two
    // selected symptoms give "Based on 2 symptoms".
    const page = await openResults(['cough', 'thirst']);
    const hero = await waitForTop('triage-hero-card');
    expect(page.textContent).toContain('အဆင့် ၄ / ၄');
    expect(hero.textContent).toContain(content.conditions.find((c) => c.id === 'resp_infection')!.my);
    expect(hero.textContent).toContain('Based on 2 symptoms');
    expect(page.textContent).not.toContain('Other possibilities');
  });

  it('three conditions: the hero card, the heading and two condition cards in score order', async () => {
    const page = await openResults(['cough', 'fever', 'diarrhoea']);
    await waitForTop('triage-hero-card');
    await vi.waitFor(() => expect(records).toHaveLength(1));
    // The expected order is taken from the filed result instead of being written out, so the test
    // does not depend on the exact scores. The first id belongs to the hero card, and slice(1)
    // leaves the two for the cards.
    const order = records[0][1].topConditions.map((s) => s.condition.id);
    expect(order).toHaveLength(3);
    expect(page.textContent).toContain('အခြား ဖြစ်နိုင်ခြေများ');
    expect(page.textContent).toContain('Other possibilities');
    expect([...page.querySelectorAll('.vd-condition-card')].map((el) => el.getAttribute('data-testid'))).toEqual(
      order.slice(1).map((id) => `condition-card-${id}`),
    );
  });

  it('one selected symptom reads "Based on 1 symptom"', async () => {
    await openResults(['cough']);
    const hero = await waitForTop('triage-hero-card');
    expect(hero.querySelector('.vd-hero-card__count-en')?.textContent).toBe('Based on 1 symptom');
    expect(hero.querySelector('.vd-hero-card__count-my')?.textContent).toBe('လက္ခဏာ ၁ ခုအပေါ် အခြေခံ၍');
  });

  it('no clear match: the fallback panel with the content message, then the brief button, consult block and disclaimer', async () => {
    // This symptom on its own does not single out a condition, so the engine returns its fallback.
    const page = await openResults(['thirst']);
    await vi.waitFor(() => expect(page.textContent).toContain('No clear match'));
    expect(page.textContent).toContain('သေချာ မခွဲခြားနိုင်ပါ');
    expect(page.textContent).toContain(content.fallbackMy);
    expect(page.textContent).toContain('See a clinic or health worker for advice.');
    expect(page.textContent).toContain('ဆရာဝန်အတွက် အကျဉ်းချုပ်  ·  Summarize for doctor');
    expect(page.querySelector('[data-testid="consult-actions"]')).not.toBeNull();
    expect(page.querySelector('.vd-disclaimer-footer')).not.toBeNull();
    expect(page.querySelector('[data-testid="triage-hero-card"]')).toBeNull();
  });

  it('files the outcome once, however often the page is shown again', async () => {
    const page = await openResults(['cough']);
    tap(await waitForTop('triage-hero-card'));
    await waitForTop('action-screen');
    const back = (await topPage()).querySelector('ion-back-button')!;
    tap(back);
    // Comparing the element itself shows that the original page came back and was not built anew;
    // a new page would have its own saved flag and file again.
    await vi.waitFor(async () => expect(await topPage()).toBe(page));
    // The dark class is switched on and off again, so the document leaves this test with the theme
    // it had.
    document.documentElement.classList.toggle('vd-dark');
    // An unwanted second filing cannot be awaited, so a short pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 50));
    document.documentElement.classList.toggle('vd-dark');
    expect(records).toHaveLength(1);
  });

  it('a failing history never disturbs the page', async () => {
    // The one-time rejection takes the place of the recording mock for this call, which is why
    // `records` is still empty at the end.
    vi.mocked(resultsHooks.recordAssessment).mockRejectedValueOnce(new Error('disk full'));
    const page = await openResults(['cough']);
    await vi.waitFor(() => expect(resultsHooks.recordAssessment).toHaveBeenCalledTimes(1));
    // Awaiting the returned promise makes sure the rejection has really happened before the page
    // is checked.
    await expect(vi.mocked(resultsHooks.recordAssessment).mock.results[0].value).rejects.toThrow('disk full');
    const hero = await waitForTop('triage-hero-card');
    expect(await topPage()).toBe(page);
    expect(hero.textContent).toContain(content.conditions.find((c) => c.id === 'resp_infection')!.my);
    expect(records).toEqual([]);
  });

  it('the hero card of an emergency-level condition opens the red page of that condition', async () => {
    await openResults(['fast_breathing']);
    tap(await waitForTop('triage-hero-card'));
    const red = await waitForTop('emergency-screen');
    // The red page carries the condition's own description and advice, as no danger sign was
    // selected that could supply a message.
    expect(red.textContent).toContain('အသက်ရှူကျပ်ခြင်း ပြင်းထန်သည်။');
    expect(red.textContent).toContain('ဆေးရုံ ချက်ချင်းသွားပါ။');
    expect(red.querySelector('[data-testid="care-level-band"]')).toBeNull();
  });
});
