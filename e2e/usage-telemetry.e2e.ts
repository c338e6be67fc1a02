/*
 * Starts the app without acknowledging the usage-data notice, then checks that one session start
 * is queued in local storage while no upload or push registration is requested. The other launch
 * helpers are left out, since acknowledging the notice would defeat the test.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectAccessible, settled } from './support';

const appVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

test('a start queues one session start with the build-time version and sends nothing before the notice is acknowledged', async ({
  page,
}) => {
  const sent: string[] = [];
  // Listening begins before the page loads, so requests made during start-up are caught too.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/v1/events' || path === '/v1/push/register') sent.push(path);
  });
  await page.goto('/');
  await expect(page.getByText('ကျန်းမာရေး လမ်းညွှန် + ဆရာဝန်')).toBeVisible();
  await expectAccessible(page);
  // A queue not yet written reads as an empty list, which lets the poll wait for the first entry.
  const readQueue = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.telemetry_queue_v1') ?? '[]'));
  await expect.poll(readQueue).toHaveLength(1);
  const queue = await readQueue();
  expect(queue[0]).toMatchObject({ event: 'session_start', app_version: appVersion, channel: 'unknown' });
  expect(queue[0].install_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // An upload would have started as the queue was written: once the page has settled, its request would be seen.
  await settled(page);
  expect(sent).toEqual([]);
});
