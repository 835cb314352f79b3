import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import {
  focusedControl,
  measureFocusIndicator,
  scrollPositions,
  shootViewport,
  type FocusIndicatorMeasure,
} from './support/focus_indicator';
import { assistantBubbles, composer, uniqueQuestion } from './support/journey_helpers';
import { test } from './support/refusal_fixtures';
import {
  codeField,
  DEMO_LEARNER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  identifierField,
  openSignIn,
  passwordField,
  signInTexts,
} from './support/sign_in';
import { chatTexts } from '../src/screens/chat_screen/controller/chat_texts';

// The whole road by keyboard only, as on a tablet with a hardware keyboard or
// with a switch: the focus is never on the page itself, and every control it
// lands on shows a ring that differs from its unfocused look by 3:1 or more.

// Another journey may expire every access token at any moment, and a refused
// sign-in is part of the road: both show in Chromium's console as a 401.
test.use({ expectedStatuses: [401] });

/** The focus is on a control, now or within the frame a screen change takes. */
async function expectFocusOnControl(page: Page): Promise<void> {
  await expect.poll(async () => (await focusedControl(page)) !== null, { message: 'focus on <body>' }).toBe(true);
}

/** Lets every finite transition end (a menu grows, a drawer slides): boxes are read as drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

async function expectFocused(page: Page, name: RegExp): Promise<void> {
  await expect.poll(async () => (await focusedControl(page))?.control ?? 'body').toMatch(name);
}

/**
 * Walks with Tab (or Shift+Tab) until the focus is on `target`, checking at
 * every stop that the focus is on a control and measuring its indicator. The
 * last stop is measured with one more step on and one back.
 */
async function tabTo(page: Page, target: RegExp, measures: FocusIndicatorMeasure[], backwards = false) {
  const forth = backwards ? 'Shift+Tab' : 'Tab';
  const back = backwards ? 'Tab' : 'Shift+Tab';
  // Each shot with where the page was scrolled: only shots taken at the same place are compared.
  const shoot = async () => ({ shot: await shootViewport(page), scroll: await scrollPositions(page) });
  let before = await shoot();
  let pending: {
    focused: NonNullable<Awaited<ReturnType<typeof focusedControl>>>;
    before: Awaited<ReturnType<typeof shoot>>;
    shot: Awaited<ReturnType<typeof shoot>>;
  } | null = null;
  const measurePending = async (after: Awaited<ReturnType<typeof shoot>>) => {
    if (!pending) return;
    const { focused, before: unfocused, shot } = pending;
    if (unfocused.scroll !== shot.scroll || after.scroll !== shot.scroll) return;
    measures.push(
      await measureFocusIndicator(page, focused, { before: unfocused.shot, focused: shot.shot, after: after.shot }),
    );
  };
  for (let stop = 0; stop < 30; stop += 1) {
    await page.keyboard.press(forth);
    await settle(page);
    const focused = await focusedControl(page);
    expect(focused, `focus on <body> after ${forth}`).not.toBeNull();
    if (!focused) return;
    const shot = await shoot();
    await measurePending(shot);
    pending = { focused, before, shot };
    before = shot;
    if (target.test(focused.control)) break;
  }
  if (!pending || !target.test(pending.focused.control)) throw new Error(`${target} never had the focus`);
  await page.keyboard.press(back);
  await expectFocusOnControl(page);
  await measurePending(await shoot());
  await page.keyboard.press(forth);
  await expectFocused(page, target);
}

function expectIndicatorsVisible(measures: readonly FocusIndicatorMeasure[]): void {
  const faint = measures.filter((measure) => measure.changedAt3To1 < measure.minimumArea);
  expect(faint, 'controls whose focus indicator covers less than its minimum area at 3:1').toEqual([]);
}

test('sign-in, a question, the drawer, a reopening and the sign-out, by keyboard only', async ({ page }) => {
  test.setTimeout(120_000);
  const measures: FocusIndicatorMeasure[] = [];
  await openSignIn(page);

  // On a cold start nothing has had the focus yet; the first Tab finds the identifier.
  if ((await focusedControl(page)) === null) await page.keyboard.press('Tab');
  await expectFocused(page, /Identifiant/);
  await page.keyboard.type(DEMO_LEARNER.username);
  await page.keyboard.press('Enter');
  await expectFocused(page, /Mot de passe/);
  // Enter with the password empty: the check fails, and the focus stays in the field in error.
  await page.keyboard.press('Enter');
  await expect(passwordField(page)).toHaveAttribute('aria-invalid', 'true');
  await expectFocused(page, /Mot de passe/);
  await page.keyboard.type(DEMO_PASSWORD);
  await tabTo(page, /Identifiant/, measures, true);
  await tabTo(page, /Se connecter/, measures);
  await page.keyboard.press('Enter');

  // Signed in: the focus goes on in the composer.
  await expect(page.getByRole('heading', { name: 'Mirel', level: 1 })).toBeVisible();
  await expect(composer(page)).toBeFocused();
  const question = uniqueQuestion('clavier');
  await page.keyboard.type(question);
  await page.keyboard.press('Control+Enter');
  await expect(assistantBubbles(page).last()).toBeVisible({ timeout: 20_000 });
  await expect(composer(page)).toBeFocused();
  await expect(page.getByRole('region', { name: 'Messages' })).toBeVisible();
  // One step back, then forth through the composer and the send button.
  await page.keyboard.press('Shift+Tab');
  await expectFocusOnControl(page);
  await tabTo(page, /Envoyer/, measures);

  // Back to the top bar, through the list and every button on the way.
  await tabTo(page, /Open navigation menu/, measures, true);
  await page.keyboard.press('Enter');
  const drawer = page.getByRole('navigation');
  await expect(drawer.getByText(question)).toBeVisible({ timeout: 15_000 });
  await expectFocusOnControl(page);
  // Back from the open conversation's row: forth, the way runs through every
  // conversation of the account, as many as the other journeys have left.
  await tabTo(page, /Nouvelle discussion/, measures, true);
  await page.keyboard.press('Enter');
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('heading', { name: chatTexts.emptyTitle })).toBeVisible();
  await expectFocusOnControl(page);

  // The drawer again, and the conversation reopened from its row.
  await tabTo(page, /Open navigation menu/, measures, true);
  await page.keyboard.press('Enter');
  await expect(drawer.getByText(question)).toBeVisible();
  // The row itself, a button named by its title (the list around it holds every title too).
  await tabTo(page, new RegExp(`role=button "${question.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"$`), measures);
  await page.keyboard.press('Enter');
  await expect(drawer).toBeHidden();
  await expect(page.getByRole('main').getByText(question)).toBeVisible();
  // The drawer hands the focus back to the button that opened it.
  await expectFocused(page, /Open navigation menu/);

  // The account menu, the sign-out dialog, and the sign-in screen again.
  await tabTo(page, /Compte/, measures);
  await page.keyboard.press('Enter');
  await expectFocused(page, /Se déconnecter/);
  // The menu's one item: its ring, against the menu with the focus on its list (as the arrow keys leave it).
  await settle(page);
  const item = await focusedControl(page);
  const itemShot = await shootViewport(page);
  await page.getByRole('menu').focus();
  const listShot = await shootViewport(page);
  if (item)
    measures.push(await measureFocusIndicator(page, item, { before: listShot, focused: itemShot, after: listShot }));
  await page.keyboard.press('ArrowDown');
  await expectFocused(page, /Se déconnecter/);
  const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expectFocusOnControl(page);
  await tabTo(page, /Annuler/, measures);
  await tabTo(page, /Se déconnecter/, measures);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeVisible();
  await expect(identifierField(page)).toBeFocused();

  expectIndicatorsVisible(measures);
  // Every kind of control was measured on the way.
  const measured = measures.map((measure) => measure.control).join('\n');
  const kinds = [
    /Identifiant/,
    /Se connecter/,
    /Écris ta question/,
    /Envoyer/,
    /Messages/,
    /Compte/,
    /menuitem/,
    /Annuler/,
  ];
  for (const control of [...kinds, /Nouvelle discussion/, /role=button "Explique-moi/]) {
    expect(measured).toMatch(control);
  }
});

test.describe('the focus after each answer of the sign-in form', () => {
  test('a refused password keeps the focus on the button, with the service’s text read', async ({ page }) => {
    await openSignIn(page);
    await identifierField(page).fill(`clavier.${Date.now().toString(36)}@norvik.example`);
    await passwordField(page).fill('pas-le-bon');
    await page.getByRole('button', { name: signInTexts.signIn }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toBeVisible();
    await expectFocused(page, /Se connecter/);
  });

  test('Enter in the code field puts the keyboard away on the button; "Retour à la connexion" on the identifier', async ({
    page,
  }) => {
    await openSignIn(page);
    await identifierField(page).fill(DEMO_TEACHER.username);
    await passwordField(page).fill(DEMO_PASSWORD);
    await passwordField(page).press('Enter');
    await expect(codeField(page)).toBeFocused();
    // Empty: the check fails and the field in error keeps the focus.
    await page.getByRole('button', { name: signInTexts.verifyCode }).focus();
    await page.keyboard.press('Enter');
    await expect(codeField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(codeField(page)).toBeFocused();
    await page.keyboard.type('123');
    await page.keyboard.press('Enter');
    await expectFocused(page, /Vérifier le code/);
    await expect(codeField(page)).toHaveValue('123');

    await page.keyboard.press('Shift+Tab');
    await expectFocused(page, /Retour à la connexion/);
    await page.keyboard.press('Enter');
    await expect(identifierField(page)).toBeFocused();
  });
});
