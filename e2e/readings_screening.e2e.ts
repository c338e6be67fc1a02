/*
 * Takes two health tools through complete journeys with the connection off: blood-pressure
 * readings, and a PHQ-9 questionnaire. Each test calls goOffline before opening the home page and
 * ends by requiring that its list of outside requests is empty, so the whole journey is covered.
 * The readings test builds up state step by step, and its later counts and banner checks depend on
 * exactly which readings were saved or removed before.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkAccessible, goOffline, openHealthTools, openHome, settled, shown } from './checker_support';
import { screenshots } from './support';

async function openTool(page: Page, key: string) {
  await openHealthTools(page);
  await shown(page, `tool-${key}`).click();
  await settled(page);
}

/**
 * Saves one complete reading and returns when the sheet has closed. It fits only values the sheet
 * accepts: a refused save leaves the sheet open, and the last expectation would then time out.
 */
async function addBloodPressure(page: Page, systolic: string, diastolic: string) {
  await shown(page, 'add-reading').click();
  const sheet = page.locator('[data-testid="add-reading-sheet"]');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('textbox', { name: 'အပေါ်ပိုင်း (Systolic)' }).fill(systolic);
  await sheet.getByRole('textbox', { name: 'အောက်ပိုင်း (Diastolic)' }).fill(diastolic);
  await sheet.getByRole('button', { name: 'သိမ်းရန်  ·  Save' }).click();
  await expect(sheet).toBeHidden();
}

test('three blood-pressure readings, one dangerous, raise the urgent banner until it is swiped away', async ({
  context,
  page,
  baseURL,
}) => {
  const outside = await goOffline(context, new URL(baseURL!).origin);
  await openHome(page);
  await openHealthTools(page);
  await expect(shown(page, 'health-tools-screen').locator('.vd-tool-card')).toHaveCount(13);
  await checkAccessible(page);
  await screenshots(page, 'tools-01-hub');

  await shown(page, 'tool-readings').click();
  const readings = shown(page, 'health-metrics-screen');
  await expect(readings.getByText('မှတ်တမ်း မရှိသေးပါ')).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'readings-01-empty');

  await addBloodPressure(page, '120', '80');
  // This reading is entered by hand instead of through addBloodPressure because its first save
  // must be refused: 185 with no diastolic keeps the sheet open with a message. The 185 stays in
  // its field, so adding 115 is enough to complete the reading.
  await shown(page, 'add-reading').click();
  const sheet = page.locator('[data-testid="add-reading-sheet"]');
  await sheet.getByRole('textbox', { name: 'အပေါ်ပိုင်း (Systolic)' }).fill('185');
  await sheet.getByRole('button', { name: 'သိမ်းရန်  ·  Save' }).click();
  await expect(sheet.getByText('အောက်ပိုင်း ဖိအား ထည့်ပါ  ·  Enter diastolic')).toBeVisible();
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'readings-02-entry-sheet');
  await sheet.getByRole('textbox', { name: 'အောက်ပိုင်း (Diastolic)' }).fill('115');
  await sheet.getByRole('button', { name: 'သိမ်းရန်  ·  Save' }).click();
  await expect(sheet).toBeHidden();
  // A normal reading goes in after the dangerous one, so the checks below show that 185/115 still
  // raises the banner when it is no longer the latest. The summary meanwhile follows the latest,
  // 135/85.
  await addBloodPressure(page, '135', '85');

  await expect(readings.locator('[data-testid="reading-tile"]')).toHaveCount(3);
  await expect(shown(page, 'urgent-banner')).toBeVisible();
  await expect(readings.locator('[data-testid="summary-bloodPressure"]')).toContainText('135/85');
  await expect(readings.locator('[data-testid="summary-bloodPressure"] polyline')).toHaveCount(1);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'readings-03-urgent');

  const urgentTile = readings.locator('[data-testid="reading-tile"]', { hasText: '185/115' });
  const box = (await urgentTile.boundingBox())!;
  const y = box.y + box.height / 2;
  // The swipe starts 10 px inside the tile's right edge and goes left in 12 moves of 30 px, ending
  // 360 px from where it began. The small moves give the page a continuous drag to follow, where a
  // single jump would not.
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width - 10 - step * 30, y);
  await page.mouse.up();
  await expect(readings.locator('[data-testid="reading-tile"]')).toHaveCount(2);
  // With 185/115 gone, 120/80 and 135/85 remain, and neither may raise the urgent banner or the
  // milder one.
  await expect(shown(page, 'urgent-banner')).toHaveCount(0);
  await expect(shown(page, 'concern-banner')).toHaveCount(0);

  // A reload drops whatever was held only in memory, so finding two tiles afterwards proves that
  // both the saves and the deletion were stored.
  await page.reload();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await openTool(page, 'readings');
  await expect(shown(page, 'health-metrics-screen').locator('[data-testid="reading-tile"]')).toHaveCount(2);
  expect(outside.urls).toEqual([]);
});

test('a PHQ-9 taken to its result, with the safety message for a self-harm answer', async ({
  context,
  page,
  baseURL,
}) => {
  const outside = await goOffline(context, new URL(baseURL!).origin);
  await openHome(page);
  await openTool(page, 'mentalHealth');
  const screen = shown(page, 'mental-health-screen');
  await expect(screen.getByText('အရေးကြီးသော သတိပေးချက်')).toBeVisible();
  await checkAccessible(page);
  await screenshots(page, 'screening-01-disclaimer');
  await screen.getByRole('button', { name: 'နားလည်ပါသည်  ·  I understand' }).click();
  await screen.getByRole('button', { name: /PHQ-9/ }).click();
  // The answers add up to 1+2+1+0+1+2+1+0+1 = 9, the total expected below. The last one matters by
  // itself: the ninth PHQ-9 question asks about self-harm, and an answer of 1 is enough to bring
  // up the safety message.
  const answers = [1, 2, 1, 0, 1, 2, 1, 0, 1];
  for (const [i, value] of answers.entries()) {
    // Waiting for the counter keeps each tap on its own question; without it, a quick second tap
    // could land on the question just answered.
    await expect(shown(page, 'question-count')).toHaveText(`${i + 1} / 9`);
    // One question stands for all nine in the accessibility check and the screenshot: index 4,
    // shown as "5 / 9".
    if (i === 4) {
      await checkAccessible(page);
      await screenshots(page, 'screening-02-question');
    }
    await shown(page, `answer-${value}`).click();
  }
  await expect(shown(page, 'screening-total')).toHaveText('9');
  await expect(shown(page, 'safety-message')).toBeVisible();
  await expect(shown(page, 'safety-message')).toContainText('Talk to someone you trust now');
  await expect(shown(page, 'open-consult')).toHaveCount(0);
  await settled(page);
  await checkAccessible(page);
  await screenshots(page, 'screening-03-result-safety');
  await shown(page, 'screening-done').click();
  // Leaving the result returns to the tool's first screen, where the finished questionnaire is now
  // listed with its total.
  await expect(screen.getByText('PHQ-9 (စိတ်ဓာတ်ကျ) — 9')).toBeVisible();
  await screenshots(page, 'screening-04-home-history');
  expect(outside.urls).toEqual([]);
});
