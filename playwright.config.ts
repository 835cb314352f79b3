/*
 * Sets up the browser journeys on an emulated French touch phone, 412 CSS pixels wide, the width
 * the pixel checks rely on.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

/**
 * Four workers run test files side by side, while tests within one file keep their order. When
 * findChromium yields nothing, undefined leaves Playwright to use its own browser.
 */
export default defineConfig({
  testDir: 'e2e',
  // `npm run screenshots` runs the *.shots.ts scripts, which write docs/screenshots/.
  testMatch: process.env.VEYLA_SCREENSHOTS ? '**/*.shots.ts' : '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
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
