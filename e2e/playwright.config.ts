// Browser tests in the system's Chromium at phone size, against the built app and a real backend
// started per worker (fixtures.ts). Never a browser download of Playwright's own.
import { defineConfig } from '@playwright/test';
import { chromiumPath, phone } from './chromium_path';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // The other engines' journeys run under their own drivers (engines/run_engines.mjs).
  testIgnore: 'engines/**',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...phone,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
