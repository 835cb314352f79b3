import type { Page, Request } from '@playwright/test';
import { TEXTS } from '../server/texts.ts';
import { appUrl, expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { assistantBubbles, composer, messages, uniqueQuestion } from './support/journey_helpers';
import { test as refusalTest } from './support/refusal_fixtures';
import {
  DEMO_LEARNER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  codeField,
  expectChatFor,
  identifierField,
  passwordField,
  signInAsLearner,
  signInTexts,
  watchServiceRequests,
} from './support/sign_in';

/**
 * Holds the app's own code (its entry chunk) until the journey lets it go,
 * as a slow network would: meanwhile only the page's HTML, its styles and
 * its boot script are there.
 */
async function holdAppCode(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const pageShell = (page: Page) => page.locator('#veyla-start');

const loginsIn = (requests: readonly Request[]) => requests.filter((request) => request.url().endsWith('/auth/login/'));

/** Reloads from the network: the service worker would serve the app's code from its cache, out of the route's reach. */
async function reloadFromNetwork(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  await page.reload({ waitUntil: 'commit' });
}

/**
 * Notes, at every change of the document, whether the app's own sign-in
 * screen was ever there, and whether two chats ever were at once (the
 * page's and the app's): a takeover must go from the one chat to the other.
 */
async function watchTakeover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { appSignIn: false, twoChats: false };
    (window as unknown as { __takeover: typeof seen }).__takeover = seen;
    new MutationObserver(() => {
      const headings = [...document.querySelectorAll('h1')].filter((heading) => heading.textContent === 'Mirel');
      if (headings.length > 1) seen.twoChats = true;
      const buttons = [...document.querySelectorAll('button')].filter((b) => b.closest('#veyla-start') === null);
      if (buttons.some((button) => button.textContent?.trim() === 'Se connecter')) seen.appSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const takeoverSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __takeover: { appSignIn: boolean; twoChats: boolean } }).__takeover);

/** The app opened with its code held back until `release`, what reaches the service and the takeover watched. */
async function openWithAppCodeHeld(page: Page) {
  const requests = watchServiceRequests(page);
  await watchTakeover(page);
  const release = await holdAppCode(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  return { requests, release };
}

test('before the app’s code is there, the page signs in with what it was given and shows the chat, which the app’s chat takes over with what was typed there', async ({
  page,
}) => {
  const { requests, release } = await openWithAppCodeHeld(page);
  await expect(pageShell(page)).toHaveAttribute('data-start', 'sign-in');
  await expectAccessible(page, 'the page’s own sign-in screen');
  await identifierField(page).pressSequentially(DEMO_LEARNER.username);
  await page.keyboard.press('Enter');
  await expect(passwordField(page)).toBeFocused();
  await passwordField(page).pressSequentially(DEMO_PASSWORD);
  const answered = page.waitForResponse((response) => response.url().endsWith('/auth/login/'));
  await page.getByRole('button', { name: signInTexts.signIn }).tap();
  // The tap shows at once, and the sign-in goes out at once.
  await expect(pageShell(page).getByRole('button', { name: signInTexts.signingIn })).toBeDisabled();
  expect((await answered).status()).toBe(200);

  // Signed in: the page's own chat, with the account's name, the focus in its composer.
  await expect(pageShell(page)).toHaveAttribute('data-start', 'chat');
  await expect(pageShell(page).getByRole('heading', { name: 'Mirel' })).toBeVisible();
  await expect(pageShell(page).getByText(DEMO_LEARNER.name, { exact: true })).toBeVisible();
  await expect(composer(page)).toBeFocused();
  // What needs the app's code says it is not there yet.
  for (const name of ['Open navigation menu', 'Nouvelle conversation', 'Compte']) {
    await expect(page.getByRole('button', { name })).toBeDisabled();
  }
  await expectAccessible(page, 'the page’s own chat');
  await composer(page).pressSequentially('Bonjour Mirel');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');

  release();
  await expect(pageShell(page)).toHaveCount(0);
  await expectChatFor(page, DEMO_LEARNER);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeEnabled();
  // What was typed, the focus and the caret: where they were.
  await expect(composer(page)).toHaveValue('Bonjour Mirel');
  await expect(composer(page)).toBeFocused();
  expect(
    await composer(page).evaluate((field: HTMLTextAreaElement) => [field.selectionStart, field.selectionEnd]),
  ).toEqual([11, 11]);
  expect(await takeoverSeen(page)).toEqual({ appSignIn: false, twoChats: false });
  // The app took the page's answer for its own: the account signed in once.
  expect(loginsIn(requests)).toHaveLength(1);
  // And stored the session: a reload goes to the chat.
  await reloadFromNetwork(page);
  await expectChatFor(page, DEMO_LEARNER);
});

test('a question sent from the page’s chat before the app’s code is there is sent once, by the app', async ({
  page,
}) => {
  const { requests, release } = await openWithAppCodeHeld(page);
  await identifierField(page).fill(DEMO_LEARNER.username);
  await passwordField(page).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: signInTexts.signIn }).tap();
  await expect(pageShell(page)).toHaveAttribute('data-start', 'chat');
  const question = uniqueQuestion('page chat');
  await composer(page).fill(question);
  await page.getByRole('button', { name: 'Envoyer' }).tap();
  await page.getByRole('button', { name: 'Envoyer' }).tap({ force: true });
  // Taken: it waits for the app, as it was.
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  await expect(composer(page)).not.toBeEditable();

  release();
  await expect(pageShell(page)).toHaveCount(0);
  await expect(messages(page).getByText(question)).toBeVisible();
  await expect(composer(page)).toHaveValue('');
  await expect(assistantBubbles(page)).toHaveCount(1, { timeout: 30_000 });
  const sent = requests.filter((request) => request.method() === 'POST' && request.url().endsWith('/messages/'));
  expect(sent.map((request) => (request.postDataJSON() as { message: string }).message)).toEqual([question]);
  expect(loginsIn(requests)).toHaveLength(1);
  expect(await takeoverSeen(page)).toEqual({ appSignIn: false, twoChats: false });
});

refusalTest.describe('a sign-in the page sent before the app’s code', () => {
  refusalTest.use({ expectedStatuses: [401] });

  refusalTest('refused, ends as the app’s own would: the service’s text, the form kept', async ({ page }) => {
    const requests = watchServiceRequests(page);
    const release = await holdAppCode(page);
    await page.goto(appUrl(), { waitUntil: 'commit' });
    await expect(pageShell(page)).toHaveAttribute('data-start', 'sign-in');
    await identifierField(page).fill(DEMO_LEARNER.username);
    await passwordField(page).fill('not-the-password');
    const answered = page.waitForResponse((response) => response.url().endsWith('/auth/login/'));
    await page.getByRole('button', { name: signInTexts.signIn }).tap();
    expect((await answered).status()).toBe(401);

    release();
    await expect(page.getByRole('alert')).toHaveText(TEXTS.invalidCredentials);
    await expect(pageShell(page)).toHaveCount(0);
    await expect(identifierField(page)).toHaveValue(DEMO_LEARNER.username);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeEnabled();
    expect(loginsIn(requests)).toHaveLength(1);
  });
});

test('a sign-in the page sent before the app’s code, for an account with a second step, goes on to its code', async ({
  page,
}) => {
  const requests = watchServiceRequests(page);
  const release = await holdAppCode(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(pageShell(page)).toHaveAttribute('data-start', 'sign-in');
  await identifierField(page).fill(DEMO_TEACHER.username);
  await passwordField(page).fill(DEMO_PASSWORD);
  const answered = page.waitForResponse((response) => response.url().endsWith('/auth/login/'));
  await page.getByRole('button', { name: signInTexts.signIn }).tap();
  await answered;

  release();
  await expect(page.getByRole('heading', { name: signInTexts.codeStepTitle })).toBeVisible();
  await expect(codeField(page)).toBeFocused();
  expect(loginsIn(requests)).toHaveLength(1);
});

test('before the app’s code is there, the page’s sign-in screen checks and shows the password as the app’s does, and the app goes on from there', async ({
  page,
}) => {
  const requests = watchServiceRequests(page);
  const release = await holdAppCode(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(pageShell(page)).toHaveAttribute('data-start', 'sign-in');
  const signIn = page.getByRole('button', { name: signInTexts.signIn });
  await signIn.tap();
  // A check that fails shows its messages, and the button never looks busy.
  await expect(identifierField(page)).toHaveAccessibleDescription('Saisis ton identifiant.');
  await expect(passwordField(page)).toHaveAccessibleDescription('Saisis ton mot de passe.');
  await expect(signIn).toBeEnabled();
  await expect(page.getByRole('button', { name: signInTexts.signingIn })).toHaveCount(0);
  await identifierField(page).pressSequentially(DEMO_LEARNER.username);
  await passwordField(page).pressSequentially(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Afficher le mot de passe' }).tap();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expectAccessible(page, 'the page’s own sign-in screen with its messages');

  release();
  await expect(pageShell(page)).toHaveCount(0);
  // The app's screen stands as the page's did: messages until the next check, the password shown.
  await expect(identifierField(page)).toHaveAccessibleDescription('Saisis ton identifiant.');
  await expect(passwordField(page)).toHaveValue(DEMO_PASSWORD);
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Masquer le mot de passe' })).toBeVisible();
  expect(loginsIn(requests)).toHaveLength(0);
  await page.getByRole('button', { name: signInTexts.signIn }).tap();
  await expectChatFor(page, DEMO_LEARNER);
  expect(loginsIn(requests)).toHaveLength(1);
});

test('what is typed before the app’s code is there stays in the app’s form, with the focus', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await identifierField(page).pressSequentially('eleve');
  release();
  await expect(pageShell(page)).toHaveCount(0);
  await expect(identifierField(page)).toHaveValue('eleve');
  await expect(identifierField(page)).toBeFocused();
  await page.keyboard.type('.demo');
  await expect(identifierField(page)).toHaveValue('eleve.demo');
});

test('a returning user sees the splash, never a sign-in screen, until the chat; after signing out, the sign-in screen at once', async ({
  page,
}) => {
  await signInAsLearner(page);
  let release = await holdAppCode(page);
  await reloadFromNetwork(page);
  await expect(page.getByText('Ouverture de Veyla…')).toBeVisible();
  // Long enough for the boot script to have looked at the store.
  await page.waitForTimeout(500);
  await expect(pageShell(page)).toHaveAttribute('data-start', 'splash');
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeHidden();
  release();
  await expectChatFor(page, DEMO_LEARNER);

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog', { name: 'Se déconnecter ?' }).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeVisible();
  await page.unroute(/\/assets\/index-[^/]+\.js$/);
  release = await holdAppCode(page);
  await reloadFromNetwork(page);
  await expect(pageShell(page)).toHaveAttribute('data-start', 'sign-in');
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeVisible();
  release();
  await expect(pageShell(page)).toHaveCount(0);
});

test('should the app’s code not run, the page says so once it has loaded, and trying again opens the app', async ({
  page,
}) => {
  // A script that runs and does nothing: the app's code as a broken fetch or an update gone wrong leaves it.
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export {};' }),
  );
  await page.goto(appUrl());
  await expect(page.getByRole('alert')).toHaveText('Connexion impossible. Vérifie le réseau et réessaie.');
  await expectAccessible(page, 'the page saying that the app’s code did not run');
  await page.unroute(/\/assets\/index-[^/]+\.js$/);
  await reloadOnRetry(page);
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeEnabled();
  await expect(pageShell(page)).toHaveCount(0);
});

/** Taps "Réessayer" with the service worker out of the way, so that the app's code comes from the network. */
async function reloadOnRetry(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  });
  await Promise.all([page.waitForEvent('load'), page.getByRole('link', { name: 'Réessayer' }).tap()]);
}

test('each start downloads the code of its own first screen: the sign-in screen’s on a first visit, never on a returning user’s way to the chat, whose splash fetches no font and who has the drawer’s code early', async ({
  page,
}) => {
  const signInCode = /\/assets\/login_screen-[^/]+\.js$/;
  const fetched = (pattern: RegExp) =>
    page.evaluate(
      (source) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      pattern.source,
    );
  let release = await holdAppCode(page);
  await page.goto(appUrl(), { waitUntil: 'commit' });
  await expect(pageShell(page)).toHaveAttribute('data-start', 'sign-in');
  // Asked for by the boot script, beside the held entry, as soon as it found no session.
  await expect.poll(async () => (await fetched(signInCode)).length).toBe(1);
  release();
  await expect(pageShell(page)).toHaveCount(0);
  await identifierField(page).fill(DEMO_LEARNER.username);
  await passwordField(page).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: signInTexts.signIn }).click();
  await expectChatFor(page, DEMO_LEARNER);

  await page.unroute(/\/assets\/index-[^/]+\.js$/);
  release = await holdAppCode(page);
  await reloadFromNetwork(page);
  await expect(page.getByText('Ouverture de Veyla…')).toBeVisible();
  await page.waitForTimeout(500);
  // The splash is drawn in the system's face: nothing shares the network with the app's code.
  expect(await fetched(/\.woff2$/)).toEqual([]);
  // The chat's code in, the boot script asks for the drawer's, before the app's code has run.
  await expect.poll(async () => (await fetched(/\/assets\/chat_drawer-[^/]+\.js$/)).length).toBe(1);
  release();
  await expectChatFor(page, DEMO_LEARNER);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).not.toHaveAttribute('aria-busy');
  expect(await fetched(signInCode)).toEqual([]);
  expect(await fetched(/\/assets\/chat_screen-[^/]+\.js$/)).toHaveLength(1);
});
