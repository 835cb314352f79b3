import type { Page } from '@playwright/test';
import { apiUrl } from '../fixtures';

/** The service answers the conversation list with a 500 and its own French text. */
export async function failConversationList(page: Page, detail: string): Promise<void> {
  await page.route(apiUrl('conversations/'), (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ detail }),
        })
      : route.continue(),
  );
}
