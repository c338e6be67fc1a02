import { expect, test, type Page, type Route } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { preview, type PreviewServer } from 'vite';
import { seedCredentials } from '../dev/backend/seed';
import { openHome, shown, tapChip } from './checker_support';
import { acknowledgeLaunchNotices, BACKEND, resetBackend, settled, signInOnAccountPage, topPage } from './support';

test('the built page carries its content-security policy and nothing on the main pages breaks it', async ({ page }) => {
  const refusals = await watchPolicy(page);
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

  expect(await refusals()).toEqual([]);
});

/**
 * The release build as a phone gets it, served here: its backend and LiveKit server are https hosts that the
 * browser is routed to local stand-ins for, so its policy is the one a release carries, unloosened.
 */
test.describe('the production page with the real LiveKit client', () => {
  const appPort = Number(process.env.E2E_APP_PORT ?? 4180);
  // Two ports of this run's own: beside the journeys' app port, so parallel runs on other ports do not meet.
  const pagePort = appPort + 100;
  const roomServerPort = appPort + 101;
  const releaseBackend = 'https://api.vandrimore.example';
  const releaseRooms = 'wss://rooms.vandrimore.example';
  const refusal = 'invalid token: token is expired';
  const outDir = `${process.env.E2E_OUT_DIR ?? 'dist-e2e'}-production`;
  let pageServer: PreviewServer | null = null;
  let roomServer: Server | null = null;
  const validated: string[] = [];

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const built = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_BACKEND_URL: releaseBackend,
          VITE_LIVEKIT_URL: releaseRooms,
          // Any deployment's PIN hash; nobody signs in as a health worker here.
          VITE_CHW_PIN_HASH: `$2a$10$${'policyjourneyfixture'.padEnd(53, '0')}`,
          VANDRIMORE_DEV_VENDOR_KEY: '',
          VITE_TEST_ROOM: '',
        },
        encoding: 'utf8',
      },
    );
    expect(built.status, built.stderr).toBe(0);
    pageServer = await preview({
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: pagePort, strictPort: true },
    });
    // LiveKit's join check: what a server answers for a token it refuses.
    roomServer = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const cors = { 'access-control-allow-origin': '*' };
      if (path === '/rtc/v1/validate' || path === '/rtc/validate') {
        validated.push(path);
        response.writeHead(401, { ...cors, 'content-type': 'text/plain' }).end(refusal);
      } else response.writeHead(404, cors).end('not found');
    });
    await new Promise<void>((resolve) => roomServer!.listen(roomServerPort, '127.0.0.1', resolve));
  });

  // The stand-in names its own LiveKit server again for the journeys after this one, whatever happened here.
  test.afterEach(async () => {
    await resetBackend();
  });

  test.afterAll(async () => {
    await pageServer?.close();
    await new Promise((resolve) => (roomServer ? roomServer.close(resolve) : resolve(undefined)));
  });

  test('a refused join shows the server reason, ends the call, and breaks nothing of the policy', async ({ page }) => {
    test.setTimeout(120_000);
    await resetBackend();
    const answered = await fetch(`${BACKEND}/__control/consult/livekit-url`, {
      method: 'POST',
      body: JSON.stringify({ url: releaseRooms }),
    });
    expect(answered.status).toBe(200);

    const seen = await watchPolicy(page);
    const forward = (to: string) => async (route: Route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${to}${url.pathname}${url.search}` }) });
    };
    await page.route(`${releaseBackend}/**`, forward(BACKEND));
    await page.route('https://rooms.vandrimore.example/**', forward(`http://127.0.0.1:${roomServerPort}`));
    // The signalling socket goes out as it is (a route would stand in for the browser's own socket and its
    // policy check): the made-up host is not found, as an unreachable server is not.

    await acknowledgeLaunchNotices(page);
    await page.goto(`http://127.0.0.1:${pagePort}/`);
    const home = shown(page, 'home-screen');
    const guest = page.locator('.vd-welcome__guest:visible');
    await expect(home.or(guest).first()).toBeVisible();
    if (await guest.isVisible()) await guest.click();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(`connect-src 'self' ${releaseBackend} ${releaseRooms} https://rooms.vandrimore.example;`);

    await home.getByText('Talk to a doctor').click();
    const hub = shown(page, 'consult-home-screen');
    await hub.getByRole('button', { name: 'Sign in  ·  အကောင့်ဝင်ရန်' }).click();
    await signInOnAccountPage(page, 'doctor');
    await hub.getByText('Start consult with patient').click();
    const start = shown(page, 'start-consult-screen');
    await start.getByTestId('start-consult-email').locator('input').fill(seedCredentials.accounts.patient.email);
    await start.getByRole('button', { name: 'Start video consult' }).click();

    await expect(page.locator('ion-toast').getByText(`Could not connect: ${refusal}`)).toBeVisible();
    await expect(shown(page, 'start-consult-screen')).toBeVisible();
    expect(validated.length).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const state = (await (await fetch(`${BACKEND}/__control/consult/state`)).json()) as {
          calls: Array<{ room: string; reason: string | null }>;
        };
        return state.calls[0].reason;
      })
      .toBe('failed');
    expect(await seen()).toEqual([]);
  });
});

/** Every policy refusal the page reports, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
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
  return async () => [
    ...refused,
    ...(await page.evaluate(() => (window as { __vdCspSeen?: string[] }).__vdCspSeen ?? [])),
  ];
}
