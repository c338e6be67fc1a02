/*
 * Checks the app frame in a browser: the home page appears, its colours follow the system scheme
 * while it is running, and the settings page opens and closes again.
 */
import { expect, test } from '@playwright/test';
import { openHome } from './checker_support';
import { expectAccessible, screenshots, topPage } from './support';

test('the app starts, follows the system dark setting and pushes and pops a page', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openHome(page);
  await expect(page.getByText('ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်')).toBeVisible();
  // Reads the custom property from the root element at each call, so polling sees the current
  // value.
  const background = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vd-background'));
  expect(await background()).toBe('rgb(248, 250, 252)');
  await expectAccessible(page);
  await screenshots(page, 'shell-home');

  await page.emulateMedia({ colorScheme: 'dark' });
  // Polled because the app applies the new scheme some time after the emulated setting changes.
  // Switching back shows that the theme follows in both directions.
  await expect.poll(background).toBe('rgb(15, 23, 42)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(248, 250, 252)');

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(topPage(page).getByText('Check for app updates')).toBeVisible();
  await expectAccessible(page);
  // Scoped to the top page, as the home page can remain in the DOM beneath it.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expect(topPage(page).getByText('ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်')).toBeVisible();
});
