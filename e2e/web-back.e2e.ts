/*
 * Opens Settings and leaves it with the browser's back button, twice, expecting the home page each
 * time. The second round matters because a single press could succeed on a history entry that is
 * never renewed.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './checker_support';
import { topPage } from './support';

test("the browser's back button pops the page stack and keeps the app open", async ({ page }) => {
  await openHome(page);
  const homeLine = 'ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်';
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(topPage(page).getByText('Check for app updates')).toBeVisible();

  await page.goBack();
  await expect(topPage(page).getByText(homeLine)).toBeVisible();
  // Had the press left the app, the origin would differ; about:blank, for example, gives "null".
  expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL!).origin);

  // A second round works as the first: the guard entry is put back after every press.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(topPage(page).getByText('Check for app updates')).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByText(homeLine)).toBeVisible();
});
