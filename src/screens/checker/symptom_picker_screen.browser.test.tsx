/*
 * Drives the symptom picker through age choice, search, selection and voice input in a real
 * browser, often on to the results page. The speech service is injected through the `resolveStt`
 * prop, so a test can decide when a capture ends and what it heard. `recorded` collects the
 * context that the results page files, which is how the tests read the final selection and its
 * order. openPicker comes first and chooseAge second, because the search field and the chips
 * belong to step 2.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AssessmentContext } from '../../data/content_models';
import type { ContentRepository } from '../../data/content_repository';
import type { SttErrorCode, SttService } from '../../services/stt/stt_service';
import { toMyanmarDigits } from '../../utils/bilingual';
import { FakeSttService, mountInNav, tap, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { resultsHooks, usageHooks } from '../feature_entries';
import { MIC_ARM_DELAY_MS, SymptomPickerScreen } from './symptom_picker_screen';

let content: ContentRepository;
beforeAll(async () => {
  // Shared by the tests below, which compare the page with this object; it must stay the content
  // currently installed.
  content = await useFixtureContent();
});

let recorded: AssessmentContext[];
beforeEach(() => {
  recorded = [];
  // The results page files its outcome through this hook, so replacing it gives access to the
  // assessed context without writing any history.
  vi.spyOn(resultsHooks, 'recordAssessment').mockImplementation(async (context) => void recorded.push(context));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without an argument the resolver yields undefined, which means no speech service. The resolver
 * is asynchronous, so tests that use the microphone card first wait for it to appear. `screen` is
 * returned for the test that unmounts the page.
 */
async function openPicker(stt?: SttService) {
  const resolveStt = vi.fn(async () => stt);
  const screen = await mountInNav(() => <SymptomPickerScreen resolveStt={resolveStt} />);
  const picker = await waitForTop('symptom-picker-screen');
  return { picker, resolveStt, screen };
}

async function chooseAge(picker: HTMLElement, id = 'adult') {
  await vi.waitFor(() => expect(picker.querySelector(`[data-testid="age-${id}"]`)).not.toBeNull());
  tap(picker.querySelector(`[data-testid="age-${id}"]`));
  // The search field is part of step 2, so its presence shows that the age tap has taken effect.
  await vi.waitFor(() => expect(picker.querySelector('[data-testid="symptom_search"]')).not.toBeNull());
  // Past the window in which a mic tap counts as the age card's second tap.
  await new Promise((resolve) => setTimeout(resolve, MIC_ARM_DELAY_MS));
}

/**
 * Returns the first match in document order. A symptom can be shown twice, under the common
 * symptoms and in its body area, so tests that need a particular copy select it through the area.
 */
const chip = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`.vd-chip[data-symptom-id="${id}"]`);
const micCard = (root: ParentNode) => root.querySelector<HTMLElement>('[data-testid="mic_card"]');
const continueButton = (root: ParentNode) => root.querySelector<HTMLElement>('[data-testid="picker-continue"]');

async function typeQuery(picker: HTMLElement, text: string) {
  const input = picker.querySelector<HTMLInputElement>('[data-testid="symptom_search"]')!;
  // fill replaces the whole text and does not append to it, so a query of one space leaves exactly
  // one space in the field.
  await userEvent.fill(page.elementLocator(input), text);
}

/** Continue → follow-up answers → results, giving the context the results page assessed. */
async function finishCheck(picker: HTMLElement): Promise<AssessmentContext> {
  tap(continueButton(picker));
  const followup = await waitForTop('followup-screen');
  tap(followup.querySelector('[data-testid="duration-fewDays"]'));
  // Waits until the first answer is registered before giving the second, so that the two taps do
  // not overlap.
  await vi.waitFor(() =>
    expect(followup.querySelector('[data-testid="duration-fewDays"]')?.getAttribute('aria-checked')).toBe('true'),
  );
  tap(followup.querySelector('[data-testid="severity-mild"]'));
  tap(await waitForTop('see-results'));
  // Expects exactly one filed outcome since the test began, so this helper can be used once per
  // test.
  await vi.waitFor(() => expect(recorded).toHaveLength(1));
  return recorded[0];
}

describe('SymptomPickerScreen', () => {
  it('opens at step 1, reports the feature once, and shows no microphone card without a speech service', async () => {
    // The spy has to be in place before the page opens, because the feature is reported on
    // opening.
    const track = vi.spyOn(usageHooks, 'trackFeature');
    const { picker, resolveStt } = await openPicker(undefined);
    expect(picker.textContent).toContain('အဆင့် ၁ / ၄');
    expect(picker.textContent).toContain('Step 1 of 4');
    expect(picker.querySelector('ion-title')?.textContent).toBe('အသက်အုပ်စု');
    await chooseAge(picker);
    expect(picker.querySelector('ion-title')?.textContent).toBe('ဘယ်လို ခံစားရလဲ');
    expect(picker.textContent).toContain('Step 2 of 4');
    expect(micCard(picker)).toBeNull();
    expect(picker.textContent).not.toContain('From your voice');
    // Checked after the move to step 2, so a second report caused by that step would be caught
    // too.
    expect(track.mock.calls).toEqual([['symptom_checker']]);
    expect(resolveStt).toHaveBeenCalledOnce();
  });

  it('typing switches to search mode with a count line and no microphone card; clearing brings browse mode back', async () => {
    const { picker } = await openPicker(new FakeSttService());
    await chooseAge(picker);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    await typeQuery(picker, 'a');
    // The expected number comes from the same search on the shared content, so the test holds if
    // the fixture gains symptoms. The page writes it in Myanmar digits.
    const count = content.searchSymptoms('a').length;
    await vi.waitFor(() =>
      expect(picker.querySelector('[data-testid="search-count"]')?.textContent).toBe(`ရလဒ် ${toMyanmarDigits(count)} ခု`),
    );
    expect(micCard(picker)).toBeNull();
    expect(picker.textContent).not.toContain('Common symptoms');
    // Clearing must bring back a card in the idle state, not one that remembers something from
    // before the search.
    tap(picker.querySelector('[aria-label="Clear search"]'));
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('idle'));
    expect(picker.textContent).toContain('Common symptoms');
  });

  it('a search without results shows the try-another-word panel', async () => {
    const { picker } = await openPicker();
    await chooseAge(picker);
    await typeQuery(picker, 'zzz');
    await vi.waitFor(() => expect(picker.textContent).toContain('Try another word or browse by body area.'));
  });

  it('a query of one space stays in browse mode and keeps only names or ids holding a space', async () => {
    const { picker } = await openPicker();
    await chooseAge(picker);
    // The space counts as no query when the mode is chosen, but it still filters the browse list
    // as typed. That is why the common symptoms go away although no count line appears.
    await typeQuery(picker, ' ');
    await vi.waitFor(() => expect(picker.textContent).not.toContain('Common symptoms'));
    expect(picker.querySelector('[data-testid="search-count"]')).toBeNull();
    expect([...picker.querySelectorAll('.vd-area')].map((a) => a.getAttribute('data-testid'))).toEqual(['area-chest']);
    // The chips of an area are rendered once its head has been tapped, so the area is opened
    // before its contents are checked.
    tap(picker.querySelector('[data-testid="area-chest"] .vd-area__head'));
    await vi.waitFor(() => expect(chip(picker, 'fast_breathing')).not.toBeNull());
    // `fast_breathing` stays because of the space in its name; its id has an underscore. `cough`
    // has no space in either and is filtered out.
    expect(chip(picker, 'cough')).toBeNull();
  });

  it('a query of one space with no spaced names shows the clear-the-search panel', async () => {
    await useFixtureContent((fixture) => {
      const areas = fixture.symptoms.bodyAreas as { symptoms: { my: string; en: string }[] }[];
      // Removes the spaces from both names of the symptoms in the body areas, so the one-space
      // query matches nothing and the list is empty.
      for (const area of areas)
        for (const s of area.symptoms) Object.assign(s, { my: s.my.replace(/ /g, ''), en: s.en.replace(/ /g, '') });
    });
    try {
      const { picker } = await openPicker();
      await chooseAge(picker);
      await typeQuery(picker, ' ');
      await vi.waitFor(() => expect(picker.textContent).toContain('Clear the search and try again.'));
    } finally {
      // Runs even when an assertion fails. The content is shared by the whole file, so without
      // this the later tests would work with the altered names.
      content = await useFixtureContent();
    }
  });

  it('the same symptom shows one selected state everywhere, and a body area badges the selected count', async () => {
    const { picker } = await openPicker();
    await chooseAge(picker);
    tap(picker.querySelector('[data-testid="area-chest"] .vd-area__head'));
    // The chest area has to be open to get two `cough` chips, the second being the one among the
    // common symptoms.
    await vi.waitFor(() => expect(picker.querySelectorAll('.vd-chip[data-symptom-id="cough"]')).toHaveLength(2));
    // Taps the first copy; both must then report themselves as pressed, since they stand for one
    // selection.
    tap(chip(picker, 'cough'));
    await vi.waitFor(() =>
      expect(
        [...picker.querySelectorAll('.vd-chip[data-symptom-id="cough"]')].map((c) => c.getAttribute('aria-pressed')),
      ).toEqual(['true', 'true']),
    );
    // Together with `cough` this makes two selected symptoms in the chest area, so the badge reads
    // 2.
    tap(picker.querySelector('[data-testid="area-chest"] .vd-chip[data-symptom-id="fast_breathing"]'));
    await vi.waitFor(() =>
      expect(picker.querySelector('[data-testid="area-chest"] [data-testid="area-badge"]')?.textContent).toBe('2'),
    );
  });

  it('Continue counts the selection and the follow-up receives the ids in the order they were tapped', async () => {
    const { picker } = await openPicker();
    await chooseAge(picker, 'under5');
    expect(continueButton(picker)).toBeNull();
    tap(chip(picker, 'cough'));
    tap(chip(picker, 'fever'));
    // Searching changes the list on screen but must not touch the selection: `cough` and `fever`
    // are still counted, and with `diarrhoea` the button shows 3.
    await typeQuery(picker, 'Diarr');
    await vi.waitFor(() => expect(chip(picker, 'diarrhoea')).not.toBeNull());
    tap(chip(picker, 'diarrhoea'));
    await vi.waitFor(() => expect(continueButton(picker)?.textContent).toBe('ရှေ့ဆက်ရန် (3)  ·  Continue'));
    const context = await finishCheck(picker);
    // The set is spread into an array because the order matters here, and a set keeps the order of
    // insertion.
    expect([...context.symptomIds]).toEqual(['cough', 'fever', 'diarrhoea']);
    expect(context.ageGroupId).toBe('under5');
  });

  it('a double tap on an age card never starts the microphone', async () => {
    const stt = new FakeSttService();
    const { picker } = await openPicker(stt);
    await vi.waitFor(() => expect(picker.querySelector('[data-testid="age-adult"]')).not.toBeNull());
    // Taps directly and skips chooseAge, which would wait out the very window this test is about.
    tap(picker.querySelector('[data-testid="age-adult"]'));
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('idle'));
    // Comes as soon as the card is idle, the way the second half of a double tap would land on it.
    tap(micCard(picker));
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives an unwanted
    // recording time to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(micCard(picker)?.dataset.state).toBe('idle');
    expect(stt.captures).toHaveLength(0);
  });

  it('a double tap on Continue opens one follow-up page', async () => {
    const { picker } = await openPicker();
    await chooseAge(picker, 'under5');
    tap(chip(picker, 'cough'));
    await vi.waitFor(() => expect(continueButton(picker)).not.toBeNull());
    // The two taps follow each other without a wait, so the second arrives before the follow-up
    // page has covered the picker.
    tap(continueButton(picker));
    tap(continueButton(picker));
    await waitForTop('followup-screen');
    // Leaves time for a second page to be pushed. The count is then taken over the whole document,
    // because a duplicate underneath the top page would otherwise go unnoticed.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelectorAll('[data-testid="followup-screen"]')).toHaveLength(1);
  });

  it('the step-2 back arrow empties the selection and the search and shows the age groups again', async () => {
    const { picker } = await openPicker();
    await chooseAge(picker);
    tap(chip(picker, 'fever'));
    await typeQuery(picker, 'co');
    await vi.waitFor(() => expect(continueButton(picker)).not.toBeNull());
    tap(picker.querySelector('[data-testid="step2-back"]'));
    await vi.waitFor(() => expect(picker.querySelector('[data-testid="age-adult"]')).not.toBeNull());
    expect(continueButton(picker)).toBeNull();
    // Step 2 is entered again to show that the search and the selection were really emptied and
    // not just hidden along with the step.
    await chooseAge(picker);
    expect(picker.querySelector<HTMLInputElement>('[data-testid="symptom_search"]')!.value).toBe('');
    expect(chip(picker, 'fever')?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('SymptomPickerScreen microphone card', () => {
  it('voice matches are appended after the tapped ones, an already selected id keeping its place', async () => {
    // The `true` makes the service count as a cloud service, which is what brings up the indicator
    // checked below.
    const stt = new FakeSttService(true);
    const { picker } = await openPicker(stt);
    await chooseAge(picker);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    expect(picker.querySelector('[data-testid="mic_cloud_indicator"]')).not.toBeNull();
    tap(chip(picker, 'cough'));
    tap(micCard(picker));
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('recording'));
    expect(micCard(picker)?.getAttribute('aria-label')).toBe('Listening…');
    // The second tap ends the recording and does not start another: one capture is still waiting
    // for its text, which `hear` delivers.
    tap(micCard(picker));
    expect(stt.captures).toHaveLength(1);
    // The transcript names diarrhoea, fever and cough in that order. `cough` was tapped before and
    // stays first, and the two new ids follow with `fever` ahead of `diarrhoea`, so the spoken
    // order does not decide.
    stt.hear('ဝမ်းလျှောခြင်း ဖျားခြင်း ချောင်းဆိုးခြင်း');
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('applied'));
    expect(picker.querySelector('[data-testid="voice_hint"]')?.textContent).toBe('From your voice — check and edit');
    expect(micCard(picker)?.getAttribute('aria-label')).toBe('Speak again');
    const context = await finishCheck(picker);
    expect([...context.symptomIds]).toEqual(['cough', 'fever', 'diarrhoea']);
  });

  it('a capture that pre-selects nothing shows the zero-match note and leaves the selection alone', async () => {
    const stt = new FakeSttService();
    const { picker } = await openPicker(stt);
    await chooseAge(picker);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    tap(chip(picker, 'fever'));
    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    // Text without a known symptom in it. The capture itself succeeds, so the page shows the note
    // for no matches instead of a voice hint, and the count stays at 1.
    stt.hear('hello there');
    await vi.waitFor(() => expect(picker.querySelector('[data-testid="zero_match_note"]')).not.toBeNull());
    expect(picker.querySelector('[data-testid="voice_hint"]')).toBeNull();
    await vi.waitFor(() => expect(continueButton(picker)?.textContent).toContain('(1)'));
  });

  // These failures leave the card usable. The last two codes share one hint, and the others have
  // their own.
  it.each<{ code: SttErrorCode; hint: string }>([
    { code: 'permission_denied', hint: 'Microphone access was denied. Select symptoms below.' },
    { code: 'too_short', hint: "Didn't catch that — try speaking longer, or tap symptoms below." },
    { code: 'wrong_script', hint: 'Burmese was not recognized — speak clearly in Burmese or select symptoms below.' },
    { code: 'empty_transcript', hint: "We couldn't understand that. Please select symptoms below." },
    { code: 'model_failure', hint: "We couldn't understand that. Please select symptoms below." },
  ])('the speech failure $code shows its hint and the card can be tapped again', async ({ code, hint }) => {
    const stt = new FakeSttService();
    const { picker } = await openPicker(stt);
    await chooseAge(picker);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    stt.failWith(code);
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('error'));
    expect(picker.querySelector('[data-testid="voice_hint"]')?.textContent).toBe(hint);
    expect(picker.querySelector('.vd-voice-hint--error')).not.toBeNull();
    expect(micCard(picker)?.getAttribute('aria-label')).toBe('Try again');
    tap(micCard(picker));
    // The fake drops a capture once it has ended, so a length of 1 here means that the second tap
    // started a new one.
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
  });

  it('any other failure disables the card for the rest of the page, even after going back to step 1', async () => {
    const stt = new FakeSttService(true);
    const { picker } = await openPicker(stt);
    await chooseAge(picker);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    // A breakdown stands for a failure outside the codes listed above, and it is final for this
    // page.
    stt.breakDown();
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('disabled'));
    expect(micCard(picker)?.getAttribute('aria-label')).toBe('Voice unavailable');
    expect(picker.querySelector('[data-testid="voice_hint"]')?.textContent).toBe(
      'Voice input is unavailable. Please select symptoms below.',
    );
    // The indicator disappears with the disabled card, although the service itself is still a
    // cloud one.
    expect(picker.querySelector('[data-testid="mic_cloud_indicator"]')).toBeNull();
    tap(picker.querySelector('[data-testid="step2-back"]'));
    // chooseAge waits until the card accepts taps again, so the tap below is ignored because of
    // the disabled state and not because it came too early.
    await chooseAge(picker);
    tap(micCard(picker));
    await new Promise((r) => setTimeout(r, 50));
    expect(stt.captures).toHaveLength(0);
    expect(micCard(picker)?.dataset.state).toBe('disabled');
  });

  it('a capture that ends after the page closed is dropped without matching', async () => {
    const stt = new FakeSttService();
    const { picker, screen } = await openPicker(stt);
    await chooseAge(picker);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    // Matching a transcript reads the symptom list, so a call to this method would reveal it. The
    // spy is placed after the page has been drawn, which keeps earlier reads out of the count.
    const allSymptoms = vi.spyOn(content, 'allSymptoms');
    // The page must be gone before the text arrives; in the other order the match would run as
    // usual.
    await screen.unmount();
    stt.hear('ဖျားခြင်း');
    // Gives the ended capture time to reach the page's handler, so the check does not pass merely
    // because it came first.
    await new Promise((r) => setTimeout(r, 50));
    expect(allSymptoms).not.toHaveBeenCalled();
  });
});
