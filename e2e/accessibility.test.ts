import { apiUrl, expect } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { test as refusalTest } from './support/refusal_fixtures';
import { openSignIn, signInAsLearner, submitCredentials } from './support/sign_in';

// The error states, where a screen changes most: the sign-in error box and
// the chat's banner must stay as usable with a screen reader as the rest.

refusalTest.describe('a refused sign-in', () => {
  refusalTest.use({ expectedStatuses: [401] });

  refusalTest('the sign-in screen with the service’s error passes the audit', async ({ page }) => {
    await openSignIn(page);
    // An identifier of its own, so no other journey's failures count against it.
    await submitCredentials(page, `audit.${Date.now().toString(36)}@norvik.example`, 'pas-le-bon');
    await expect(page.getByRole('alert')).toBeVisible();
    await expectAccessible(page, 'the sign-in screen with an error');
  });
});

refusalTest.describe('a failing conversation list', () => {
  refusalTest.use({ expectedStatuses: [500] });

  refusalTest('the chat with its error banner passes the audit', async ({ page }) => {
    await page.route(apiUrl('conversations/'), (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            headers: { 'Access-Control-Allow-Origin': '*' },
            body: JSON.stringify({ detail: 'Le service est en maintenance.' }),
          })
        : route.continue(),
    );
    await signInAsLearner(page);
    await expect(page.getByText('Le service est en maintenance.')).toBeVisible();
    await expectAccessible(page, 'the chat with the banner');

    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByText('Le service est en maintenance.')).toBeHidden();
  });
});
