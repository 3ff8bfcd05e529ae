/*
 * Runs the e2e specs in the Chromium that chromium_path() finds, as a touch phone of 412 by 915
 * CSS pixels, 824 by 1830 device pixels at scale 2.
 */
import { defineConfig } from '@playwright/test';
import { chromium_path } from './scripts/chromium_path.mjs';

/**
 * The path is looked up while this config loads, so without a Chromium no test starts.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromium_path(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
