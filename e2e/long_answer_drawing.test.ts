import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './support/refusal_fixtures';
import { ask } from './support/chat_list';
import { signInAsLearner } from './support/sign_in';

// A long answer drawn with the list held at its end: it is drawn once, its
// chunks the same elements all the way through, and once drawn its chunks
// far above the view let go of their content, which comes back as the
// learner scrolls near. (The list may still, now and then, take the answer's
// element out and put it back near the end of a long drawing; its drawing
// then moves with it, and is not drawn again.)

// Another journey may expire every access token at any moment: the refresh
// that follows shows in Chromium's console as a 401 from the service.
test.use({ expectedStatuses: [401] });

/** Some 400 KB of Markdown, a formula and a heading now and then, unlike the demo tutor's short answers. */
function longAnswer(): string {
  const parts: string[] = [];
  for (let k = 0; parts.join('').length < 400_000; k += 1) {
    if (k % 20 === 0) parts.push(`\n\n## Étape ${k / 20 + 1}\n\n`);
    parts.push(
      `On dérive la fonction $f_{${k}}(x) = x^{${(k % 5) + 2}} - ${k}x$ puis on étudie son signe sur chaque intervalle. `,
    );
    if (k % 7 === 3) parts.push(`\n\n$$\\int_0^{${k}} t^2 \\, dt = \\frac{${k}^3}{3}$$\n\n`);
  }
  return parts.join('');
}

/** The answer the status poll brings, in place of the demo tutor's. */
async function answerLong(page: Page): Promise<void> {
  const content = longAnswer();
  await page.route(/\/messages\/[^/]+\/$/, async (route) => {
    const response = await route.fetch();
    const status = (await response.json()) as { status?: string; content?: string };
    if (status.status === 'completed') status.content = content;
    await route.fulfill({ response, body: JSON.stringify(status) });
  });
}

test('a long answer is drawn once at the end, and its far chunks let go and come back', async ({ page }) => {
  test.slow();
  await signInAsLearner(page);
  await answerLong(page);
  await ask(page, `Explique-moi tout (long ${Date.now().toString(36)})`);
  const main = page.getByRole('main');
  const answer = main.locator('.message-bubble-assistant .answer');
  await expect(answer.locator('.answer-chunk').first()).toBeAttached({ timeout: 15_000 });
  // Its first chunk, marked: drawn again, the answer would have a new one without the mark.
  await answer
    .locator('.answer-chunk')
    .first()
    .evaluate((element) => element.setAttribute('data-journey-mark', ''));
  await expect(answer).toHaveAttribute('data-drawn', '', { timeout: 60_000 });

  // Well after its end: the chunks far above the view have let go of their content.
  const released = main.locator('.answer-chunk[data-released]');
  await expect.poll(() => released.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  // Drawn once: its first chunk is the one drawn first.
  await expect(answer.locator('.answer-chunk').first()).toHaveAttribute('data-journey-mark', '');
  // The chunks at the end, in view, kept theirs.
  await expect(answer.locator('.answer-chunk').last()).not.toHaveAttribute('data-released');

  // Up to the top, as the learner would: the first chunk has its formulas back.
  await page.evaluate(async () => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    if (!scroller) throw new Error('no message list');
    scroller.dispatchEvent(new Event('touchstart'));
    while (scroller.scrollTop > 0) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
  const first = answer.locator('.answer-chunk').first();
  await expect(first).not.toHaveAttribute('data-released');
  await expect(first.locator('.katex').first()).toBeVisible();
  await expect(first.getByRole('heading', { name: 'Étape 1' })).toBeVisible();
  await expect(first).toHaveAttribute('data-journey-mark', '');
});
