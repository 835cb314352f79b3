import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAsLearner } from './support/sign_in';

// How an answer reaches the screen in the built app, under its security
// policy: drawn (never its source, no stand-in left), announced from inside
// the page's landmarks, and copied with its formulas' TeX.

async function askDerivatives(page: Page): Promise<void> {
  const question = `Explique-moi les dérivées (rendu ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)})`;
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(question);
  await page.getByRole('button', { name: 'Envoyer' }).tap();
}

test('an answer is drawn whole, announced inside the main landmark, and copied with its TeX', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsLearner(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");

  await askDerivatives(page);
  const answer = page.getByRole('main').locator('.message-bubble-assistant').last();
  await expect(answer.locator('.answer[data-drawn]')).toHaveCount(1, { timeout: 15_000 });
  await expect(answer.locator('.answer-pending')).toHaveCount(0);
  // Drawn, not shown as its source.
  await expect(answer.locator('.answer')).not.toContainText('**');
  await expect(answer.locator('.answer')).not.toContainText('\\[');
  // Who wrote each message, read before it and hidden from sight.
  await expect(answer.locator('.message-author')).toHaveText('Mirel :');
  const question = page.getByRole('main').locator('.message-bubble-user').last();
  await expect(question.locator('.message-author')).toHaveText('Toi :');
  expect(
    await question.locator('.message-author').evaluate((label) => label.getBoundingClientRect().width),
  ).toBeLessThanOrEqual(1);

  const region = page.getByRole('main').locator('[data-answer-announcer]');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toContainText('Les dérivées, pas à pas');

  // From the paragraph before the second formula to the list after the
  // third: the copy holds both formulas' sources, with their own delimiters.
  await page.evaluate(() => {
    const paragraphs = [...document.querySelectorAll('.message-bubble-assistant p')];
    const start = paragraphs.find((p) => p.textContent?.startsWith('Un exemple'));
    const end = [...document.querySelectorAll('.message-bubble-assistant li')].find((li) =>
      li.textContent?.includes('croît'),
    );
    if (!start || !end) throw new Error('the answer lacks its example');
    const range = document.createRange();
    range.setStart(start, 0);
    range.setEnd(end, end.childNodes.length);
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  });
  await page.keyboard.press('Control+C');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const order = [
    'Un exemple : prends la fonction',
    '$f(x) = 3x^2 + 5x - 1$',
    'En dérivant terme à terme',
    "\\(f'(x) = 6x + 5\\)",
    'la fonction croît',
  ].map((part) => copied.indexOf(part));
  expect(
    order.every((at) => at >= 0),
    copied,
  ).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(copied).not.toContain('Mirel :');
});
