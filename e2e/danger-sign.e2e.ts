/*
 * Walks one symptom check in which convulsions sit among ordinary symptoms, and judges both what
 * the result page shows and what it leaves out. The watch on outside requests and the fake voice
 * are set up before the page opens. The collected addresses are judged last, so they cover the
 * whole journey.
 */
import { expect, test } from '@playwright/test';
import { answerCheck, checkAccessible, fakeMyanmarVoice, goOffline, openHome, shown } from './checker_support';
import { screenshots } from './support';

test('one danger sign among other symptoms leads to the red emergency page only, with its first-aid button', async ({
  context,
  page,
  baseURL,
}) => {
  const outside = await goOffline(context, new URL(baseURL!).origin);
  await fakeMyanmarVoice(context);
  await openHome(page);
  await answerCheck(page, {
    ageGroup: 'under5',
    symptoms: ['cough', 'fever', { search: 'convuls', id: 'convulsions' }],
    duration: 'justStarted',
    severity: 'severe',
  });

  const red = shown(page, 'emergency-screen');
  await expect(red.getByText('ချက်ချင်း ဆေးရုံသွားပါ')).toBeVisible();
  await expect(red.getByText('Go to a hospital now')).toBeVisible();
  await expect(red.getByText('တက်နေသူကို ဘေးတစ်စောင်း', { exact: false })).toBeVisible();
  await expect(red.getByText('အနီးဆုံး မြို့နယ် ဆေးရုံ', { exact: false })).toBeVisible();
  // toHaveCount(0) also passes on a page that has not drawn yet, so these absences mean something
  // only after the red page was seen above.
  await expect(shown(page, 'step-indicator')).toHaveCount(0);
  await expect(page.getByText('Summarize for doctor')).toHaveCount(0);
  await expect(shown(page, 'triage-hero-card')).toHaveCount(0);
  await expect(red.locator('a[href^="tel:"]')).toHaveCount(0);
  await red.getByRole('button', { name: 'ဖတ်ပြပါ  ·  Read aloud' }).click();
  await expect(red.getByRole('button', { name: 'ရပ်မည်  ·  Stop' })).toBeVisible();
  const spoken = await page.evaluate(() => (window as unknown as { spokenTexts: string[] }).spokenTexts[0]);
  expect(spoken).toContain('တက်နေသူကို ဘေးတစ်စောင်း');
  // The leading space requires this sentence to follow other text in the same utterance with a
  // gap, not run into it.
  expect(spoken).toMatch(/ အနီးဆုံး မြို့နယ် ဆေးရုံ/);
  await red.getByRole('button', { name: 'ရပ်မည်  ·  Stop' }).click();
  await checkAccessible(page);
  await screenshots(page, 'danger-01-emergency');

  await red.getByRole('button', { name: 'ရှေးဦးကုသမှု လမ်းညွှန်  ·  First-aid guide' }).click();
  await expect(page.locator('ion-title:visible', { hasText: 'ရှေးဦးကုသမှု' })).toBeVisible();
  expect(outside.urls).toEqual([]);
});
