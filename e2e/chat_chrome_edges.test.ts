import type { Page } from '@playwright/test';
import { apiUrl, expect, test } from './fixtures';
import { failConversationList } from './support/failing_list';
import { test as refusalTest } from './support/refusal_fixtures';
import { signInAsLearner } from './support/sign_in';
import { setDefaultFontSize } from './support/text_size';
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';

// The chat's drawer and banner with what a service may send beyond the
// demo's: texts of any length and direction.

/** The service lists these conversations for the account, whatever it holds. */
async function listConversations(page: Page, results: readonly { id: number; title: string | null }[]): Promise<void> {
  await page.route(apiUrl('conversations/'), (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ results }),
        })
      : route.continue(),
  );
}

/** The element lies wholly inside the viewport. */
function expectOnScreen(page: Page, box: { y: number; height: number } | null, what: string): void {
  const height = page.viewportSize()?.height ?? 0;
  expect(box, what).not.toBeNull();
  expect(box?.y ?? -1, what).toBeGreaterThanOrEqual(0);
  expect((box?.y ?? 0) + (box?.height ?? 0), what).toBeLessThanOrEqual(height);
}

refusalTest.describe('a failure told at great length', () => {
  refusalTest.use({ expectedStatuses: [500] });

  for (const fontSize of [16, 32]) {
    refusalTest(
      `the composer and the banner's close button stay on screen, text at ${fontSize * 6.25} %`,
      async ({ page }) => {
        // 20,000 characters, as a service may put a whole trace into its detail.
        const detail = `Le service est en panne. ${'Trace de la pile, ligne suivante. '.repeat(600)}`;
        await failConversationList(page, detail);
        await signInAsLearner(page);
        await setDefaultFontSize(page, fontSize);
        const banner = page.getByRole('alert').filter({ hasText: 'Le service est en panne.' });
        await expect(banner).toBeVisible();

        const composer = page.getByRole('textbox', { name: chatTexts.composerHint });
        expectOnScreen(page, await composer.boundingBox(), 'the composer');
        expectOnScreen(page, await page.getByRole('button', { name: chatTexts.send }).boundingBox(), 'send');
        const close = page.getByRole('button', { name: chatTexts.closeBanner });
        expectOnScreen(page, await close.boundingBox(), 'the close button');
        // The whole text is still there to read, the end of it reached by
        // scrolling: from the keyboard too, the text a stop before the button.
        await expect(banner).toContainText(detail.trim());
        await composer.focus();
        await page.keyboard.press('Shift+Tab');
        await expect(close).toBeFocused();
        await page.keyboard.press('Shift+Tab');
        const text = banner.getByText('Le service est en panne.');
        await expect(text).toBeFocused();
        expect(await text.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe('none');
        await page.keyboard.press('End');
        await expect
          .poll(() => text.evaluate((element) => element.scrollTop + element.clientHeight - element.scrollHeight))
          .toBeGreaterThan(-1);

        await close.tap();
        await expect(banner).toBeHidden();
        await composer.fill('Et maintenant ?');
        await expect(composer).toHaveValue('Et maintenant ?');
      },
    );
  }
});

test('a right-to-left title of two lines lines up with its own start, the right', async ({ page }) => {
  const arabic = 'مرحبا بالعالم كيف حالك اليوم في الرياضيات';
  await listConversations(page, [
    { id: 1, title: arabic },
    { id: 2, title: 'Les fractions, pas à pas' },
  ]);
  await signInAsLearner(page);
  await page.getByRole('button', { name: chatTexts.openDrawer }).click();
  const row = page.getByRole('button', { name: arabic });
  await expect(row).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

  const lines = await row.locator('p').evaluate((title) => {
    const range = document.createRange();
    range.selectNodeContents(title);
    const box = title.getBoundingClientRect();
    // One rectangle per line (a run of one direction here), by its top.
    const byLine = new Map<number, { left: number; right: number }>();
    for (const rect of range.getClientRects()) {
      // Lines past the clamp are laid out, not shown.
      if (rect.top >= box.bottom) continue;
      const top = Math.round(rect.top);
      const line = byLine.get(top);
      byLine.set(top, {
        left: Math.min(line?.left ?? rect.left, rect.left),
        right: Math.max(line?.right ?? rect.right, rect.right),
      });
    }
    return { box: { left: box.left, right: box.right }, lines: [...byLine.values()] };
  });
  expect(lines.lines.length, 'the title takes two lines').toBe(2);
  // Each line starts at the box's right edge; the short last one ends short of the left.
  for (const line of lines.lines) expect(Math.abs(line.right - lines.box.right)).toBeLessThan(1);
  expect((lines.lines.at(-1)?.left ?? 0) - lines.box.left).toBeGreaterThan(8);
  // The French row keeps its own start, the left.
  const french = await page
    .getByRole('button', { name: 'Les fractions, pas à pas' })
    .locator('p')
    .evaluate((title) => getComputedStyle(title).direction);
  expect(french).toBe('ltr');
});
