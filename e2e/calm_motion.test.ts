import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { test } from './support/refusal_fixtures';
import { askUntilLong, jumpAndRecord, jumpToLatestName, restAbove } from './support/chat_list';
import { signInAsLearner } from './support/sign_in';

// With reduced motion asked for, nothing slides, fades or glides: the drawer,
// the sign-out dialog, the page change and the list's scroll are instant.

// Another journey may expire every access token at any moment: the refresh
// that follows shows in Chromium's console as a 401 from the service, the only
// console line let through.
test.use({ expectedStatuses: [401] });

/** The longest transition of an element, or finite animation in it, in ms. */
function longestMotion(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((element) => {
    const style = getComputedStyle(element);
    const transition = Math.max(...style.transitionDuration.split(',').map((value) => Number.parseFloat(value) * 1000));
    const animations = element
      .getAnimations({ subtree: true })
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .map((animation) => Number(animation.effect?.getComputedTiming().duration ?? 0));
    return Math.max(transition, ...animations);
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawer, the dialog and the page change are instant', async ({ page }) => {
    await signInAsLearner(page);
    expect(
      await page.locator('[data-page="chat"]').evaluate((element) => getComputedStyle(element).animationName),
    ).toBe('none');

    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer).toBeVisible();
    expect(await longestMotion(page, '.MuiDrawer-paper')).toBe(0);
    expect((await drawer.boundingBox())?.x).toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('navigation')).toBeHidden();

    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
    await expect(dialog).toBeVisible();
    expect(await longestMotion(page, '.MuiDialog-container')).toBe(0);
    expect(await longestMotion(page, '.MuiDialog-backdrop')).toBe(0);
    await page.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
  });

  test('the list jumps to its end in one step', async ({ page }) => {
    await signInAsLearner(page);
    await askUntilLong(page, 'calme');
    await restAbove(page, 2);
    // The button shows once the list has seen the scroll.
    await expect(page.getByRole('button', { name: jumpToLatestName })).toBeVisible();
    // Right after the press the list is already at its end (an eased scroll
    // would still be where it started); it may then follow the end as the
    // last items are measured, and stays on it.
    const { positions } = await jumpAndRecord(page);
    const [first] = positions;
    const last = positions.at(-1);
    expect(first?.top).toBeCloseTo(first?.end ?? Number.NaN, 0);
    expect(last?.top).toBeCloseTo(last?.end ?? Number.NaN, 0);
  });
});

test('without the request, the drawer and the dialog keep their motion', async ({ page }) => {
  await signInAsLearner(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await longestMotion(page, '.MuiDrawer-paper')).toBeGreaterThan(100);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('navigation')).toBeHidden();

  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('dialog', { name: 'Se déconnecter ?' })).toBeVisible();
  expect(await longestMotion(page, '.MuiDialog-container')).toBeGreaterThan(100);
});

/** Every animation running in the button (its ripples) or on it, finite or not. */
function rippleMotion(page: Page, name: string): Promise<{ count: number; longest: number }> {
  return page.getByRole('button', { name }).evaluate((button) => {
    const animations = button.getAnimations({ subtree: true });
    const durations = animations.map((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return timing?.iterations === Infinity ? Infinity : Number(timing?.duration ?? 0);
    });
    return { count: animations.length, longest: Math.max(0, ...durations) };
  });
}

/** The tooltip's own transition, in ms: its fade and its growth. */
function tooltipTransition(page: Page): Promise<number> {
  return page.locator('.MuiTooltip-tooltip').evaluate((tooltip) =>
    Math.max(
      ...getComputedStyle(tooltip)
        .transitionDuration.split(',')
        .map((value) => Number.parseFloat(value) * 1000),
    ),
  );
}

test.describe('the toolkit’s own motion, with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no press ripple, no pulsing focus ripple, and tooltips that appear at once', async ({ page }) => {
    await signInAsLearner(page);
    // A press: the ripple that spreads from the finger is not drawn.
    const newConversation = page.getByRole('button', { name: 'Nouvelle conversation' });
    await page.mouse.move(0, 0);
    const box = await newConversation.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
    await page.mouse.down();
    expect(await rippleMotion(page, 'Nouvelle conversation')).toEqual({ count: 0, longest: 0 });
    await page.mouse.up();
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    // The keyboard's focus: the ring marks it, with no ripple pulsing for ever.
    await page.mouse.move(200, 500);
    await page.getByRole('textbox', { name: 'Écris ta question…' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Envoyer' })).toBeFocused();
    await expect(page.getByRole('tooltip', { name: 'Envoyer' })).toBeVisible();
    expect(await rippleMotion(page, 'Envoyer')).toEqual({ count: 0, longest: 0 });
    expect(await tooltipTransition(page)).toBe(0);
  });
});

test('without the request, the ripples and the tooltip keep their motion', async ({ page }) => {
  await signInAsLearner(page);
  const box = await page.getByRole('button', { name: 'Nouvelle conversation' }).boundingBox();
  await page.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
  await page.mouse.down();
  expect((await rippleMotion(page, 'Nouvelle conversation')).longest).toBeGreaterThan(100);
  await page.mouse.up();
  await page.mouse.move(200, 500);

  await page.getByRole('textbox', { name: 'Écris ta question…' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tooltip', { name: 'Envoyer' })).toBeVisible();
  // The focus ripple pulses for as long as the focus stays.
  expect((await rippleMotion(page, 'Envoyer')).longest).toBe(Infinity);
  expect(await tooltipTransition(page)).toBeGreaterThan(100);
});
