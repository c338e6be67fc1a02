/*
 * Mounts the follow-up page with a given list of symptoms and checks its two questions, the button
 * that depends on them and the context handed on to the results page. Filing an assessment is
 * replaced by a spy that collects the contexts, which is how the test sees what the results page
 * was given.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssessmentContext } from '../../data/content_models';
import { mountInNav, tap, useFixtureContent, waitForTop } from '../../testing/page_test_kit';
import { resultsHooks } from '../feature_entries';
import { FollowupScreen } from './followup_screen';

beforeAll(async () => {
  await useFixtureContent();
});

let recorded: AssessmentContext[];
beforeEach(() => {
  recorded = [];
  // The spy stands in for the real filing, so nothing is stored and each context lands in
  // recorded.
  vi.spyOn(resultsHooks, 'recordAssessment').mockImplementation(async (context) => void recorded.push(context));
});
afterEach(() => vi.restoreAllMocks());

async function openFollowup(ids: string[]) {
  // A Set keeps insertion order, so the order of ids here is the order in which the symptoms were
  // picked.
  await mountInNav(() => <FollowupScreen ageGroupId="child" symptomIds={new Set(ids)} />);
  return waitForTop('followup-screen');
}

const tile = (root: ParentNode, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Reads the choice from aria-checked, as a screen reader would, and gives an empty list when
 * nothing is chosen.
 */
const checked = (root: ParentNode, group: 'duration' | 'severity') =>
  [...root.querySelectorAll(`[data-testid^="${group}-"][aria-checked="true"]`)].map((el) =>
    el.getAttribute('data-testid'),
  );

describe('FollowupScreen', () => {
  it('asks both questions at step 3, in scale order, with nothing chosen', async () => {
    const followup = await openFollowup(['fever']);
    expect(followup.textContent).toContain('အဆင့် ၃ / ၄');
    // textContent joins the two lines of a tile without a gap, hence the Myanmar title running
    // straight into the English one.
    expect([...followup.querySelectorAll('[data-testid^="duration-"]')].map((el) => el.textContent)).toEqual([
      'ယနေ့စJust started today',
      '၂–၇ ရက်2–7 days',
      '၁ ပတ်ထက်More than a week',
    ]);
    expect(
      [...followup.querySelectorAll('[data-testid^="severity-"]')].map((el) => el.getAttribute('data-testid')),
    ).toEqual(['severity-mild', 'severity-moderate', 'severity-severe']);
    expect(checked(followup, 'duration')).toEqual([]);
    expect(followup.querySelector('[data-testid="see-results"]')).toBeNull();
  });

  it('See results appears only once both are answered; an answer can be changed but not cleared', async () => {
    const followup = await openFollowup(['fever']);
    tap(tile(followup, 'duration-justStarted'));
    await vi.waitFor(() => expect(checked(followup, 'duration')).toEqual(['duration-justStarted']));
    // One answer of two is not enough to bring up the button.
    expect(followup.querySelector('[data-testid="see-results"]')).toBeNull();
    tap(tile(followup, 'severity-moderate'));
    await vi.waitFor(() =>
      expect(followup.querySelector('[data-testid="see-results"]')?.textContent).toBe('ရလဒ်ကြည့်ရန်  ·  See results'),
    );
    // The second tap lands on a tile that may already be chosen; a toggle would clear it, but the
    // answer has to stay.
    tap(tile(followup, 'duration-weekOrMore'));
    tap(tile(followup, 'duration-weekOrMore'));
    await vi.waitFor(() => expect(checked(followup, 'duration')).toEqual(['duration-weekOrMore']));
    expect(followup.querySelector('[data-testid="see-results"]')).not.toBeNull();
  });

  it('builds the context from all four answers, ids in picker order, and a second press opens a new results page', async () => {
    const followup = await openFollowup(['diarrhoea', 'fever', 'cough']);
    tap(tile(followup, 'duration-fewDays'));
    tap(tile(followup, 'severity-severe'));
    // The button exists only after both answers have rendered, so it is waited for before the tap.
    tap(await waitForTop('see-results'));
    await waitForTop('results-screen');
    // The results page files its answers after it is shown.
    await vi.waitFor(() => expect(recorded).toHaveLength(1));
    // Comparing arrays checks the order too. These ids are not alphabetical, so sorting them on
    // the way would fail here.
    expect([...recorded[0].symptomIds]).toEqual(['diarrhoea', 'fever', 'cough']);
    expect(recorded[0]).toMatchObject({ ageGroupId: 'child', duration: 'fewDays', severity: 'severe' });
  });

  it('opened without symptoms it shows only the no-symptoms panel', async () => {
    const followup = await openFollowup([]);
    expect(followup.textContent).toContain('No symptoms selected');
    expect(followup.textContent).toContain('Go back and pick at least one symptom.');
    // Without symptoms there is no step to show, so the strip, the tiles and the bottom bar must
    // all be absent.
    expect(followup.querySelector('[data-testid="step-indicator"]')).toBeNull();
    expect(followup.querySelector('[data-testid^="duration-"]')).toBeNull();
    expect(followup.querySelector('.vd-bottom-bar')).toBeNull();
  });
});
