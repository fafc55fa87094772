import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { CHROMIUM_ARGS, PHONE } from './scripts/lib/phone';

// Journeys: Debian's Chromium in a phone viewport, against the built app (dist-e2e) and a
// development platform per worker, all on loopback.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.journey.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // One folder per run, so journeys run side by side do not clear each other's traces.
  outputDir: process.env.VELTRO_E2E_OUTPUT ?? 'test-results/artifacts',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    // Journeys about a refused position say so themselves.
    ...PHONE,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
