/*
 * Checks the wording of the safety message by rendering the result view on its own, without the
 * screen or its storage. A result built from fixed answers makes the box appear, and the tests
 * compare its text with the shared texts and the symptoms content.
 */
import { render } from 'vitest-browser-react';
import { describe, expect, it } from 'vitest';
import symptoms from '../../../public/assets/content/symptoms.json';
import { buildResult } from '../../services/screening/screening';
import { EMERGENCY_HOSPITAL_ACTION } from '../checker/emergency_screen';
import { screeningResultTexts, ScreeningResultView } from './mental_health_result';

/**
 * Only the ninth answer is above 0, so the total is just 2 and the box cannot come from a high
 * score.
 */
const SELF_HARM_ANSWERS = [0, 0, 0, 0, 0, 0, 0, 0, 2];

async function safetyBox() {
  const screen = await render(
    <ScreeningResultView result={buildResult('phq9', SELF_HARM_ANSWERS)} onDone={() => {}} onConsult={() => {}} />,
  );
  return screen.container.querySelector<HTMLElement>('[data-testid="safety-message"]')!;
}

describe('the self-harm safety message of a screening result', () => {
  it("speaks to the person who answered, with the self-harm danger page's own action, not the carer's line", async () => {
    const box = await safetyBox();
    expect(box.textContent).toContain(screeningResultTexts.safetyActionMy);
    // Ties the text here to the content file, so changing one without the other fails the test.
    expect(screeningResultTexts.safetyActionMy).toBe(symptoms.dangerActions.self_harm_thoughts);
    expect(box.textContent).not.toContain(EMERGENCY_HOSPITAL_ACTION);
  });

  it('shows the English line of each Myanmar line', async () => {
    const box = await safetyBox();
    for (const text of [
      screeningResultTexts.safetyTitleEn,
      screeningResultTexts.safetyEn,
      screeningResultTexts.safetyActionEn,
    ])
      expect(box.textContent).toContain(text);
  });
});
