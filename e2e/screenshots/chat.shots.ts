import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { apiUrl, appUrl, expect, test } from '../fixtures';
import { test as refusalTest } from '../support/refusal_fixtures';
import { signInAsLearner } from '../support/sign_in';
import { chatTexts } from '../../src/screens/chat_screen/controller/chat_texts';

// The chat's states, from the real app against the local service, at the
// phone size of the journeys: empty, thinking, an answer with formulas, the
// open drawer and the error banner.

const SHOTS = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

const question = 'Explique-moi les dérivées, avec un exemple.';

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Spinners are endless animations: frozen at their start they would be a
  // dot. Each animation is held at a fixed moment (the logo's scale-in is
  // over by then), so the shot is the same each run.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  await page.screenshot({ path: join(SHOTS, name), animations: 'allow', caret: 'hide' });
}

async function ask(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(text);
  // A tap, as on the phone: a mouse click would hover the button and show its tooltip.
  await page.getByRole('button', { name: 'Envoyer' }).tap();
}

test('empty chat', async ({ page }) => {
  await signInAsLearner(page);
  await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await page.waitForTimeout(600); // the logo's scale-in
  await shoot(page, 'chat_empty.png');
});

test('thinking, then an answer with formulas, then the drawer', async ({ page }) => {
  await signInAsLearner(page);
  // Each status poll is held a while, so the thinking state is on view for
  // the shot; the answer then comes as usual.
  let holdPolls = true;
  await page.route(/\/messages\/[^/]+\/$/, async (route) => {
    while (holdPolls) await new Promise((resolve) => setTimeout(resolve, 100));
    await route.continue();
  });
  await ask(page, question);
  const main = page.getByRole('main');
  await expect(main.getByText('Mirel réfléchit…')).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer' }).blur();
  await page.waitForTimeout(400); // the scroll to the end
  await shoot(page, 'chat_thinking.png');

  holdPolls = false;
  const answer = main.locator('.message-bubble-assistant').last();
  await expect(answer.locator('.katex').first()).toBeVisible({ timeout: 15_000 });
  // From the question down: the answer's title and its first formula.
  await main.getByText(question).scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-virtuoso-scroller]');
    const bubble = document.querySelector('.message-bubble-user');
    if (scroller && bubble)
      scroller.scrollTop += bubble.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 16;
  });
  await page.waitForTimeout(300);
  await shoot(page, 'chat_answer.png');

  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await expect(page.getByRole('navigation').getByRole('button', { name: question }).first()).toBeVisible();
  await page.waitForTimeout(600); // the drawer's slide and the logo's scale-in
  await shoot(page, 'chat_drawer.png');
});

refusalTest.describe('refused', () => {
  refusalTest.use({ expectedStatuses: [503] });

  refusalTest('error banner', async ({ page }) => {
    await signInAsLearner(page);
    await page.route(apiUrl('messages/'), (route) =>
      route.fulfill({
        status: 503,
        headers: { 'access-control-allow-origin': new URL(appUrl()).origin, 'content-type': 'application/json' },
        body: JSON.stringify({ detail: 'Mirel est très demandé en ce moment. Réessaie dans une minute.' }),
      }),
    );
    await ask(page, 'Comment résoudre une équation du second degré ?');
    await expect(page.getByRole('alert')).toBeVisible();
    await page.getByRole('button', { name: 'Envoyer' }).blur();
    await page.waitForTimeout(400);
    await shoot(page, 'chat_error.png');
  });
});
