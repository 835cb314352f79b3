import type { Locator, Page } from '@playwright/test';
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
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';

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
    await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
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

// Every state of every screen, under each setting a learner's system may ask
// for: at default settings only the design's `muted` grey is let through.

const SETTINGS = [
  { setting: 'default settings', options: {} },
  { setting: 'more contrast', options: { contrast: 'more' } },
  { setting: 'forced colours', options: { forcedColors: 'active' } },
] as const;

/**
 * The screen's own headings: one h1 (an answer's headings are the answer's,
 * below it). A screen drawn ahead and kept out of view (the chat behind the
 * sign-in screen, laid out but invisible) is no part of the one on view.
 */
async function expectOneScreenHeading(page: Page, state: string): Promise<void> {
  const screenHeadings = await page.evaluate(
    () =>
      [...document.querySelectorAll('h1')].filter(
        (heading) => !heading.closest('.message-bubble') && heading.checkVisibility({ visibilityProperty: true }),
      ).length,
  );
  expect(screenHeadings, `h1 of ${state}`).toBe(1);
}

/** A field's hint at full strength in the darkened grey: 5.3:1 on the fields' white, under every setting but forced colours. */
async function expectReadableHint(field: Locator): Promise<void> {
  if (await field.evaluate(() => matchMedia('(forced-colors: active)').matches)) return;
  const hint = await field.evaluate((element) => {
    const style = getComputedStyle(element, '::placeholder');
    return { color: style.color, opacity: style.opacity };
  });
  expect(hint).toEqual({ color: 'rgb(96, 111, 103)', opacity: '1' });
}

/** Under forced colours, what only a tint drew has a border in a system colour. */
async function expectForcedColourBorders(page: Page, selectors: readonly string[]): Promise<void> {
  if (!(await page.evaluate(() => matchMedia('(forced-colors: active)').matches))) return;
  for (const selector of selectors) {
    const style = await page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.borderTopStyle, style.borderInlineEndStyle, style.borderTopWidth];
      });
    expect(style, `border of ${selector} under forced colours`).toContain('solid');
  }
}

for (const { setting, options } of SETTINGS) {
  refusalTest.describe(`every state, with ${setting}`, () => {
    // The refused sign-in's 401, and any other journey's expiry of every access token.
    refusalTest.use({ ...options, expectedStatuses: [401] });

    refusalTest(
      'the sign-in screen: empty, refused by its checks, refused by the service, the code step',
      async ({ page }) => {
        await openSignIn(page);
        await expectOneScreenHeading(page, 'the credentials step');
        await expectReadableHint(identifierField(page));
        await expectAccessible(page, `the credentials step (${setting})`);
        await expectForcedColourBorders(page, ['.MuiOutlinedInput-notchedOutline', '.MuiButton-root']);

        await page.getByRole('button', { name: 'Se connecter' }).click();
        await expect(identifierField(page)).toHaveAttribute('aria-invalid', 'true');
        await expectAccessible(page, `the credentials step with its messages (${setting})`);

        await submitCredentials(page, `audit.${Date.now().toString(36)}@norvik.example`, 'pas-le-bon');
        await expect(page.getByRole('alert')).toBeVisible();
        await expectAccessible(page, `the credentials step with the service’s error (${setting})`);

        await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
        await expect(codeField(page)).toBeFocused();
        await expectOneScreenHeading(page, 'the code step');
        await expectAccessible(page, `the code step (${setting})`);
      },
    );

    refusalTest(
      'the chat: empty, thinking, answered, a tooltip, the menu, the drawer, the dialog',
      async ({ page }) => {
        await signInAsLearner(page);
        await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
        await expectOneScreenHeading(page, 'the empty chat');
        // The composer's only visible label is its hint.
        await expectReadableHint(page.getByRole('textbox', { name: 'Écris ta question…' }));
        await expectAccessible(page, `the empty chat (${setting})`);

        let releasePolls: () => void = () => undefined;
        const polls = new Promise<void>((resolve) => (releasePolls = resolve));
        await page.route(/\/messages\/[^/]+\/$/, async (route) => {
          await polls;
          await route.continue();
        });
        await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(`Les dérivées (${setting} ${Date.now()})`);
        await page.getByRole('button', { name: 'Envoyer' }).tap();
        await expect(page.getByRole('main').getByText('Mirel réfléchit…')).toBeVisible();
        await expectAccessible(page, `the chat while Mirel thinks (${setting})`);
        releasePolls();
        await expect(page.locator('.message-bubble-assistant .katex').first()).toBeVisible({ timeout: 15_000 });
        await expect(page.getByRole('region', { name: 'Messages' })).toBeVisible();
        await expectOneScreenHeading(page, 'the chat with an answer');
        await expectAccessible(page, `the chat with an answer (${setting})`);
        await expectForcedColourBorders(page, ['.message-bubble-user', '.message-bubble-assistant']);

        // A tooltip on view is drawn inside the page's landmarks.
        await page.getByRole('button', { name: 'Nouvelle conversation' }).hover();
        await expect(page.getByRole('tooltip', { name: 'Nouvelle conversation' })).toBeVisible();
        await expectAccessible(page, `the chat with a tooltip (${setting})`);
        await page.mouse.move(200, 400);
        await expect(page.getByRole('tooltip')).toHaveCount(0);

        await page.getByRole('button', { name: 'Compte' }).click();
        await expect(page.getByRole('menuitem', { name: 'Se déconnecter' })).toBeVisible();
        await expectAccessible(page, `the account menu (${setting})`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('menu')).toBeHidden();

        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await expect(page.getByRole('navigation')).toBeVisible();
        await expect(page.getByRole('navigation').locator('[aria-current="true"]')).toBeVisible();
        await expectAccessible(page, `the drawer (${setting})`);
        await expectForcedColourBorders(page, ['.MuiDrawer-paper', '[aria-current="true"]']);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('navigation')).toBeHidden();

        await page.getByRole('button', { name: 'Compte' }).click();
        await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
        const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
        await expect(dialog).toBeVisible();
        await expectAccessible(page, `the sign-out dialog (${setting})`);

        // On a screen 320 × 256 (a small phone on its side), the dialog's text is whole, and so are its buttons.
        await page.setViewportSize({ width: 320, height: 256 });
        const body = dialog.getByText('Ta session Veyla sera fermée sur cet appareil.');
        await expect(body).toBeInViewport({ ratio: 1 });
        expect(await body.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0);
        const content = dialog.locator('.MuiDialogContent-root');
        expect(await content.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0);
        await expect(dialog.getByRole('button', { name: 'Annuler' })).toBeInViewport({ ratio: 1 });
        await expect(dialog.getByRole('button', { name: 'Se déconnecter' })).toBeInViewport({ ratio: 1 });
        await expectAccessible(page, `the sign-out dialog at 320 × 256 (${setting})`);
      },
    );
  });

  refusalTest.describe(`the error banner, with ${setting}`, () => {
    refusalTest.use({ ...options, expectedStatuses: [401, 500] });

    refusalTest('the chat with its banner, and the banner’s tooltip, pass the audit', async ({ page }) => {
      await failConversationList(page, 'Le service est en maintenance.');
      await signInAsLearner(page);
      await expect(page.getByText('Le service est en maintenance.')).toBeVisible();
      await expectAccessible(page, `the chat with the banner (${setting})`);
      await expectForcedColourBorders(page, ['.veyla-error-banner']);
      await page.getByRole('button', { name: 'Fermer' }).hover();
      await expect(page.getByRole('tooltip', { name: 'Fermer' })).toBeVisible();
      await expectAccessible(page, `the banner with its tooltip (${setting})`);
    });
  });
}
