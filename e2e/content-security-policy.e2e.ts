import { expect, test } from '@playwright/test';
import { openHome, shown, tapChip } from './checker_support';
import { settled, topPage } from './support';

test('the built page carries its content-security policy and nothing on the main pages breaks it', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __vdCspSeen?: string[] }).__vdCspSeen = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await openHome(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toContain("'unsafe-eval'");

  // Pages that bring in WebAssembly, workers, fonts and overlays.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(topPage(page).getByText('Check for app updates')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await shown(page, 'home-screen').locator('.vd-check-card__row').first().click();
  await shown(page, 'age-adult').click();
  await tapChip(page, 'fever');
  // The page's fonts, workers and WebAssembly have loaded, and any refusal of one has been reported.
  await page.evaluate(() => document.fonts.ready.then(() => true));
  await settled(page);

  const seen = await page.evaluate(() => (window as { __vdCspSeen?: string[] }).__vdCspSeen ?? []);
  expect(seen).toEqual([]);
  expect(refused).toEqual([]);
});
