import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

// The same phone-sized layout twice: a narrow desktop window, and a phone's browser (its layout
// viewport, pixel ratio, touch and mobile viewport rules), where layout faults show that a
// window hides.
const SCREEN = { width: 412, height: 915 };

export default defineConfig({
  testDir: './e2e',
  outputDir: './.tmp/e2e-output',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: './.tmp/e2e-result.json' }]],
  use: {
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    {
      name: 'narrow',
      use: { viewport: SCREEN, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
    },
    {
      name: 'phone',
      use: { viewport: SCREEN, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
    },
  ],
});
