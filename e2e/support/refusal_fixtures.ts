import { test as base, expect, type Page } from '@playwright/test';

/**
 * The journeys' rule (no console error or warning, no uncaught page error)
 * for journeys in which the service is meant to refuse a request: Chromium
 * itself logs every response with an error status as a console error
 * ("Failed to load resource: the server responded with a status of 401"),
 * whatever the app does with it. Only that line, for a request to the
 * service, with a status the journey names, is let through; the app's own
 * output is held to the rule as everywhere else.
 */
export const test = base.extend<{ expectedStatuses: readonly number[]; page: Page }>({
  expectedStatuses: [[], { option: true }],
  page: async ({ page, expectedStatuses }, use) => {
    const serviceOrigin = process.env.E2E_API_ORIGIN;
    if (!serviceOrigin) throw new Error('E2E_API_ORIGIN is not set: run the journeys through playwright test');
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error' && message.type() !== 'warning') return;
      const status = /^Failed to load resource: the server responded with a status of (\d{3})\b/.exec(
        message.text(),
      )?.[1];
      const fromService = message.location().url.startsWith(`${serviceOrigin}/`);
      if (status !== undefined && fromService && expectedStatuses.includes(Number(status))) return;
      problems.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    await use(page);
    expect(problems, 'console errors or warnings during the journey').toEqual([]);
  },
});

export { expect };
