import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { requireChromium, CHROMIUM_ARGS } from './scripts/chromium-path.mjs';
import { appOrigin, journeyWorkers, workerSlot } from './e2e/workers';

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['**/*.e2e.ts'],
  outputDir: process.env.E2E_ARTIFACTS ?? 'test-results/e2e-artifacts',
  timeout: 60_000,
  // Files run side by side, each worker on its own servers; the tests of one file run in order, one after another.
  fullyParallel: false,
  workers: journeyWorkers(),
  // A journey that passes only on a second try is a fault to find, so none is tried twice.
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'test-results/e2e-report.json' }]],
  globalSetup: './e2e/global-setup.ts',
  use: {
    // Each worker process reads this file again with its own slot, so its pages open its own app server.
    baseURL: appOrigin(workerSlot()),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
