import { expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { failConversationList } from './support/failing_list';
import { test as refusalTest } from './support/refusal_fixtures';
import {
  codeField,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  identifierField,
  openSignIn,
  signInAsLearner,
  submitCredentials,
} from './support/sign_in';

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
    await failConversationList(page, 'Le service est en maintenance.');
    await signInAsLearner(page);
    await expect(page.getByText('Le service est en maintenance.')).toBeVisible();
    await expectAccessible(page, 'the chat with the banner');

    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByText('Le service est en maintenance.')).toBeHidden();
  });
});

// With more contrast asked for, the grey darkens and no rule may fail, on
// every screen and layer, each audited once its animations have ended.
test.describe('with more contrast', () => {
  test.use({ contrast: 'more' });

  test('the sign-in screen and its code step pass the audit with nothing let through', async ({ page }) => {
    await openSignIn(page);
    // The grey of the footer is darkened.
    await expect(page.getByText('Norvik · Assistant IA')).toHaveCSS('color', 'rgb(96, 111, 103)');
    // So are the fields' hints, at full strength (axe does not check hints).
    const hint = await identifierField(page).evaluate((field) => {
      const style = getComputedStyle(field, '::placeholder');
      return { color: style.color, opacity: style.opacity };
    });
    expect(hint).toEqual({ color: 'rgb(96, 111, 103)', opacity: '1' });
    await expectAccessible(page, 'the credentials step');
    await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
    await expect(codeField(page)).toBeFocused();
    await expectAccessible(page, 'the code step');
  });
});

refusalTest.describe('the chat with more contrast', () => {
  // Another journey may expire every access token at any moment: the refresh
  // that follows shows in Chromium's console as a 401 from the service.
  refusalTest.use({ contrast: 'more', expectedStatuses: [401] });

  refusalTest('the chat passes the audit: empty, thinking, answered, drawer, dialog', async ({ page }) => {
    await signInAsLearner(page);
    await expect(page.getByRole('heading', { name: 'On travaille sur quoi ?' })).toBeVisible();
    await expectAccessible(page, 'the empty chat');

    // Each status poll is held until released, so the thinking state stays on view for its audit.
    let releasePolls: () => void = () => undefined;
    const polls = new Promise<void>((resolve) => (releasePolls = resolve));
    await page.route(/\/messages\/[^/]+\/$/, async (route) => {
      await polls;
      await route.continue();
    });
    await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(`Les dérivées (contraste ${Date.now()})`);
    await page.getByRole('button', { name: 'Envoyer' }).tap();
    const main = page.getByRole('main');
    await expect(main.getByText('Mirel réfléchit…')).toBeVisible();
    await expect(main.getByText('Mirel réfléchit…')).toHaveCSS('color', 'rgb(96, 111, 103)');
    await expectAccessible(page, 'the chat while Mirel thinks');
    releasePolls();
    await expect(main.locator('.message-bubble-assistant .katex').first()).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the chat with an answer');

    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expectAccessible(page, 'the drawer');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation')).toBeHidden();

    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('dialog', { name: 'Se déconnecter ?' })).toBeVisible();
    await expectAccessible(page, 'the sign-out dialog');
  });
});

refusalTest.describe('a failing conversation list, with more contrast', () => {
  refusalTest.use({ expectedStatuses: [500], contrast: 'more' });

  refusalTest('the chat with its error banner passes the audit with nothing let through', async ({ page }) => {
    await failConversationList(page, 'Le service est en maintenance.');
    await signInAsLearner(page);
    await expect(page.getByText('Le service est en maintenance.')).toBeVisible();
    await expectAccessible(page, 'the chat with the banner');
  });
});
