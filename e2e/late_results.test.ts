import type { Request, Route } from '@playwright/test';
import { apiUrl, appUrl, expect, test } from './fixtures';
import {
  ask,
  assistantBubbles,
  gate,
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
  openSignIn,
  signInAsLearner,
  submitCredentials,
  submitTeacherCode,
} from './support/sign_in';
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';

// Results that come back after the user has moved on: signed out, another
// account signed in, another tab, another conversation opened. Each lands
// where it belongs, or nowhere.

const THINKING = 'Mirel réfléchit…';
refusalTest.describe('a late result of a signed-out teacher', () => {
  // Expired tokens are this journey's path: Chromium logs each 401.
  refusalTest.use({ expectedStatuses: [401] });

  /**
   * What is held while the teacher signs out and the learner signs in (no
   * second step: the held request is released well within its time-out),
   * and how it ends.
   */
  const cases: Array<{ held: string; path: string; end: (route: Route) => Promise<void> }> = [
    { held: 'the refresh, which then succeeds', path: 'auth/refresh/', end: (route) => route.continue() },
    {
      held: 'the refresh, which is then refused',
      path: 'auth/refresh/',
      end: (route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Jeton refusé."}' }),
    },
    // Its 401 comes back once the learner is signed in.
    { held: 'the question’s 401', path: 'messages/', end: (route) => route.continue() },
  ];

  for (const { held, path, end } of cases) {
    refusalTest(`${held}: the learner stays signed in, with nothing of the teacher`, async ({ page }) => {
      refusalTest.setTimeout(120_000);
      await openSignIn(page);
      await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
      await submitTeacherCode(page);
      await expectChatFor(page, DEMO_TEACHER);
      const own = uniqueQuestion('enseignant');
      await ask(page, own);
      await expect(assistantBubbles(page)).toHaveCount(1, { timeout: 15_000 });

      const sent: Request[] = [];
      page.on('request', (request) => sent.push(request));
      const reached = gate();
      const release = gate();
      // The access token has expired: the service's 401 for the question is
      // played here, so that no other journey's tokens expire with it. The
      // refresh that follows, its rotation and its refusal are the service's own.
      let expired = true;
      let holding = false;
      await page.route(apiUrl('messages/'), async (route) => {
        if (!expired || route.request().method() !== 'POST') return route.continue();
        expired = false;
        // Only the refresh that answers this 401 is held.
        holding = path === 'auth/refresh/';
        if (path === 'messages/') {
          reached.open();
          await release.wait;
        }
        await route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Jeton expiré."}' });
      });
      await page.route(apiUrl('auth/refresh/'), async (route) => {
        if (!holding) return route.continue();
        holding = false;
        reached.open();
        await release.wait;
        await end(route);
      });

      const late = uniqueQuestion('tardive');
      await ask(page, late);
      await reached.wait;

      await signOut(page);
      await submitCredentials(page, DEMO_LEARNER.username, DEMO_PASSWORD);
      await expectChatFor(page, DEMO_LEARNER);

      // Within its time-out: the late result is a response, not a time-out.
      const done = page.waitForResponse((response) => isServiceRequest(response.request(), 'POST', path), {
        timeout: 15_000,
      });
      release.open();
      await done;
      // Whatever the late result did has been done: give its continuation a turn.
      await page.waitForTimeout(500);

      // Still the learner, in this page and after a reload.
      await expectChatFor(page, DEMO_LEARNER);
      await page.reload();
      await expectChatFor(page, DEMO_LEARNER);
      const drawer = await openDrawer(page);
      await expect(drawer.getByRole('button', { name: own })).toHaveCount(0);
      await expect(drawer.getByRole('button', { name: late })).toHaveCount(0);
      // The teacher's question went out once, under the teacher's token: never retried under the learner's.
      expect(sent.filter((r) => isServiceRequest(r, 'POST', 'messages/') && r.postData()?.includes(late))).toHaveLength(
        1,
      );
    });
  }
});

test('two tabs that meet an expired token together refresh once, and a sign-out in one reaches the other', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const [first, second] = [await context.newPage(), await context.newPage()];
  const problems = [...[first, second].map((page) => guardConsole(page, [401]))];
  await signInAsLearner(first);
  await second.goto(appUrl());
  await expectChatFor(second, DEMO_LEARNER);

  // Both access tokens have expired (the service's 401 is played here, so
  // that no other journey's tokens expire), and the first refresh waits
  // until both questions have met their 401: the refreshes overlap.
  const refreshes: string[] = [];
  const refused = new Set<unknown>();
  const bothRefused = gate();
  await context.route(apiUrl('messages/'), async (route) => {
    const page = route.request().frame().page();
    if (route.request().method() !== 'POST' || refused.has(page)) return route.continue();
    refused.add(page);
    await route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"Jeton expiré."}' });
    if (refused.size === 2) setTimeout(bothRefused.open, 300);
  });
  await context.route(apiUrl('auth/refresh/'), async (route) => {
    refreshes.push(route.request().postData() ?? '');
    if (refreshes.length === 1) await bothRefused.wait;
    await route.continue();
  });

  const questions = [uniqueQuestion('onglet-1'), uniqueQuestion('onglet-2')];
  await Promise.all([ask(first, questions[0] as string), ask(second, questions[1] as string)]);
  for (const page of [first, second]) {
    await expect(assistantBubbles(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
  }
  // No refresh token was presented twice: the service revokes a session whose token is reused.
  expect(new Set(refreshes).size).toBe(refreshes.length);

  await signOut(first);
  // Told at once: the other tab leaves its chat without waiting for a request of its own.
  await expect(second.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(second.getByRole('textbox', { name: 'Identifiant' })).toHaveValue('');
  for (const list of problems) expect(list).toEqual([]);
});

test('reopening the conversation an answer is awaited in shows it thinking there, then the answer once', async ({
  page,
}) => {
  await signInAsLearner(page);
  const opening = uniqueQuestion('ouverture');
  await ask(page, opening);
  await expect(assistantBubbles(page)).toHaveCount(1, { timeout: 15_000 });

  // The answer of the next question is held back at the service's door.
  const release = gate();
  const isPoll = (url: URL) => /\/messages\/[^/]+\/$/.test(url.pathname);
  await page.route(isPoll, async (route) => {
    await release.wait;
    await route.continue();
  });
  const awaited = uniqueQuestion('attendue');
  await ask(page, awaited);
  await expect(messages(page).getByText(THINKING)).toBeVisible();

  async function reopen(): Promise<void> {
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: opening }).click();
    await expect(page.getByRole('navigation')).toBeHidden();
    // The history is on view: its answer, above the awaited question. (The
    // list scrolls to its end and is virtualised, so the first question may
    // already have left the page.)
    await expect(assistantBubbles(page)).toHaveCount(1);
    await expect(messages(page).getByText(awaited)).toHaveCount(1);
    await expect(messages(page).getByText(THINKING)).toBeVisible();
  }

  await reopen();
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await expect(messages(page).getByText(THINKING)).toHaveCount(0);
  await reopen();

  release.open();
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled({ timeout: 15_000 });
  await expect(messages(page).getByText(THINKING)).toHaveCount(0);
  await expect(messages(page).getByText(awaited)).toHaveCount(1);
  // The list is virtualised: read the bubbles that follow the question, which are on screen.
  const after = await messages(page).evaluate((main, question) => {
    const bubbles = [...main.querySelectorAll('.message-bubble')];
    const asked = bubbles.findIndex((bubble) => bubble.textContent?.includes(question));
    return bubbles.slice(asked + 1).map((bubble) => bubble.classList.contains('message-bubble-assistant'));
  }, awaited);
  expect(after).toEqual([true]);
});
