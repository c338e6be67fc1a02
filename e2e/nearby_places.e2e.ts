/*
 * Drives the nearby-places page in a browser, once with a backend answer and a granted location,
 * once with neither. Both tests reach the page through openNearby, after the connection or
 * location has been set up, because the page is already showing its result when that helper
 * returns. The backend is reset before each test, and the first one relies on it: it expects the
 * request log to hold a single search.
 */
import { expect, test, type Page } from '@playwright/test';
import { checkAccessible, goOffline, openHome, settled, shown } from './checker_support';
import { BACKEND, resetBackend, screenshots } from './support';

async function openNearby(page: Page) {
  await openHome(page);
  await shown(page, 'home-screen').getByText('အနီးဆုံး ဆေးခန်း / ဓာတ်ခွဲခန်း').first().click();
  await expect(shown(page, 'nearby-places-screen')).toBeVisible();
  await settled(page);
}

test.beforeEach(async () => {
  await resetBackend();
});

test('near the stand-in places, the page lists the backend answer nearest first, then keeps it under a failure', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 16.7812, longitude: 96.1461 });
  await openNearby(page);

  const screen = shown(page, 'nearby-places-screen');
  const cards = screen.getByTestId('places-card');
  await expect(cards.first()).toContainText('နမူနာ ဆေးခန်း (stand-in)');
  await expect(cards.first()).toContainText('≈ ');
  await expect(screen.getByTestId('places-location-note')).toContainText('အနီးဆုံး အစီအစဉ်');
  await expect(screen.getByTestId('places-offline-note')).toHaveCount(0);
  const requests = (await (await fetch(`${BACKEND}/__control/places/requests`)).json()) as {
    requests: { body: Record<string, unknown> }[];
  };
  // Coordinates go out with three decimals: 16.7812 becomes 16.781 and 96.1461 becomes 96.146.
  // Comparing the whole list also proves that opening the page searched exactly once.
  expect(requests.requests.map((r) => r.body)).toEqual([{ type: 'all', lat: 16.781, lng: 96.146, radius_m: 15000 }]);
  await screenshots(page, 'nearby-01-results');
  await checkAccessible(page);

  await screen.getByTestId('places-type-lab').click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('နမူနာ ဓာတ်ခွဲခန်း (stand-in)');

  // Queues the failure before the search button is pressed, so the next places request is the one
  // that gets the 503.
  await fetch(`${BACKEND}/__control/places/answers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ next: [{ status: 503, body: 'Service Unavailable' }] }),
  });
  await screen.getByTestId('places-search').click();
  await expect(screen.getByTestId('places-error')).toContainText('Places search failed (503): Service Unavailable');
  // The lab card from the earlier answer stays next to the error, still narrowed to the lab type.
  await expect(cards).toHaveCount(1);
  await screenshots(page, 'nearby-02-error');
  await checkAccessible(page);
});

test('with no connection and no location, the page searches the packaged list by township and says so', async ({
  context,
  page,
  baseURL,
}) => {
  const outside = await goOffline(context, new URL(baseURL!).origin);
  await openNearby(page);

  const screen = shown(page, 'nearby-places-screen');
  await expect(screen.getByTestId('places-offline-note')).toContainText('No connection');
  await expect(screen.getByTestId('places-location-note')).toContainText('မြို့နယ် ရွေးချယ်ပါ');
  await expect(screen.getByTestId('places-card').first()).toBeVisible();
  await screen.getByTestId('places-township').selectOption('Taunggyi (တောင်ကြီး)');
  // The counts depend on the packaged list: 4 places for this township, 2 of them hospitals. A
  // change to that data has to be carried over here.
  await expect(screen.getByTestId('places-card')).toHaveCount(4);
  await expect(screen.getByTestId('places-card').first()).toContainText('တောင်ကြီး');
  await screen.getByTestId('places-type-hospital').click();
  await expect(screen.getByTestId('places-card')).toHaveCount(2);
  await screenshots(page, 'nearby-03-offline');
  await checkAccessible(page);
  // Only places requests are ruled out; other attempts to reach outside origins would not fail
  // this test.
  expect(outside.urls.filter((url) => url.includes('/v1/places'))).toEqual([]);
});
