import type { Page, Request } from '@playwright/test';
import { TEXTS } from '../server/texts.ts';
import { clientTexts } from '../src/services/client_texts';
import { apiUrl, appUrl, expect, test } from './fixtures';
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';
import {
  ask,
  assistantBubbles,
  composer,
  guardConsole,
  isServiceRequest,
  messages,
  openDrawer,
  signOut,
  uniqueQuestion,
} from './support/journey_helpers';
import { test as refusalTest } from './support/refusal_fixtures';
import {
  DEMO_LEARNER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  expectChatFor,
  signInAsLearner,
  signInTexts,
  submitCredentials,
  submitTeacherCode,
} from './support/sign_in';

// Sessions that end by themselves — signed out in another tab, a refresh
// the service refuses — end on the sign-in screen with a word of why, and
// what was typed comes back when the same account signs in again here; a
// refresh the service fails to answer ends nowhere: the chat says so and the
// session stays. Another account signed in in another tab opens its chat
// here, saying so, with nothing of the first account. A tab is told of the
// others' sign-outs and sign-ins at once; one that cannot be told learns
// them at its next request.

function serviceOrigin(): string {
  const origin = process.env.E2E_API_ORIGIN;
  if (!origin) throw new Error('E2E_API_ORIGIN is not set: run the journeys through playwright test');
  return origin;
}

/**
 * Signs the learner in and gives the tokens the service issued to this page,
 * once the chat's first list has come: no request of the sign-in is still out.
 */
async function signInKeepingTokens(page: Page): Promise<{ access: string; refresh: string }> {
  const issued = page.waitForResponse((response) => response.url() === apiUrl('auth/login/'));
  const listed = page.waitForResponse((response) => response.url() === apiUrl('conversations/'));
  await signInAsLearner(page);
  expect((await listed).status()).toBe(200);
  return (await (await issued).json()) as { access: string; refresh: string };
}

/**
 * Expires one access token on the service, as its lifetime running out
 * would; only that one, as the journeys run in parallel on the same accounts.
 */
async function expireAccessToken(access: string): Promise<void> {
  const response = await fetch(`${serviceOrigin()}/ostrel/test/expire-access-tokens/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access }),
  });
  expect(response.ok).toBe(true);
}

/** The page's requests to the service that carry a bearer token. */
function authorisedRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(apiUrl()) && request.headers()['authorization'] !== undefined) sent.push(request);
  });
  return sent;
}

function signInButton(page: Page) {
  return page.getByRole('button', { name: signInTexts.signIn });
}

/**
 * A tab that is not told of the others' sign-outs (a browser without
 * BroadcastChannel, seen from a tab that stays in view): it learns it at its
 * next request.
 */
async function withoutTheWordBetweenTabs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Reflect.deleteProperty(globalThis, 'BroadcastChannel');
  });
}

test('a sign-out in one tab: the other, idle, says so at once on its sign-in screen, and gives the draft back', async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  const problems = [first, second].map((page) => guardConsole(page, []));
  await signInAsLearner(first);
  // The chat's own list, asked for once it is shown, before the sign-out.
  const listed = second.waitForResponse((response) => isServiceRequest(response.request(), 'GET', 'conversations/'));
  await second.goto(appUrl());
  await expectChatFor(second, DEMO_LEARNER);
  await listed;
  const draft = 'Une question pas encore finie…\navec une deuxième ligne';
  await composer(second).fill(draft);

  const sent = authorisedRequests(second);
  await signOut(first);
  await expect(signInButton(second)).toBeVisible();
  await expect(second.getByRole('alert')).toHaveText(clientTexts.noSession);
  expect(sent).toEqual([]);
  await expect(first.getByRole('alert')).toHaveCount(0);

  await submitCredentials(second, DEMO_LEARNER.username, DEMO_PASSWORD);
  await expectChatFor(second, DEMO_LEARNER);
  await expect(composer(second)).toHaveValue(draft);
  await second.waitForTimeout(1_500);
  expect(sent.filter((request) => isServiceRequest(request, 'POST', 'messages/'))).toEqual([]);
  for (const list of problems) expect(list).toEqual([]);
});

test('a sign-out in a tab that cannot tell the other: it says so at its next question, sends nothing under the old tokens, and gives the question back', async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  const problems = [first, second].map((page) => guardConsole(page, []));
  await signInAsLearner(first);
  await withoutTheWordBetweenTabs(second);
  await second.goto(appUrl());
  await expectChatFor(second, DEMO_LEARNER);

  await signOut(first);
  const sent = authorisedRequests(second);
  const question = uniqueQuestion('après la déconnexion');
  await ask(second, question);

  await expect(signInButton(second)).toBeVisible();
  await expect(second.getByRole('alert')).toHaveText(clientTexts.noSession);
  expect(sent.map((request) => `${request.method()} ${request.url()}`)).toEqual([]);
  // The other tab, signed out by its own hand, says nothing.
  await expect(first.getByRole('alert')).toHaveCount(0);

  // Signed in again in this tab, the learner finds the question in the
  // composer, waiting: nothing sends it.
  await submitCredentials(second, DEMO_LEARNER.username, DEMO_PASSWORD);
  await expectChatFor(second, DEMO_LEARNER);
  await expect(composer(second)).toHaveValue(question);
  await second.waitForTimeout(1_500);
  expect(sent.filter((request) => isServiceRequest(request, 'POST', 'messages/'))).toEqual([]);
  // A fresh chat: the question is in the composer only, not a bubble.
  await expect(messages(second).locator('.message-bubble')).toHaveCount(0);
  for (const list of problems) expect(list).toEqual([]);
});

test('another account signed in in another tab: this one shows its chat with a word of why, and nothing of the first', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const [first, second] = [await context.newPage(), await context.newPage()];
  const problems = [first, second].map((page) => guardConsole(page, []));
  await signInAsLearner(first);
  // Told, it would leave for its sign-in screen at the sign-out already.
  await withoutTheWordBetweenTabs(second);
  await second.goto(appUrl());
  await expectChatFor(second, DEMO_LEARNER);
  // A conversation of the learner's, in the second tab's list.
  const asked = `Onglet ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  await ask(second, asked);
  await expect(assistantBubbles(second)).toHaveCount(1, { timeout: 20_000 });
  await expect((await openDrawer(second)).getByText(asked)).toBeVisible();
  await second.keyboard.press('Escape');
  await expect(second.getByRole('navigation')).toBeHidden();

  await signOut(first);
  await submitCredentials(first, DEMO_TEACHER.username, DEMO_PASSWORD);
  await submitTeacherCode(first);
  await expectChatFor(first, DEMO_TEACHER);

  const sent = authorisedRequests(second);
  const question = uniqueQuestion('autre compte');
  await ask(second, question);

  await expectChatFor(second, DEMO_TEACHER);
  await expect(second.getByRole('alert')).toHaveText(chatTexts.accountChanged);
  await expect(second.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await expect(composer(second)).toHaveValue('');
  await expect(second.getByText(DEMO_LEARNER.name, { exact: true })).toHaveCount(0);
  await expect(messages(second).locator('.message-bubble')).toHaveCount(0);
  // The learner's question was never posted, under either account's tokens.
  expect(sent.filter((request) => isServiceRequest(request, 'POST', 'messages/'))).toEqual([]);
  const drawer = await openDrawer(second);
  await expect(drawer.getByText(asked)).toHaveCount(0);
  await expect(drawer.getByText(DEMO_TEACHER.name, { exact: true })).toBeVisible();
  for (const list of problems) expect(list).toEqual([]);
});

refusalTest.describe('a refresh', () => {
  refusalTest.use({ expectedStatuses: [401, 502] });

  refusalTest(
    'refused by the service: the sign-in screen shows its message, and the store is empty',
    async ({ page }) => {
      const tokens = await signInKeepingTokens(page);
      // Another device spent the refresh token: the service refuses it from
      // now on, and revokes the session when it comes again.
      const spent = await fetch(apiUrl('auth/refresh/'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh: tokens.refresh }),
      });
      expect(spent.ok).toBe(true);
      await expireAccessToken(tokens.access);

      const refused = page.waitForResponse((response) => response.url() === apiUrl('auth/refresh/'));
      await ask(page, uniqueQuestion('jeton refusé'));
      expect((await refused).status()).toBe(401);

      await expect(signInButton(page)).toBeVisible();
      await expect(page.getByRole('alert')).toHaveText(TEXTS.sessionRevoked);
      // Nothing of the session is left to restore.
      await page.reload();
      await expect(signInButton(page)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Mirel' })).toHaveCount(0);
    },
  );

  refusalTest(
    'answered by a proxy’s 502 page: the chat says so, and the next question refreshes again',
    async ({ page }) => {
      const tokens = await signInKeepingTokens(page);
      await expireAccessToken(tokens.access);
      let failures = 1;
      await page.route(apiUrl('auth/refresh/'), async (route) => {
        if (failures === 0) return route.continue();
        failures -= 1;
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' });
      });

      const question = uniqueQuestion('passerelle');
      await ask(page, question);
      await expect(page.getByRole('alert')).toContainText('Réponse serveur illisible (502).');
      await expectChatFor(page, DEMO_LEARNER);

      await page.getByRole('button', { name: 'Fermer' }).click();
      await ask(page, uniqueQuestion('après la passerelle'));
      await expect(assistantBubbles(page)).toHaveCount(1, { timeout: 20_000 });
      await expect(composer(page)).toBeVisible();
    },
  );
});
