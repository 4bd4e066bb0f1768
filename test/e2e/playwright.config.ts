// End-to-end tests: Morvane itself on the Chromium runtime, headless, driven through its debugging port.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A test that fails now and then has a cause to find; a retry would hide it.
  retries: 0,
  timeout: 60000,
  expect: { timeout: 15000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: '../../test-results/e2e',
});
