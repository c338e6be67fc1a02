/*
 * Drives the symptom picker in a real browser page, from the age choice through the mic card and,
 * in one case, on to the recorded assessment. The first group leaves the screen's own speech
 * resolution in place over fake platform ports; the second passes in a fake speech service to step
 * through the card's states. Fakes are installed before each test and have to be adjusted before
 * the step that reads them. Most steps wait for the page to show a result, as speech and
 * navigation are asynchronous.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssessmentContext } from '../../data/content_models';
import { installFakePorts, type FakePorts } from '../../testing/fake_ports';
import { DeviceCapability } from '../../services/telemetry/device_capability';
import { ModelStore } from '../../services/stt/model_store';
import { FakeSttService, mountInNav, tap, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { resultsHooks } from '../feature_entries';
import { MIC_ARM_DELAY_MS, SymptomPickerScreen } from './symptom_picker_screen';

// The picker over the real speech resolution: no model is packaged, so the platform recogniser is used.
const DIARRHOEA_MY = 'ဝမ်းလျှောခြင်း';
const FEVER_MY = 'ဖျားခြင်း';

let fakes: FakePorts;
/**
 * Filled by the spy in beforeEach, so a test can read what the results step would have recorded.
 */
let recorded: AssessmentContext[];

beforeAll(async () => {
  await useFixtureContent();
});

// Runs before each mount, so the resets make the speech resolution start afresh and one test's
// outcome does not decide the next.
beforeEach(() => {
  fakes = installFakePorts();
  DeviceCapability.resetForTests();
  ModelStore.resetForTests();
  recorded = [];
  // The void discards the number push returns, so the mock's promise resolves to undefined.
  vi.spyOn(resultsHooks, 'recordAssessment').mockImplementation(async (context) => void recorded.push(context));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Looked up anew on each call, because the card may not exist yet. Null means it is not drawn.
 */
const micCard = (root: ParentNode) => root.querySelector<HTMLElement>('[data-testid="mic_card"]');

/**
 * Without an argument the screen falls back to its default resolver; with one, that service is
 * used directly. The returned page element stays valid across the step change because both steps
 * render the same root component.
 */
async function openAtStep2(stt?: FakeSttService): Promise<HTMLElement> {
  await mountInNav(() => (stt ? <SymptomPickerScreen resolveStt={async () => stt} /> : <SymptomPickerScreen />));
  const picker = await waitForTop('symptom-picker-screen');
  await vi.waitFor(() => expect(picker.querySelector('[data-testid="age-adult"]')).not.toBeNull());
  tap(picker.querySelector('[data-testid="age-adult"]'));
  await vi.waitFor(() => expect(picker.querySelector('[data-testid="symptom_search"]')).not.toBeNull());
  // Past the window in which a mic tap counts as the age card's second tap.
  await new Promise((resolve) => setTimeout(resolve, MIC_ARM_DELAY_MS));
  return picker;
}

describe('SymptomPickerScreen with the real speech services', () => {
  it('captures through the platform recogniser and adds the heard symptoms in content order', async () => {
    const picker = await openAtStep2();
    // The card is drawn only once a speech service has been found, so the state is undefined at
    // first and must be waited for before tapping.
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('idle'));
    expect(picker.querySelector('[data-testid="mic_cloud_indicator"]')).not.toBeNull();

    tap(micCard(picker));
    await vi.waitFor(() => expect(fakes.speech.listening).toBe(true));
    expect(micCard(picker)?.dataset.state).toBe('recording');
    expect(fakes.speech.lastOptions?.localeId).toBe('my-MM');
    // Spoken diarrhoea first; the platform gives no confidence, so 0.75 applies and whole names pre-select.
    fakes.speech.emit(`${DIARRHOEA_MY} ${FEVER_MY}`, 0, true);
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('applied'));
    expect(picker.querySelector('[data-testid="voice_hint"]')?.textContent).toBe('From your voice — check and edit');
    expect(fakes.speech.calls.at(-1)).toBe('stop');

    tap(picker.querySelector('[data-testid="picker-continue"]'));
    const followup = await waitForTop('followup-screen');
    tap(followup.querySelector('[data-testid="duration-fewDays"]'));
    // Waits until the duration is marked as chosen before tapping a severity, so the second tap
    // works on a page that has taken in the first.
    await vi.waitFor(() =>
      expect(followup.querySelector('[data-testid="duration-fewDays"]')?.getAttribute('aria-checked')).toBe('true'),
    );
    tap(followup.querySelector('[data-testid="severity-mild"]'));
    tap(await waitForTop('see-results'));
    await vi.waitFor(() => expect(recorded).toHaveLength(1));
    // Spoken as diarrhoea then fever, recorded as fever then diarrhoea. A Set spreads in insertion
    // order, so this checks the order as well as the members.
    expect([...recorded[0].symptomIds]).toEqual(['fever', 'diarrhoea']);
  });

  it('shows the denied-microphone hint when the recogniser will not start listening', async () => {
    // Set before mounting. The card still reaches idle, because the refusal shows only when a tap
    // tries to listen.
    fakes.speech.listenStarts = false;
    const picker = await openAtStep2();
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('idle'));
    tap(micCard(picker));
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('error'));
    expect(picker.querySelector('[data-testid="voice_hint"]')?.textContent).toBe(
      'Microphone access was denied. Select symptoms below.',
    );
  });

  it('hides the microphone card when the recogniser has no Myanmar locale and no model is packaged', async () => {
    fakes.speech.localeIds = ['en-US'];
    const picker = await openAtStep2();
    await vi.waitFor(() => expect(fakes.speech.calls).toContain('locales'));
    // The card is also missing before the speech check finishes, so its absence proves nothing on
    // its own. Waiting for the locales call and then a little longer gives a wrongly shown card
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(micCard(picker)).toBeNull();
  });
});

describe('SymptomPickerScreen microphone card states', () => {
  it('walks idle, recording, transcribing, applied, error and disabled, in that order', async () => {
    const stt = new FakeSttService();
    const picker = await openAtStep2(stt);
    await vi.waitFor(() => expect(micCard(picker)).not.toBeNull());
    // Seeded with the starting state, as an observer reports only later changes.
    const seen = [micCard(picker)!.dataset.state];
    // Transcribing can pass too quickly for polling to catch, so changes are collected as they
    // happen. Repeats of the last state are skipped, which keeps the list to real transitions.
    const observer = new MutationObserver(() => {
      const state = micCard(picker)?.dataset.state;
      if (state !== seen.at(-1)) seen.push(state);
    });
    observer.observe(picker, { subtree: true, attributes: true, attributeFilter: ['data-state'] });

    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    stt.hear(FEVER_MY);
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('applied'));
    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    // This failure goes from recording straight to error, so the expected list has no second
    // transcribing entry.
    stt.failWith('too_short');
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('error'));
    tap(micCard(picker));
    await vi.waitFor(() => expect(stt.captures).toHaveLength(1));
    // Unlike the failure before it, a breakdown leaves the card disabled, which takes away its tap
    // handler, so this has to be the last step.
    stt.breakDown();
    await vi.waitFor(() => expect(micCard(picker)?.dataset.state).toBe('disabled'));
    observer.disconnect();

    expect(seen).toEqual([
      'idle',
      'recording',
      'transcribing',
      'applied',
      'recording',
      'error',
      'recording',
      'disabled',
    ]);
  });
});
