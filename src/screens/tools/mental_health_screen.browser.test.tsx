/*
 * Drives the whole screening flow in a browser, from disclaimer to stored result, with a real
 * repository on top of fake preferences and a fixed clock. Each test mounts the screen with the
 * shared repository, taps through by test id and then checks both the page and what was stored.
 * The taps wait for the question counter first, because the screen ignores answers meant for
 * another question. Several tests cover moments where taps or storage go wrong: double taps,
 * cancelling, a failed write, a damaged entry and a failed read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FakePreferences } from '../../testing/platform/preferences_fake';
import { installFakePorts } from '../../testing/fake_ports';
import {
  MentalHealthRepository,
  SCREENING_DISCLAIMER_KEY,
  SCREENING_RESULTS_KEY,
} from '../../services/screening/mental_health_repository';
import { buildResult } from '../../services/screening/screening';
import { statePanelErrorTexts } from '../../widgets/state_panel';
import { mountInNav, tap, waitForTop } from '../../testing/page_test_kit';
import { screeningResultTexts } from './mental_health_result';
import { MentalHealthScreen, mentalHealthTexts } from './mental_health_screen';

let prefs: FakePreferences;
let now: number;
let repo: MentalHealthRepository;
/**
 * Counts openings of the consult page through the injected openConsult, so no real navigation is
 * needed.
 */
let consultOpened: number;

beforeEach(async () => {
  ({ preferences: prefs } = installFakePorts());
  // Noon on a fixed day, so taking away whole days gives the same calendar dates on each run.
  now = new Date(2026, 5, 30, 12, 0).getTime();
  // Both arguments are functions, so the repository looks up the current prefs and now when it
  // needs them.
  repo = new MentalHealthRepository({ prefs: () => prefs, now: () => now });
  consultOpened = 0;
  // Tests start with the disclaimer already accepted; the one about first use removes the key
  // again.
  await prefs.set(SCREENING_DISCLAIMER_KEY, 'true');
});

async function open() {
  await mountInNav(() => <MentalHealthScreen repository={repo} openConsult={async () => void consultOpened++} />);
  return waitForTop('mental-health-screen');
}

const find = (page: HTMLElement, testId: string) => page.querySelector<HTMLElement>(`[data-testid="${testId}"]`);

/**
 * Gives the answers in order, one for each question, and returns when the result is on the page.
 * The list must be as long as the questionnaire, since its length is also the total expected in
 * the counter.
 */
async function answerAll(page: HTMLElement, answers: number[]) {
  for (const [i, value] of answers.entries()) {
    // The tap has to wait for its own question. A tap on a page not yet redrawn would carry the
    // previous question's number and be dropped.
    await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe(`${i + 1} / ${answers.length}`));
    tap(find(page, `answer-${value}`));
  }
  await vi.waitFor(() => expect(find(page, 'screening-result')).not.toBeNull());
}

async function startFromHome(page: HTMLElement, id: 'phq9' | 'gad7') {
  await vi.waitFor(() => expect(find(page, `start-${id}`)).not.toBeNull());
  tap(find(page, `start-${id}`));
}

describe('MentalHealthScreen', () => {
  it('shows the disclaimer on first use only', async () => {
    await prefs.remove(SCREENING_DISCLAIMER_KEY);
    const first = await mountInNav(() => <MentalHealthScreen repository={repo} />);
    const page = await waitForTop('mental-health-screen');
    await vi.waitFor(() => expect(find(page, 'screening-disclaimer')).not.toBeNull());
    expect(page.textContent).toContain(mentalHealthTexts.disclaimerEn);
    tap(find(page, 'accept-disclaimer'));
    await vi.waitFor(() => expect(find(page, 'screening-home')).not.toBeNull());
    // The first screen is taken down so that the second must learn of the acceptance from storage,
    // not from state left in memory.
    await first.unmount();
    const again = await open();
    await vi.waitFor(() => expect(find(again, 'screening-home')).not.toBeNull());
    expect(find(again, 'screening-disclaimer')).toBeNull();
  });

  it('lists the five newest of seven recent results and none older than 30 days', async () => {
    const day = 24 * 60 * 60 * 1000;
    // One day past the 30-day limit and of the other instrument, so a GAD-7 row in the list would
    // give it away.
    await repo.save(buildResult('gad7', [3, 3, 3, 3, 3, 3, 3], new Date(now - 31 * day)));
    // Saved from oldest to newest, with the score equal to the age in days: the result of
    // yesterday scores 1.
    for (let i = 7; i >= 1; i--) await repo.save(buildResult('phq9', [i], new Date(now - i * day)));
    const page = await open();
    await vi.waitFor(() => expect(page.querySelectorAll('.vd-screening-history__row')).toHaveLength(5));
    const rows = [...page.querySelectorAll('.vd-screening-history__row')].map((r) => r.textContent);
    // The row's two paragraphs join without a space in textContent, so the score 1 runs straight
    // into day 29 and reads as 129.
    expect(rows[0]).toBe('PHQ-9 (စိတ်ဓာတ်ကျ) — 129/06/2026 · အနည်းငယ်/ပုံမှန်');
    expect(rows.some((r) => r?.includes('GAD-7'))).toBe(false);
    // Storage keeps all seven recent results; the limit of five applies only to the rows shown.
    // The 31-day-old one is gone.
    expect(JSON.parse((await prefs.get(SCREENING_RESULTS_KEY))!)).toHaveLength(7);
  });

  it('has no past-results section without recent results', async () => {
    const page = await open();
    await vi.waitFor(() => expect(find(page, 'screening-home')).not.toBeNull());
    expect(page.textContent).not.toContain(mentalHealthTexts.pastResults);
  });

  it('a low PHQ-9 gives the plain text and no consult button or safety message', async () => {
    const page = await open();
    await startFromHome(page, 'phq9');
    // Eight answers of 1 add up to 8, below the consult limit, and the last answer is 0, so there
    // is no safety message either.
    await answerAll(page, [1, 1, 1, 1, 1, 1, 1, 1, 0]);
    expect(find(page, 'screening-total')?.textContent).toBe('8');
    expect(find(page, 'screening-band')?.textContent).toBe('အနည်းငယ်');
    expect(find(page, 'plain-advice')?.textContent).toBe(screeningResultTexts.plain);
    expect(find(page, 'open-consult')).toBeNull();
    expect(find(page, 'safety-message')).toBeNull();
  });

  it('all answers 2 give 18, the red advice and the consult button', async () => {
    const page = await open();
    await startFromHome(page, 'phq9');
    await answerAll(page, [2, 2, 2, 2, 2, 2, 2, 2, 2]);
    expect(find(page, 'screening-total')?.textContent).toBe('18');
    expect(find(page, 'screening-band')?.textContent).toBe('အလယ်အလတ်မှ ပြင်းထန်');
    expect(find(page, 'consult-advice')?.textContent).toBe(screeningResultTexts.consultAdvice);
    tap(find(page, 'open-consult'));
    await vi.waitFor(() => expect(consultOpened).toBe(1));
  });

  it('any self-harm answer shows the safety message at once, even with a total of 3', async () => {
    const page = await open();
    await startFromHome(page, 'phq9');
    // The total of 3 is far too low for the consult advice, so only the final answer can bring up
    // the safety message.
    await answerAll(page, [1, 1, 0, 0, 0, 0, 0, 0, 1]);
    expect(find(page, 'screening-total')?.textContent).toBe('3');
    const safety = find(page, 'safety-message')!;
    expect(safety.textContent).toContain(screeningResultTexts.safetyMy);
    expect(safety.textContent).toContain(screeningResultTexts.safetyEn);
    expect(safety.textContent).toContain('အနီးဆုံး မြို့နယ် ဆေးရုံ');
    expect((await repo.all())[0]).toMatchObject({ totalScore: 3, selfHarmRisk: true });
  });

  it('cancel midway stores nothing and the next start begins at question 1', async () => {
    const page = await open();
    await startFromHome(page, 'gad7');
    // Four of seven questions answered with 3. If cancelling kept them, they would add 12 to the
    // next total.
    for (let i = 0; i < 4; i++) {
      await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe(`${i + 1} / 7`));
      tap(find(page, 'answer-3'));
    }
    await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe('5 / 7'));
    tap(find(page, 'cancel-questionnaire'));
    await startFromHome(page, 'gad7');
    // answerAll first expects the counter at 1 / 7, which proves the new start. The total of 1
    // then shows that no earlier answer was carried over.
    await answerAll(page, [0, 0, 0, 0, 0, 0, 1]);
    expect(find(page, 'screening-total')?.textContent).toBe('1');
    expect(await repo.all()).toHaveLength(1);
  });

  it('a second tap on the last answer stores one result, and Done lists it', async () => {
    const page = await open();
    await startFromHome(page, 'gad7');
    for (let i = 0; i < 6; i++) {
      await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe(`${i + 1} / 7`));
      tap(find(page, 'answer-1'));
    }
    await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe('7 / 7'));
    // The button is looked up once and tapped twice with no wait between, so the second tap
    // arrives while the first is still being saved.
    const last = find(page, 'answer-1')!;
    tap(last);
    tap(last);
    await vi.waitFor(() => expect(find(page, 'screening-total')?.textContent).toBe('7'));
    expect(await repo.all()).toHaveLength(1);
    tap(find(page, 'screening-done'));
    await vi.waitFor(() => expect(page.querySelectorAll('.vd-screening-history__row')).toHaveLength(1));
    expect(page.querySelector('.vd-screening-history__row')?.textContent).toContain('GAD-7 (စိုးရိမ်ပူပန်) — 7');
  });

  it('still shows a result it could not store, says so, and lists no such result', async () => {
    const page = await open();
    await startFromHome(page, 'phq9');
    // Armed only after the questionnaire has started, so the failing write is the one that stores
    // the result.
    prefs.failNext('set');
    await answerAll(page, [0, 0, 0, 0, 0, 0, 0, 0, 1]);
    expect(find(page, 'safety-message')).not.toBeNull();
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('[data-testid="snack-bar"]')?.message).toBe(
        mentalHealthTexts.notStored,
      ),
    );
    tap(find(page, 'screening-done'));
    await vi.waitFor(() => expect(find(page, 'start-phq9')).not.toBeNull());
    // The result was shown but not stored, so it must not turn up among the past results.
    expect(page.querySelectorAll('.vd-screening-history__row')).toHaveLength(0);
    expect(await repo.all()).toEqual([]);
  });

  it.each([0, 1])(
    'a double tap on answer %i of question 8 answers question 8 only, and question 9 waits to be seen',
    async (value) => {
      const page = await open();
      await startFromHome(page, 'phq9');
      for (let i = 0; i < 7; i++) {
        await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe(`${i + 1} / 9`));
        tap(find(page, 'answer-0'));
      }
      await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe('8 / 9'));
      // A real double click is needed here: the browser numbers its clicks 1 and 2 in
      // event.detail, which the answer buttons use to drop the second.
      await userEvent.dblClick(find(page, `answer-${value}`)!);
      await vi.waitFor(() => expect(find(page, 'question-count')?.textContent).toBe('9 / 9'));
      // Had the second click counted for question 9, the screening would have ended here without
      // the user reading that question.
      expect(find(page, 'screening-result')).toBeNull();
      tap(find(page, 'answer-2'));
      await vi.waitFor(() => expect(find(page, 'safety-message')).not.toBeNull());
      // Seven zeros, then the value, then 2: the total is 2 or 3. This shows that question 8 took
      // the value once and question 9 took its own answer.
      expect((await repo.all())[0]).toMatchObject({ totalScore: value + 2, selfHarmRisk: true });
    },
  );

  it('shows the readable results around a damaged one, says so, and goes on saving', async () => {
    await repo.save(buildResult('gad7', [1], new Date(now - 60_000)));
    // The valid entry is taken back in its stored form, so the test need not know how the
    // repository writes a result.
    const good = JSON.parse((await prefs.get(SCREENING_RESULTS_KEY))!) as unknown[];
    // The added entry names an instrument the app does not have and lacks the other fields, so it
    // cannot be read as a result.
    await prefs.set(SCREENING_RESULTS_KEY, JSON.stringify([...good, { instrument: 'k10' }]));
    const page = await open();
    await vi.waitFor(() => expect(find(page, 'set-aside-notice')).not.toBeNull());
    expect(page.querySelectorAll('.vd-screening-history__row')).toHaveLength(1);
    await startFromHome(page, 'gad7');
    await answerAll(page, [0, 0, 0, 0, 0, 0, 1]);
    tap(find(page, 'screening-done'));
    // The earlier good result and the new one are both listed, so the damaged entry blocks neither
    // reading nor saving.
    await vi.waitFor(() => expect(page.querySelectorAll('.vd-screening-history__row')).toHaveLength(2));
  });

  it('shows the error panel when the stored results cannot be read', async () => {
    // Only the first call fails, which is the one the screen makes while loading.
    vi.spyOn(repo, 'all').mockRejectedValueOnce(new Error('storage failed'));
    const page = await open();
    await vi.waitFor(() => expect(page.textContent).toContain(statePanelErrorTexts.titleMy));
  });
});
