import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './support/refusal_fixtures';
import { askUntilLong, distanceFromEnd, jumpToLatestName } from './support/chat_list';
import { signInAsLearner } from './support/sign_in';

// A learner reopens a long conversation: it opens at its end with the answers
// drawn before, and the answers far above are typeset only once the learner
// scrolls near them.

// Another journey may expire every access token at any moment: the refresh
// that follows shows in Chromium's console as a 401 from the service, the only
// console line let through.
test.use({ expectedStatuses: [401] });

/** Notes, from now on, the list item of every stand-in `selector` matches that comes into the page. */
function noteStandIns(page: Page, selector: string): Promise<void> {
  return page.evaluate((matching) => {
    const seen: string[] = [];
    (window as unknown as { __standIns: string[] }).__standIns = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches(matching)) {
            seen.push(node.closest('[data-index]')?.getAttribute('data-index') ?? '?');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
}

/** In the page: the list items noted by noteStandIns. */
function standInsSeen(): string[] {
  return (window as unknown as { __standIns: string[] }).__standIns;
}

/** Up to the list's top half a screen a frame, as a learner's finger would. */
function scrollUpStepByStep(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    if (!scroller) throw new Error('no message list');
    scroller.dispatchEvent(new Event('touchstart'));
    while (scroller.scrollTop > 0) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight / 2);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

test('reopened, a long conversation shows its drawn answers again at once and typesets the far ones only when near', async ({
  page,
}) => {
  await signInAsLearner(page);
  await askUntilLong(page, 'loin');
  const main = page.getByRole('main');
  const drawer = page.getByRole('navigation');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const title = await drawer.locator('[aria-current="true"]').innerText();
  await drawer.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await expect(page.getByRole('heading', { name: 'On travaille sur quoi ?' })).toBeVisible();

  // From here on, any stand-in of an answer still to draw is noted.
  await noteStandIns(page, '.answer-pending, .answer:not([data-drawn])');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer.getByRole('button', { name: title, exact: true }).click();
  const last = main.locator('.message-bubble-assistant').last();
  await expect(last.locator('.answer[data-drawn] .katex').first()).toBeVisible();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  // The answers at the end were drawn before: taken back as they were, never drawn again.
  expect(await page.evaluate(standInsSeen)).toEqual([]);

  const lastItem = await main.locator('[data-index]').last().getAttribute('data-index');
  // The first answer lies screens above: not in the list, so not typeset.
  const firstAnswer = main.locator('[data-index="1"]');
  await expect(firstAnswer).toHaveCount(0);
  expect(await main.locator('.katex').count()).toBeGreaterThan(0);

  // Scrolled up near it, as the learner would, step by step: it is typeset then.
  await scrollUpStepByStep(page);
  await expect(firstAnswer.locator('.answer[data-drawn] .katex').first()).toBeVisible();
  // The last answer, now far below, has left the list.
  await expect(main.locator(`[data-index="${lastItem}"]`)).toHaveCount(0);
});

test('an answer scrolled far away and met again is shown as it was drawn, not drawn again', async ({ page }) => {
  await signInAsLearner(page);
  await askUntilLong(page, 'revue');
  const main = page.getByRole('main');
  const lastItem = await main.locator('[data-index]').last().getAttribute('data-index');
  const lastAnswer = main.locator(`[data-index="${lastItem}"] .answer[data-drawn]`);
  await expect(lastAnswer.locator('.katex').first()).toBeVisible();
  // A mark on what was drawn: it survives only if the same elements come back.
  await lastAnswer.evaluate((answer) => answer.firstElementChild?.setAttribute('data-journey-mark', ''));

  // From here on, any stand-in of an answer still to draw is noted.
  await noteStandIns(page, '.answer-pending');
  // Up to the top, as the learner would, step by step: the last answer leaves the list.
  await scrollUpStepByStep(page);
  await expect(main.locator(`[data-index="${lastItem}"]`)).toHaveCount(0);

  await page.getByRole('button', { name: jumpToLatestName }).tap();
  await expect(main.locator(`[data-index="${lastItem}"] .answer[data-drawn] > [data-journey-mark]`)).toHaveCount(1);
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  // Back at the end, the answers there came back drawn: none showed a stand-in on the way.
  const standIns = await page.evaluate(standInsSeen);
  expect(standIns.filter((index) => Number(index) >= Number(lastItem) - 1)).toEqual([]);
});

test('met again, the messages keep the heights they were measured at, and every one on screen is shown', async ({
  page,
}) => {
  await signInAsLearner(page);
  await askUntilLong(page, 'hauteurs');
  const main = page.getByRole('main');
  // Up to the top step by step: the list measures every message on the way.
  await scrollUpStepByStep(page);
  await expect(main.locator('[data-index="1"] .answer[data-drawn] .katex').first()).toBeVisible();

  // Down to the end step by step, each frame noted as shown.
  const frames = await page.evaluate(async () => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    if (!scroller) throw new Error('no message list');
    scroller.dispatchEvent(new Event('touchstart'));
    const noted: { height: number; hidden: string[] }[] = [];
    const view = scroller.getBoundingClientRect();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const hidden = [...scroller.querySelectorAll<HTMLElement>('[data-index]')]
        .filter((item) => {
          const rect = item.getBoundingClientRect();
          return rect.bottom > view.top && rect.top < view.bottom;
        })
        // On screen, a message whose content the browser skips would show nothing.
        .filter((item) => !item.querySelector('.message-bubble')?.checkVisibility({ contentVisibilityAuto: true }))
        .map((item) => item.dataset.index ?? '?');
      noted.push({ height: scroller.scrollHeight, hidden });
      if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) return noted;
      scroller.scrollTop += scroller.clientHeight / 3;
    }
  });
  expect(frames.length).toBeGreaterThan(3);
  expect(frames.flatMap((frame) => frame.hidden)).toEqual([]);
  // Measured once, a message comes back at that height: the list's does not change on the way down
  // (but for the rounding of a skipped item's height, which the list keeps in whole pixels).
  const heights = frames.map((frame) => frame.height);
  expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(1);
});
