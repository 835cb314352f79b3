import { test as base, type Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { DEMO_LEARNER, DEMO_PASSWORD, identifierField, passwordField, signInTexts } from './support/sign_in';

/**
 * The page's first screens when the app's code never runs: the browser runs
 * no script at all, every script is blocked, or the app's entry stalls on
 * the way. The page says so, in French, within its time limit (12 s), and
 * never stays on a splash or a "Connexion…" that nothing answers.
 */

const FAILURE = 'Connexion impossible. Vérifie le réseau et réessaie.';
// The page's own limit, with room for a loaded machine.
const WITHIN_LIMIT = { timeout: 15_000 };

const failurePage = (page: Page) => page.getByRole('alert').filter({ hasText: FAILURE });
const retry = (page: Page) => page.getByRole('link', { name: 'Réessayer' });

base.describe('with JavaScript off', () => {
  base.use({ javaScriptEnabled: false });

  base('the page says at once that Veyla needs JavaScript, and shows nothing else', async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: /Veyla a besoin de JavaScript/ })).toBeVisible();
    await expect(page.getByText(signInTexts.splash)).toBeHidden();
    await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeHidden();
  });
});

// Blocked scripts show up as failed loads in the console: this journey expects them.
base(
  'with every script blocked, the splash gives way to the failure page, whose link tries again',
  async ({ page }) => {
    let blocked = true;
    await page.route(/\.js(\?.*)?$/, (route) => (blocked ? route.abort('blockedbyclient') : route.continue()));
    const started = Date.now();
    await page.goto(appUrl());
    await expect(page.getByText(signInTexts.splash)).toBeVisible();
    await expect(failurePage(page)).toBeVisible(WITHIN_LIMIT);
    expect(Date.now() - started).toBeLessThan(15_000);
    await expect(page.getByText(signInTexts.splash)).toBeHidden();

    blocked = false;
    await Promise.all([page.waitForEvent('load'), retry(page).tap()]);
    await expect(page.locator('#veyla-start')).toHaveCount(0, WITHIN_LIMIT);
    await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeEnabled();
  },
);

test('with the app’s entry stalled, a sign-in tapped meanwhile ends on the failure page, not on “Connexion…”', async ({
  page,
}) => {
  // Never answered while the journey lasts, as a connection that hangs.
  await page.route(/\/assets\/index-[^/]+\.js$/, () => new Promise<void>(() => undefined));
  const started = Date.now();
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await identifierField(page).pressSequentially(DEMO_LEARNER.username);
  await passwordField(page).pressSequentially(DEMO_PASSWORD);
  await page.getByRole('button', { name: signInTexts.signIn }).tap();
  await expect(page.getByRole('button', { name: signInTexts.signingIn })).toBeDisabled();

  await expect(failurePage(page)).toBeVisible(WITHIN_LIMIT);
  expect(Date.now() - started).toBeLessThan(15_000);
  await expect(page.getByText(signInTexts.signingIn)).toBeHidden();
  await expect(retry(page)).toBeVisible();
});
