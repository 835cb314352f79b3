import type { Page } from '@playwright/test';
import { apiUrl, expect } from './fixtures';
import { askUntilLong, jumpToLatestName, restAbove } from './support/chat_list';
import { composer } from './support/journey_helpers';
import { test } from './support/refusal_fixtures';
import { openSignIn, signInAsLearner } from './support/sign_in';

// A tooltip only names its icon button: it never takes the pointer, never
// stays after a click, and never covers the hit area of another control.
// Every icon button, the banner's "Fermer" and every conversation row takes a
// press anywhere in a 48 × 48 target, whatever size it is drawn.

// The failed send's 500; and any other journey's expiry of every access token.
test.use({ expectedStatuses: [401, 500] });

/** Every send fails with the service's own French text, so the banner shows. */
async function failSends(page: Page): Promise<void> {
  await page.route(apiUrl('messages/'), (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ detail: 'Le service est en maintenance.' }),
        })
      : route.continue(),
  );
}

/**
 * With the tooltip of `button` on view: the tooltip lets the pointer through,
 * and the centre and the four corners of every other visible control's touch
 * target still reach that control.
 */
async function expectTooltipLeavesControlsFree(page: Page, button: string): Promise<void> {
  const tooltip = page.getByRole('tooltip', { name: button });
  await expect(tooltip).toBeVisible();
  const blocked = await page.evaluate((name) => {
    const popper = document.querySelector('.MuiTooltip-popper');
    const problems: string[] = [];
    if (popper && getComputedStyle(popper).pointerEvents !== 'none') problems.push('the tooltip takes the pointer');
    const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], input, textarea')].filter(
      (control) => control.getAttribute('aria-label') !== name && control.getClientRects().length > 0,
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const half = Math.max(box.width, 48) / 2 - 1;
      const halfHeight = Math.max(box.height, 48) / 2 - 1;
      const points = [
        [cx, cy],
        [cx - half, cy - halfHeight],
        [cx + half, cy - halfHeight],
        [cx - half, cy + halfHeight],
        [cx + half, cy + halfHeight],
      ];
      for (const [x = 0, y = 0] of points) {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit?.closest('.MuiTooltip-popper'))
          problems.push(`${control.getAttribute('aria-label') ?? control.textContent} at ${x},${y}`);
      }
    }
    return problems;
  }, button);
  expect(blocked, `controls under the tooltip of ${button}`).toEqual([]);
}

/** The control drawn `size` (or larger) whose touch target reaches 48 × 48, centred on it. */
async function expectTouchTarget(page: Page, selector: string, drawn: { width?: number; height?: number }) {
  const control = page.locator(selector).first();
  const box = await control.boundingBox();
  if (!box) throw new Error(`${selector} is not on view`);
  if (drawn.width !== undefined) expect(box.width, `drawn width of ${selector}`).toBeCloseTo(drawn.width, 0);
  if (drawn.height !== undefined) expect(box.height, `drawn height of ${selector}`).toBeCloseTo(drawn.height, 0);
  const reached = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    // A pixel inside each corner: two targets that meet share an edge, drawn to the device's pixel grid.
    const halfWidth = Math.max(rect.width, 48) / 2 - 1;
    const halfHeight = Math.max(rect.height, 48) / 2 - 1;
    return [
      [cx - halfWidth, cy - halfHeight],
      [cx + halfWidth, cy - halfHeight],
      [cx - halfWidth, cy + halfHeight],
      [cx + halfWidth, cy + halfHeight],
    ]
      .filter(([x = 0, y = 0]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
      .map(([x = 0, y = 0]) => {
        const hit = document.elementFromPoint(x, y);
        return hit === element || (hit !== null && element.contains(hit));
      });
  });
  expect(reached, `the corners of the 48 × 48 target of ${selector}`).not.toContain(false);
}

test('after a click on "Envoyer", its tooltip is gone and "Fermer" takes the next click', async ({ page }) => {
  await failSends(page);
  await signInAsLearner(page);
  await composer(page).fill('Une question qui n’arrivera pas');
  // A mouse: it rests on the button long enough for its tooltip, clicks, and stays there.
  const send = page.getByRole('button', { name: 'Envoyer' });
  await send.hover();
  await expect(page.getByRole('tooltip', { name: 'Envoyer' })).toBeVisible();
  await send.click();
  await expect(page.getByText('Le service est en maintenance.')).toBeVisible();
  // Gone, and still gone once the button is enabled again under the resting pointer.
  await expect(send).toBeEnabled();
  await page.waitForTimeout(300);
  await expect(page.getByRole('tooltip', { name: 'Envoyer' })).toHaveCount(0);
  // Playwright refuses a click whose point another element would take.
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByText('Le service est en maintenance.')).toBeHidden();
  // Back on the button, the tooltip shows again.
  await page.mouse.move(0, 0);
  await page.getByRole('button', { name: 'Envoyer' }).hover();
  await expect(page.getByRole('tooltip', { name: 'Envoyer' })).toBeVisible();
});

test('no tooltip of the chat covers another control’s target; every target is 48 × 48', async ({ page }) => {
  test.setTimeout(120_000);
  await signInAsLearner(page);
  for (const button of ['Open navigation menu', 'Nouvelle conversation', 'Compte']) {
    await page.getByRole('button', { name: button }).hover();
    await expectTooltipLeavesControlsFree(page, button);
    await expectTouchTarget(page, `header button[aria-label="${button}"]`, { width: 40, height: 40 });
  }
  await expect(page.getByRole('tooltip', { name: 'Open navigation menu' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Open navigation menu' }).hover();
  // The toolkit's own label, in English, read with an English voice.
  await expect(page.getByRole('tooltip').locator('[lang="en"]')).toHaveText('Open navigation menu');
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveAttribute('lang', 'en');

  // The banner, the jump button and the send button on view together, one above the other.
  await askUntilLong(page, 'cibles');
  await failSends(page);
  await composer(page).fill('Une question qui n’arrivera pas');
  await page.getByRole('button', { name: 'Envoyer' }).tap();
  await expect(page.getByText('Le service est en maintenance.')).toBeVisible();
  await restAbove(page, 2);
  await expect(page.getByRole('button', { name: jumpToLatestName })).toBeVisible();
  for (const button of [jumpToLatestName, 'Fermer', 'Envoyer']) {
    await page.getByRole('button', { name: button }).hover();
    await expectTooltipLeavesControlsFree(page, button);
  }
  await expectTouchTarget(page, `button[aria-label="${jumpToLatestName}"]`, { width: 40, height: 40 });
  await expectTouchTarget(page, 'button[aria-label="Fermer"]', { width: 30, height: 30 });
  await expectTouchTarget(page, 'button[aria-label="Envoyer"]', { width: 48, height: 48 });

  await page.mouse.move(0, 0);
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  const row = page.getByRole('navigation').getByRole('button', { name: /cibles 0/ });
  await expect(row).toBeVisible();
  // Drawn 36 high for a title of one line, 56 for two; its target is 48 high at the least.
  const rowHeight = (await row.boundingBox())?.height ?? 0;
  expect([36, 56].map((height) => Math.abs(height - rowHeight) < 0.5)).toContain(true);
  await expectTouchTarget(page, 'nav [role="button"][aria-current="true"]', {});
});

test('the password’s eye button: its tooltip above the field, its target 48 × 48', async ({ page }) => {
  await openSignIn(page);
  const eye = page.getByRole('button', { name: 'Afficher le mot de passe' });
  await eye.hover();
  await expectTooltipLeavesControlsFree(page, 'Afficher le mot de passe');
  const [tooltipBox, submitBox] = await Promise.all([
    page.getByRole('tooltip').boundingBox(),
    page.getByRole('button', { name: 'Se connecter' }).boundingBox(),
  ]);
  expect((tooltipBox?.y ?? 0) + (tooltipBox?.height ?? 0)).toBeLessThan(submitBox?.y ?? 0);
  await expectTouchTarget(page, 'button[aria-label="Afficher le mot de passe"]', { width: 40, height: 40 });
  // A click shows the password and puts the tooltip away until the pointer leaves.
  await eye.click();
  await expect(page.getByRole('button', { name: 'Masquer le mot de passe' })).toBeVisible();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});
