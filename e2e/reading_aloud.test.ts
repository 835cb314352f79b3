import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { ask, assistantBubbles, uniqueQuestion } from './support/journey_helpers';
import { signInAsLearner } from './support/sign_in';

// How an answer reaches a screen reader in the built app: its formulas read
// in French, every answer announced (the same one twice included), nothing of
// a conversation left in the live region once another starts, headings below
// the screen's own, and parts that scroll sideways named tab stops.

const SPOKEN = 'f de x égale 3 x au carré plus 5 x moins 1';

declare global {
  interface Window {
    __said?: string[];
  }
}

/** Records what the live region says each time its text changes: a screen reader speaks on a change. */
async function listenToAnnouncements(page: Page): Promise<void> {
  await page.evaluate(() => {
    const region = document.querySelector('main [data-answer-announcer]');
    if (!region) throw new Error('no live region in the main landmark');
    const said: string[] = [];
    window.__said = said;
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

function announcements(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__said ?? []).filter((text) => text !== ''));
}

test('an answer with a formula is read aloud in French, announced each time, and forgotten with its conversation', async ({
  page,
}) => {
  await signInAsLearner(page);
  await listenToAnnouncements(page);
  const region = page.getByRole('main').locator('[data-answer-announcer]');

  await ask(page, uniqueQuestion('lecture'));
  const answer = assistantBubbles(page).last();
  await expect(answer.locator('.answer[data-drawn]')).toHaveCount(1, { timeout: 15_000 });
  await expect(region).toContainText(`Un exemple : prends la fonction ${SPOKEN} En dérivant terme à terme`, {
    timeout: 15_000,
  });
  // The formula's own name is its spoken form; its MathML stays beside it.
  const formula = answer.getByRole('math', { name: SPOKEN });
  await expect(formula).toHaveCount(1);
  await expect(formula.locator('mi').first()).toHaveText('f');

  // The answer's headings sit below the screen's one h1, its highest ("##") an
  // h2, each with the look of the level it was written at.
  await expect(page.locator('h1')).toHaveCount(1);
  await expect(answer.locator('h1')).toHaveCount(0);
  await expect(answer.locator('h2')).toHaveText('Les dérivées, pas à pas');
  await expect(answer.locator('h2')).toHaveCSS('font-size', '18px');
  await expect(answer.locator('h2')).toHaveCSS('font-weight', '800');
  await expect(answer.locator('h3').first()).toHaveText('Les dérivées à connaître');
  await expect(answer.locator('h3').first()).toHaveCSS('font-size', '16px');
  await expect(answer.locator('h3').first()).toHaveCSS('font-weight', '700');
  await expectAccessible(page, 'an answer with headings, a table and formulas');

  // The table is a named tab stop; no formula box is one.
  const table = answer.getByRole('region', { name: 'Tableau' });
  await table.focus();
  await expect(table).toBeFocused();
  const stops: string[] = [];
  await page.getByRole('textbox', { name: 'Écris ta question…' }).focus();
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Shift+Tab');
    stops.push(await page.evaluate(() => document.activeElement?.className.toString() ?? ''));
  }
  expect(stops.filter((name) => name.includes('answer-formula'))).toEqual([]);
  expect(stops.some((name) => name.includes('answer-table-scroller'))).toBe(true);

  // The same answer a second time is announced a second time.
  expect(await announcements(page)).toHaveLength(1);
  await ask(page, uniqueQuestion('lecture bis'));
  await expect(assistantBubbles(page)).toHaveCount(2, { timeout: 15_000 });
  await expect.poll(() => announcements(page), { timeout: 15_000 }).toHaveLength(2);
  const [first, second] = await announcements(page);
  expect(second).toBe(first);

  // A new conversation leaves nothing of the last one for browse mode to find.
  await page.getByRole('button', { name: 'Nouvelle conversation' }).click();
  await expect(page.getByText('On travaille sur quoi ?')).toBeVisible();
  await expect(region).toHaveText('');
});
