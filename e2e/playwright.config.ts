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
  // Under CI a journey that fails once runs once more and is reported flaky: the suite's timing-bound
  // journeys (a reload racing a write, a worker hand-over) still fail when they fail twice.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...phone,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
});
