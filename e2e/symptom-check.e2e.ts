/*
 * Walks the whole symptom check offline: age group, symptoms, follow-up questions, results, then
 * the action page of the top condition and its read-aloud button. It goes back one step at a time
 * until the home page shows again. The network block and the fake voice are set on the context
 * before the first page opens, so they cover the journey from its start. What is picked early is
 * checked later: three symptoms chosen in step 2 reappear as counts on the continue button and the
 * result card.
 */
import { expect, test } from '@playwright/test';
import { back, checkAccessible, fakeMyanmarVoice, goOffline, openHome, shown, tapChip } from './checker_support';
import { screenshots } from './support';

test('offline, from the home page through the four steps to the top condition and back home, with no request leaving the phone', async ({
  context,
  page,
  baseURL,
}) => {
  const outside = await goOffline(context, new URL(baseURL!).origin);
  await fakeMyanmarVoice(context);

  await openHome(page);
  const home = shown(page, 'home-screen');
  await expect(home).toBeVisible();
  await expect(home.getByText('I feel sick — symptom check')).toBeVisible();
  await expect(home.getByText('AI ကျန်းမာရေး ရှာဖွေ')).toHaveCount(0);
  await expect(home.locator('.vd-urban-card')).toHaveCount(8);
  await checkAccessible(page);
  await screenshots(page, 'check-01-home');

  await home.locator('.vd-check-card__row').first().click();
  const picker = shown(page, 'symptom-picker-screen');
  await expect(picker.getByText('အဆင့် ၁ / ၄')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'check-02-age-group');

  await shown(page, 'age-adult').click();
  await expect(picker.getByText('Step 2 of 4')).toBeVisible();
  await tapChip(page, 'fever');
  await tapChip(page, 'body_aches');
  await checkAccessible(page);
  await screenshots(page, 'check-03-symptoms');

  // The third symptom is picked while the list is filtered. After the search is cleared the button
  // must read 3, which shows that filtering kept fever and body aches selected.
  await shown(page, 'symptom_search').fill('chill');
  await expect(picker.getByTestId('search-count')).toBeVisible();
  await tapChip(page, 'chills');
  await checkAccessible(page);
  await screenshots(page, 'check-04-search');
  await picker.getByRole('button', { name: 'Clear search' }).click();
  await expect(shown(page, 'picker-continue')).toHaveText('ရှေ့ဆက်ရန် (3)  ·  Continue');

  await shown(page, 'picker-continue').click();
  const followup = shown(page, 'followup-screen');
  await expect(followup.getByText('အဆင့် ၃ / ၄')).toBeVisible();
  await shown(page, 'duration-fewDays').click();
  await shown(page, 'severity-moderate').click();
  await checkAccessible(page);
  await screenshots(page, 'check-05-followup');

  await shown(page, 'see-results').click();
  const results = shown(page, 'results-screen');
  await expect(results.getByText('အဆင့် ၄ / ၄')).toBeVisible();
  const hero = shown(page, 'triage-hero-card');
  // The same three symptoms have been carried through the follow-up screen to the result.
  await expect(hero).toContainText('Based on 3 symptoms');
  await expect(results.getByText('Other possibilities')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'check-06-results');

  await hero.click();
  const action = shown(page, 'action-screen');
  await expect(action.getByText('ဘာလုပ်ရမလဲ')).toBeVisible();
  const readAloud = action.getByRole('button', { name: 'ဖတ်ပြပါ  ·  Read aloud' });
  await readAloud.click();
  // The button turns into Stop while speech runs and returns by itself when it ends. The fake
  // voice therefore has to speak long enough for Stop to be seen, yet finish within the 5 seconds
  // allowed on the next line.
  await expect(action.getByRole('button', { name: 'ရပ်မည်  ·  Stop' })).toBeVisible();
  await expect(action.getByRole('button', { name: 'ဖတ်ပြပါ  ·  Read aloud' })).toBeVisible({ timeout: 5_000 });
  // Each recorded text starts with its language tag and a bar, so this checks that the Burmese
  // voice was asked for, whatever the words were.
  expect(await page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts[0])).toMatch(
    /^my-MM\|/,
  );
  await checkAccessible(page);
  await screenshots(page, 'check-07-action');

  await back(page);
  await expect(results).toBeVisible();
  await back(page);
  await expect(followup).toBeVisible();
  // Steps 1 and 2 share the picker screen. Going back from step 2 must return to step 1 first, and
  // only the next press leaves for the home page.
  await back(page);
  await expect(picker.getByText('Step 2 of 4')).toBeVisible();
  await back(page);
  await expect(picker.getByText('Step 1 of 4')).toBeVisible();
  await back(page);
  await expect(home).toBeVisible();

  expect(outside.urls).toEqual([]);
});
