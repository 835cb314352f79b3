import { defineConfig } from '@playwright/test';

// The smoke journey in each engine (`npm run test:browsers`): Playwright runs
// it and gives it the local service and the production build of every
// journey, and the journey drives the installed browsers itself, since
// Playwright's own Firefox and WebKit are builds of their own that it would
// have to download.
type Options = { engine: 'chromium' | 'firefox' | 'webkit' };

export default defineConfig<object, Options>({
  testDir: '.',
  testMatch: '*.journey.ts',
  globalSetup: '../global_setup.ts',
  outputDir: '../../test-results/browsers',
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  projects: [
    { name: 'chromium', use: { engine: 'chromium' } },
    { name: 'firefox', use: { engine: 'firefox' } },
    { name: 'webkit', use: { engine: 'webkit' } },
  ],
});
