/*
 * Mounts parts of the symptom check one at a time in a real browser and checks their wording, size
 * and callbacks. The picker and cards take props and report taps, so spies are enough for them.
 * The read-aloud button works through a service over a fake speech engine; its tests watch the
 * label, the service and the engine together, and end the speech by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Condition } from '../data/content_models';
import { FakeTextToSpeech } from '../testing/platform/tts_fake';
import { ReadAloudService } from '../services/read_aloud_service';
import { AgeGroupPicker } from './age_group_picker';
import { AssessmentStepIndicator, myDigit } from '../screens/checker/assessment_step_indicator';
import { ReadAloudButton, readAloudTexts } from './read_aloud_button';
import { SymptomCheckCard } from '../screens/home/symptom_check_card';
import { TriageHeroCard } from '../screens/checker/triage_hero_card';

// Toasts are looked up in the whole document, so one left behind would be found by the next test.
afterEach(() => {
  document.querySelectorAll('ion-toast').forEach((t) => t.remove());
});

describe('AssessmentStepIndicator', () => {
  // The width is the step over the total with the current step counted in: step 1 of 4 already
  // fills 25%, and the last step fills the bar.
  it.each([
    { step: 1, my: 'အဆင့် ၁ / ၄', en: 'Step 1 of 4', fill: '25%' },
    { step: 2, my: 'အဆင့် ၂ / ၄', en: 'Step 2 of 4', fill: '50%' },
    { step: 3, my: 'အဆင့် ၃ / ၄', en: 'Step 3 of 4', fill: '75%' },
    { step: 4, my: 'အဆင့် ၄ / ၄', en: 'Step 4 of 4', fill: '100%' },
  ])('shows step $step in Myanmar digits and fills the bar to $fill', async ({ step, my, en, fill }) => {
    const screen = await render(<AssessmentStepIndicator step={step} total={4} />);
    await expect.element(screen.getByText(my)).toBeVisible();
    await expect.element(screen.getByText(en)).toBeVisible();
    const bar = screen.container.querySelector<HTMLElement>('.vd-step-strip__fill')!;
    expect(bar.style.width).toBe(fill);
    // Measured after layout, so this holds only while the strip's styles are loaded and keep it 40
    // pixels high.
    expect(screen.container.querySelector<HTMLElement>('.vd-step-strip')!.getBoundingClientRect().height).toBe(40);
  });

  // Only a single digit is converted: 0 and 9 are the ends of the range, while 10 and -1, just
  // outside it, stay in ASCII.
  it.each([
    [0, '၀'],
    [9, '၉'],
    [10, '10'],
    [-1, '-1'],
  ])('writes %i as %s', (n, text) => {
    expect(myDigit(n)).toBe(text);
  });
});

describe('AgeGroupPicker', () => {
  it('offers the four age groups in order and reports the tapped id', async () => {
    const onSelected = vi.fn();
    const screen = await render(<AgeGroupPicker onSelected={onSelected} />);
    const cards = [...screen.container.querySelectorAll('.vd-age-card')];
    // The ids and their order come from the content data, so a group added or moved there must be
    // changed here as well.
    expect(cards.map((c) => c.getAttribute('data-testid'))).toEqual([
      'age-under5',
      'age-child',
      'age-adult',
      'age-pregnant',
    ]);
    await screen.getByText('Adult').click();
    // The callback gets the bare group id, without the `age-` prefix used in the test id.
    expect(onSelected).toHaveBeenCalledWith('adult');
  });
});

describe('SymptomCheckCard', () => {
  it('offline: only the symptom-check row with its offline lines', async () => {
    const onSymptomCheck = vi.fn();
    const screen = await render(
      <SymptomCheckCard showAssistant={false} onSymptomCheck={onSymptomCheck} onAssistant={vi.fn()} />,
    );
    await expect.element(screen.getByText('I feel sick — symptom check')).toBeVisible();
    // textContent includes text hidden by CSS, so the assistant row must be absent, not just
    // invisible.
    expect(screen.container.textContent).not.toContain('AI အကူအညီ');
    await screen.getByText('နေမကောင်းဘူး').click();
    expect(onSymptomCheck).toHaveBeenCalledOnce();
  });

  it('online: the joined assistant row runs the assistant action', async () => {
    const onAssistant = vi.fn();
    const screen = await render(<SymptomCheckCard showAssistant onSymptomCheck={vi.fn()} onAssistant={onAssistant} />);
    await expect.element(screen.getByText('I feel sick — check & chat')).toBeVisible();
    await expect.element(screen.getByText('လက္ခဏာ စစ်ဆေးရန် · AI အကူအညီ')).toBeVisible();
    await screen.getByText('Online health assistant').click();
    expect(onAssistant).toHaveBeenCalledOnce();
  });
});

describe('TriageHeroCard', () => {
  const condition = Condition.create({
    id: 'flu',
    my: 'တုပ်ကွေး',
    en: 'Flu',
    severity: 'pharmacy',
    whatItIs: 'ဗိုင်းရပ်စ်ပိုး',
    whatToDo: 'အနားယူပါ။',
    symptoms: [['fever', 0.6]],
  });

  it.each([
    { count: 1, my: 'လက္ခဏာ ၁ ခုအပေါ် အခြေခံ၍', en: 'Based on 1 symptom' },
    { count: 4, my: 'လက္ခဏာ ၄ ခုအပေါ် အခြေခံ၍', en: 'Based on 4 symptoms' },
  ])('counts $count selected symptoms as "$en"', async ({ count, my, en }) => {
    const onTap = vi.fn();
    const screen = await render(<TriageHeroCard condition={condition} symptomCount={count} onTap={onTap} />);
    await expect.element(screen.getByText(my)).toBeVisible();
    // An exact match is needed for the singular: "Based on 1 symptom" is also a part of "Based on
    // 1 symptoms", which a substring match would accept.
    await expect.element(screen.getByText(en, { exact: true })).toBeVisible();
    await expect.element(screen.getByText('ဆေးဆိုင် မေးပါ')).toBeVisible();
    // The tap lands on the advice text inside the card and must still reach onTap.
    await screen.getByText('အနားယူပါ။').click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('ReadAloudButton', () => {
  // A new engine and service for each call, so no speech carries over between tests. An empty list
  // plays a device without a voice.
  const setup = (languages: unknown = ['en-US', 'my-MM']) => {
    const engine = new FakeTextToSpeech(languages);
    return { engine, service: new ReadAloudService(engine) };
  };

  it('takes no space on a device without a voice', async () => {
    const { service } = setup([]);
    const screen = await render(<ReadAloudButton text="စာ" service={service} />);
    // The button may hold a probe element until it knows whether a voice exists, so emptiness is
    // checked only after that has gone.
    await vi.waitFor(() => expect(screen.container.querySelector('.vd-read-aloud__probe')).toBeNull());
    expect(screen.container.innerHTML).toBe('');
  });

  it('switches to Stop while speaking and back to Read aloud when the speech ends', async () => {
    const { engine, service } = setup();
    const screen = await render(<ReadAloudButton text="ရေသောက်ပါ" service={service} />);
    await screen.getByText(readAloudTexts.read).click();
    await expect.element(screen.getByText(readAloudTexts.stop)).toBeVisible();
    expect(engine.spoken.map((u) => u.text)).toEqual(['ရေသောက်ပါ']);
    // Ends the speech by hand, as if the engine had reached the end of the text; nobody taps Stop
    // here.
    engine.finish();
    await expect.element(screen.getByText(readAloudTexts.read)).toBeVisible();
  });

  it('Stop silences the engine and restores the Read aloud label', async () => {
    const { engine, service } = setup();
    const screen = await render(<ReadAloudButton text="text" service={service} />);
    await screen.getByText(readAloudTexts.read).click();
    await screen.getByText(readAloudTexts.stop).click();
    await expect.element(screen.getByText(readAloudTexts.read)).toBeVisible();
    // One tap must reach the engine as exactly one stop call.
    expect(engine.stopCalls).toBe(1);
    expect(engine.playing).toBe(false);
  });

  it('a blank text speaks nothing and shows the no-voice snack bar', async () => {
    const { engine, service } = setup();
    const screen = await render(<ReadAloudButton text="   " service={service} />);
    await screen.getByText(readAloudTexts.read).click();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(readAloudTexts.noVoice));
    expect(document.querySelector('ion-toast')?.duration).toBe(3000);
    // The blank text is turned away before it reaches the engine, though this device does have
    // voices.
    expect(engine.spoken).toEqual([]);
  });

  it('closing a newer button stops the speech of an older one, which is not notified', async () => {
    const { engine, service } = setup();
    const pageA = await render(<ReadAloudButton text="A" service={service} />);
    await pageA.getByText(readAloudTexts.read).click();
    await expect.element(pageA.getByText(readAloudTexts.stop)).toBeVisible();
    const pageB = await render(<ReadAloudButton text="B" service={service} />);
    // Page B was never tapped, yet it draws Stop: the label follows the speaking state of the
    // shared service, not the button that started the speech.
    await vi.waitFor(() => expect(pageB.container.textContent).toContain(readAloudTexts.stop));
    await pageB.unmount();
    expect(engine.playing).toBe(false);
    expect(service.speaking).toBe(false);
    // The service's listener is cleared as well, so nobody is left to be told that the speech
    // ended.
    expect(service.listener).toBeNull();
    // Page A keeps the label it last drew until something else redraws it.
    expect(pageA.container.textContent).toContain(readAloudTexts.stop);
  });
});
