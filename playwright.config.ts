import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { requireChromium, CHROMIUM_ARGS } from './scripts/chromium-path.mjs';

const appPort = Number(process.env.E2E_APP_PORT ?? 4180);
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8790);

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['**/*.e2e.ts'],
  outputDir: process.env.E2E_ARTIFACTS ?? 'test-results/e2e-artifacts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  // No retries: a journey that passes only on a second try is a fault to find.
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'test-results/e2e-report.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: 'node scripts/e2e-serve.mjs',
    url: `http://127.0.0.1:${appPort}`,
    timeout: 240_000,
    reuseExistingServer: !process.env.CI,
    env: {
      E2E_APP_PORT: String(appPort),
      E2E_BACKEND_PORT: String(backendPort),
      E2E_OUT_DIR: process.env.E2E_OUT_DIR ?? 'dist-e2e',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
  metadata: { backendOrigin: `http://127.0.0.1:${backendPort}` },
});
