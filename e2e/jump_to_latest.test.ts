import { expect } from './fixtures';
import { test } from './support/refusal_fixtures';
import { askUntilLong, distanceFromEnd, jumpAndRecord, jumpToLatestName, restAbove } from './support/chat_list';
import { signInAsLearner } from './support/sign_in';

// A learner scrolls up to reread a long conversation; a round button brings
// them back to the latest message.

// Another journey may expire every access token at any moment: the refresh
// that follows shows in Chromium's console as a 401 from the service, the only
// console line let through.
test.use({ expectedStatuses: [401] });

test('the button shows while the list rests over a screen above its end, and brings it back', async ({ page }) => {
  await signInAsLearner(page);
  await askUntilLong(page, 'retour');
  const jump = page.getByRole('button', { name: jumpToLatestName });
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  await expect(jump).toBeHidden();

  // Less than one screen above the end: still no button. (The bubbles above
  // are measured as they come into view, so the distance may move a little.)
  await restAbove(page, 0.5);
  const screen = await page
    .getByRole('main')
    .locator('[data-virtuoso-scroller]')
    .evaluate((list) => list.clientHeight);
  const distance = await distanceFromEnd(page);
  expect(distance).toBeGreaterThan(100);
  expect(distance).toBeLessThan(screen);
  await expect(jump).toBeHidden();

  await restAbove(page, 2);
  await expect(jump).toBeVisible();
  // Its accessible name is its tooltip.
  await jump.hover();
  await expect(page.getByRole('tooltip')).toHaveText(jumpToLatestName);

  // Above the composer, at the trailing edge, over the list only; the last
  // message's end is out of view, so no last line is under it.
  const button = await jump.boundingBox();
  const composer = await page.getByRole('textbox', { name: 'Écris ta question…' }).boundingBox();
  const list = await page.getByRole('main').locator('[data-virtuoso-scroller]').boundingBox();
  const lastBubble = await page.getByRole('main').locator('.message-bubble-assistant').last().boundingBox();
  if (!button || !composer || !list) throw new Error('missing boxes');
  expect(button.y + button.height).toBeLessThanOrEqual(list.y + list.height);
  expect(button.y + button.height).toBeLessThan(composer.y);
  expect(list.x + list.width - (button.x + button.width)).toBeLessThan(24);
  if (lastBubble) expect(lastBubble.y + lastBubble.height).toBeGreaterThan(list.y + list.height);

  // The same eased scroll as after a send: several frames, landing on the end.
  const { positions } = await jumpAndRecord(page);
  const between = positions.filter(({ top, end }) => top < end - 1);
  expect(between.length).toBeGreaterThan(3);
  const last = positions.at(-1);
  expect(last?.top).toBeCloseTo(last?.end ?? Number.NaN, 0);
  await expect(jump).toBeHidden();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
});

test('from the keyboard, the focus stays in the list when the button goes', async ({ page }) => {
  await signInAsLearner(page);
  await askUntilLong(page, 'clavier');
  await restAbove(page, 2);
  const jump = page.getByRole('button', { name: jumpToLatestName });
  await expect(jump).toBeVisible();
  await jump.focus();
  await page.keyboard.press('Enter');
  await expect(jump).toBeHidden();
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-virtuoso-scroller'))).toBe(true);
});
