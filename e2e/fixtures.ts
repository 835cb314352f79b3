import { test as base, expect, type Page } from '@playwright/test';

/** Where the journeys find the app and the local service (set by global setup). */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url) throw new Error('E2E_APP_URL is not set: run the journeys through playwright test');
  return url;
}

export function apiUrl(path = ''): string {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('E2E_API_URL is not set: run the journeys through playwright test');
  return url + path;
}

/** The production build the journeys are served. */
export function distFolder(): string {
  const dist = process.env.E2E_DIST;
  if (!dist) throw new Error('E2E_DIST is not set: run the journeys through playwright test');
  return dist;
}

/** Every journey fails on a console error or warning, or on an uncaught page error. */
export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    await use(page);
    expect(problems, 'console errors or warnings during the journey').toEqual([]);
  },
});

export { expect };
