import type { Page, Request } from '@playwright/test';
import { apiUrl, expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { test as refusalTest } from './support/refusal_fixtures';
import { signInAsLearner } from './support/sign_in';
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';

// The chat against the local service: the learner asks, waits, reads typeset
// formulas, finds the conversation in the drawer, keeps talking across an
// access-token expiry, and signs out. Journeys run in parallel on one shared
// account: each one asks its own questions and looks only for its own titles.

/** A question of the derivatives topic, unique to this journey. */
function uniqueQuestion(label: string): string {
  return `Explique-moi les dérivées (${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)})`;
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(question);
  // Tapped, as on the phone (a mouse click would also hover it and show its tooltip).
  await page.getByRole('button', { name: 'Envoyer' }).tap();
}

/** How far the message list rests from its end, in CSS pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-virtuoso-scroller]');
    return scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : Number.NaN;
  });
}

function messages(page: Page) {
  return page.getByRole('main');
}

/**
 * Expires one access token on the service, as its lifetime running out
 * would. Only that one: the journeys share the demo accounts and run in
 * parallel, and expiring every token would refuse other journeys' requests.
 */
async function expireAccessToken(access: string): Promise<void> {
  const origin = process.env.E2E_API_ORIGIN;
  if (!origin) throw new Error('E2E_API_ORIGIN is not set');
  const response = await fetch(`${origin}/ostrel/test/expire-access-tokens/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access }),
  });
  expect(response.ok).toBe(true);
}

/** The access token of the page's latest authorised request to the service. */
function recordAccessToken(page: Page): () => string {
  let latest: string | null = null;
  page.on('request', (request: Request) => {
    const authorization = request.headers()['authorization'];
    if (request.url().startsWith(apiUrl()) && authorization?.startsWith('Bearer ')) {
      latest = authorization.slice('Bearer '.length);
    }
  });
  return () => {
    if (latest === null) throw new Error('no authorised request seen yet');
    return latest;
  };
}

/** The service requests the page makes, as "METHOD path" relative to the API root. */
function recordApiRequests(page: Page): string[] {
  const root = apiUrl();
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(root) || request.method() === 'OPTIONS') return;
    seen.push(`${request.method()} ${request.url().slice(root.length)}`);
  });
  return seen;
}

/**
 * What one question cost: its requests, less the attempts refused with 401
 * and the refreshes that answered them (another journey may expire every
 * access token at any moment).
 */
function recordQuestionCost(page: Page): string[] {
  const root = apiUrl();
  const seen: string[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (!request.url().startsWith(root) || request.method() === 'OPTIONS') return;
    const line = `${request.method()} ${request.url().slice(root.length)}`;
    if (response.status() === 401 || line === 'POST auth/refresh/') return;
    seen.push(line);
  });
  return seen;
}

test('a question in a new conversation: thinking, a typeset answer, the drawer, and reopening it', async ({ page }) => {
  // The empty chat shows before its first list has arrived: that load is the
  // chat's start, not the question's cost.
  const firstList = page.waitForResponse(
    (response) => response.url() === apiUrl('conversations/') && response.request().method() === 'GET',
  );
  await signInAsLearner(page);
  await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await firstList;

  const requests = recordQuestionCost(page);
  const question = uniqueQuestion('ouvrir');
  await ask(page, question);
  await expect(messages(page).getByText(question)).toBeVisible();
  await expect(messages(page).getByText('Mirel réfléchit…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();

  const answer = messages(page).locator('.message-bubble-assistant').last();
  await expect(answer.getByRole('heading', { name: 'Les dérivées, pas à pas' })).toBeVisible({ timeout: 15_000 });
  await expect(answer.locator('.katex').first()).toBeVisible();
  await expect(answer.locator('.katex-error')).toHaveCount(0);
  await expect(messages(page).getByText('Mirel réfléchit…')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
  // The list eases to its very end, formulas laid out and all.
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);

  // The on-screen keyboard takes the lower half: the body shrinks above it,
  // the composer stays in view and the list stays at its end.
  await page.setViewportSize({ width: 412, height: 520 });
  await expect(page.getByRole('textbox', { name: 'Écris ta question…' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeInViewport();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  await page.setViewportSize({ width: 412, height: 915 });

  // One question: one POST, the polls, then one list reload, and nothing else.
  await expect.poll(() => requests.filter((r) => r === 'GET conversations/').length).toBe(1);
  const polls = requests.filter((r) => /^GET messages\/[^/]+\/$/.test(r));
  expect(polls.length).toBeGreaterThanOrEqual(1);
  expect(requests).toEqual(['POST messages/', ...polls, 'GET conversations/']);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation');
  const row = drawer.getByRole('button', { name: question });
  await expect(row).toBeVisible();
  await expect(row).toHaveAttribute('aria-current', 'true');

  await drawer.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Écris ta question…' })).toBeFocused();

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer.getByRole('button', { name: question }).click();
  await expect(messages(page).getByText(question)).toBeVisible();
  await expect(messages(page).locator('.message-bubble-assistant .katex').first()).toBeVisible();
  await expect(page.getByRole('navigation')).toBeHidden();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
});

test('the chat passes an accessibility audit: empty, thinking, answered, with the drawer and the dialog open', async ({
  page,
}) => {
  const audit = (state: string) => expectAccessible(page, state);
  await signInAsLearner(page);
  await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await audit('empty');

  await ask(page, uniqueQuestion('audit'));
  await expect(messages(page).getByText('Mirel réfléchit…')).toBeVisible();
  await audit('thinking');
  await expect(messages(page).locator('.message-bubble-assistant .katex').first()).toBeVisible({ timeout: 15_000 });
  await audit('answered');

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await audit('drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation')).toBeHidden();

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('dialog', { name: 'Se déconnecter ?' })).toBeVisible();
  await audit('dialog');
});

test('an answer awaited while another conversation is opened stays with its own conversation', async ({ page }) => {
  await signInAsLearner(page);
  const other = uniqueQuestion('autre');
  await ask(page, other);
  await expect(messages(page).locator('.message-bubble-assistant')).toHaveCount(1, { timeout: 15_000 });

  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  const question = uniqueQuestion('attente');
  await ask(page, question);
  await expect(messages(page).getByText('Mirel réfléchit…')).toBeVisible();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: other }).click();

  // The other conversation: its own history, no thinking bubble, and the
  // send button waiting for the answer of the question asked elsewhere.
  await expect(messages(page).getByText(other)).toBeVisible();
  await expect(messages(page).getByText('Mirel réfléchit…')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled({ timeout: 15_000 });
  await expect(messages(page).locator('.message-bubble-assistant')).toHaveCount(1);
  await expect(messages(page).getByText(question)).toHaveCount(0);

  // The answer is found by reopening the conversation it was asked in.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').getByRole('button', { name: question }).click();
  await expect(messages(page).getByText(question)).toBeVisible();
  await expect(messages(page).locator('.message-bubble-assistant')).toHaveCount(1);
  await expect(messages(page).locator('.message-bubble-assistant .katex').first()).toBeVisible();
});

test('the composer grows to five lines, then scrolls; Enter breaks the line', async ({ page }) => {
  await signInAsLearner(page);
  const field = page.getByRole('textbox', { name: 'Écris ta question…' });
  const oneLine = await field.evaluate((element) => element.clientHeight);
  await field.click();
  await page.keyboard.type('un');
  for (const word of ['deux', 'trois', 'quatre', 'cinq']) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(word);
  }
  const fiveLines = await field.evaluate((element) => element.clientHeight);
  expect(fiveLines).toBeGreaterThan(oneLine * 4);
  for (const word of ['six', 'sept']) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(word);
  }
  await expect(field).toHaveValue('un\ndeux\ntrois\nquatre\ncinq\nsix\nsept');
  expect(await field.evaluate((element) => element.clientHeight)).toBe(fiveLines);
  expect(await field.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await expect(field).toHaveAttribute('enterkeyhint', 'enter');
  await expect(field).toHaveAttribute('autocapitalize', 'sentences');
});

refusalTest.describe('expired access tokens', () => {
  // Chromium logs each 401 of the service; a 401 then a refresh is this journey's path.
  refusalTest.use({ expectedStatuses: [401] });

  refusalTest(
    'an access token that expires mid-conversation is refreshed unnoticed, even while an answer is polled',
    async ({ page }) => {
      const requests = recordApiRequests(page);
      const accessToken = recordAccessToken(page);
      await signInAsLearner(page);
      const refused: string[] = [];
      page.on('response', (response) => {
        if (response.status() === 401 && response.url().startsWith(apiUrl()))
          refused.push(response.url().slice(apiUrl().length));
      });
      const listLoads = () => requests.filter((r) => r === 'GET conversations/').length;

      const first = uniqueQuestion('expire-1');
      await ask(page, first);
      await expect(messages(page).getByText('Mirel réfléchit…')).toBeVisible();
      // The question is on its way: the polls that follow meet an expired token.
      await expect.poll(() => requests.includes('POST messages/')).toBe(true);
      const listLoadsBefore = listLoads();
      await expireAccessToken(accessToken());
      // So does the list reload after the answer: its request leaves with the
      // token it read, which expires before the service sees it.
      await page.route(
        apiUrl('conversations/'),
        async (route) => {
          const authorization = route.request().headers()['authorization'] ?? '';
          await expireAccessToken(authorization.slice('Bearer '.length));
          await route.continue();
        },
        { times: 1 },
      );
      await expect(messages(page).locator('.message-bubble-assistant .katex').first()).toBeVisible({ timeout: 15_000 });
      // The reload met a 401, then went again with the refreshed token.
      await expect.poll(() => listLoads() - listLoadsBefore).toBe(2);

      await expireAccessToken(accessToken());
      const second = 'Et pour la dérivée de x^3 ?';
      await ask(page, second);
      await expect(messages(page).getByText(second)).toBeVisible();
      await expect(messages(page).locator('.message-bubble-assistant')).toHaveCount(2, { timeout: 15_000 });

      // A poll, the list reload and the next question each met a 401 that a
      // refresh answered; the session held and nothing showed.
      expect(
        refused.some((path) => /^messages\/[^/]+\/$/.test(path)),
        refused.join(', '),
      ).toBe(true);
      expect(refused).toContain('conversations/');
      expect(refused).toContain('messages/');
      expect(requests.filter((r) => r === 'POST auth/refresh/').length).toBeGreaterThanOrEqual(3);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByRole('navigation').getByRole('button', { name: first })).toBeVisible();
    },
  );
});

test('signing out asks first: cancelling stays, confirming shows the sign-in screen', async ({ page }) => {
  await signInAsLearner(page);
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Ta session Veyla sera fermée sur cet appareil.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Mirel' })).toBeVisible();

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog', { name: 'Se déconnecter ?' }).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();

  // Signed out for good: a reload does not bring the chat back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
