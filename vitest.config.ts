import { availableParallelism } from 'node:os';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
// @ts-expect-error plain ESM helper without types
import { requireChromium, CHROMIUM_ARGS } from './scripts/chromium-path.mjs';

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, command: 'serve', mode: 'test' }), {
    optimizeDeps: {
      // Scanning every source up front keeps a late-found dependency from reloading the page under a test.
      entries: ['src/**/*.{ts,tsx}', 'tests/browser/**/*.{ts,tsx}', '!src/**/*.test.ts'],
      include: [
        '@ionic/core/components/ion-toast.js',
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        '@ionic/react',
        '@ionic/core/components',
        'ionicons/icons',
        'vitest-browser-react',
        'zod',
        '@capacitor/core',
        '@capacitor/preferences',
        '@capacitor/filesystem',
        '@capacitor/network',
        '@capacitor/app',
        '@capacitor/device',
        '@capacitor/clipboard',
        '@capacitor/share',
        '@capacitor/app-launcher',
      ],
    },
    test: {
      // Console output only for failing tests, so a CI log shows what matters.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/node/**/*.test.ts'],
            exclude: ['**/*.browser.test.*', 'node_modules/**'],
            setupFiles: ['tests/node/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            // Each file has a browser context of its own, so files run side by side: half the cores, at most four.
            maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
            include: ['src/**/*.browser.test.{ts,tsx}', 'tests/browser/**/*.browser.test.{ts,tsx}'],
            setupFiles: ['tests/browser/setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: { executablePath: requireChromium(), args: CHROMIUM_ARGS },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
            },
          },
        },
      ],
    },
  }),
);
