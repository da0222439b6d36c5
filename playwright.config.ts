/*
 * Runs the specs under e2e in a French, phone-sized page, with fewer workers and one retry when CI
 * is set.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './e2e/chromium_args';
// @ts-expect-error plain ESM helper shared with the set-up scripts
import { findChromium } from './scripts/find_chromium.mjs';

/**
 * A null result becomes undefined in launchOptions, which leaves Playwright to launch its own
 * installed browser.
 */
const chromium: string | null = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
});
