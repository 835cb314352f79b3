/*
 * Drives the sign-in screen in a browser up to the chat that takes its place, then checks a reload
 * and the page transitions with a learner signed in. Each test opens the form itself or starts
 * from signInAsLearner, so none builds on a session left by another. A learner's credentials lead
 * straight to the chat, while the teacher's lead to a code step, which the tests wait for before
 * going on. The refused sign-in runs on a test object of its own, set to expect a 401.
 */
import { TEXTS } from '../server/texts.ts';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { test as refusalTest } from './support/refusal_fixtures';
import { expectAccessible } from './support/accessibility';
import {
  DEMO_LEARNER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  codeField,
  expectChatFor,
  identifierField,
  openSignIn,
  passwordField,
  signInAsLearner,
  signInTexts,
  submitCredentials,
  submitTeacherCode,
  watchServiceRequests,
} from './support/sign_in';

test('a learner signs in with the e-mail address and reaches the chat', async ({ page }) => {
  await openSignIn(page);
  await expect(page).toHaveTitle('Veyla · Norvik');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

  // Two spaces on each side of the address: the sign-in must succeed in spite of them.
  await submitCredentials(page, `  ${DEMO_LEARNER.email}  `, DEMO_PASSWORD);

  await expectChatFor(page, DEMO_LEARNER);
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toHaveCount(0);
});

test('the teacher signs in with the code of the authenticator application', async ({ page }) => {
  // Each teacher sign-in of the run takes a code step of its own (30 s):
  // this one may wait for the steps the other journeys hold.
  test.setTimeout(120_000);
  await openSignIn(page);
  await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);

  await expect(page.getByRole('heading', { name: signInTexts.codeStepTitle })).toBeVisible();
  await expect(codeField(page)).toBeFocused();
  await submitTeacherCode(page);

  await expectChatFor(page, DEMO_TEACHER);
});

refusalTest.describe('refused by the service', () => {
  // The refusal itself: the browser logs the 401 response, the app does not.
  refusalTest.use({ expectedStatuses: [401] });

  refusalTest('a wrong password shows the service’s text and keeps the form', async ({ page }) => {
    await openSignIn(page);
    await submitCredentials(page, DEMO_LEARNER.username, 'not-the-password');

    // The expected text is read from the server's own texts, so a change of wording there needs no
    // change here.
    await expect(page.getByRole('alert')).toHaveText(TEXTS.invalidCredentials);
    await expect(identifierField(page)).toHaveValue(DEMO_LEARNER.username);
    await expect(passwordField(page)).toHaveValue('not-the-password');
    await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeEnabled();
  });
});

test('the keyboard walks the form: Enter moves to the password, then signs in', async ({ page }) => {
  await openSignIn(page);
  await identifierField(page).fill(DEMO_LEARNER.username);
  await identifierField(page).press('Enter');
  // Must hold before the typing below, which goes to whichever element has the focus.
  await expect(passwordField(page)).toBeFocused();

  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');

  await expectChatFor(page, DEMO_LEARNER);
});

test('the chat drawn behind the form is reached by neither the keyboard nor a screen reader, and makes the page no longer', async ({
  page,
}) => {
  await openSignIn(page);
  const pageHeight = () => page.evaluate(() => document.documentElement.scrollHeight);
  // Taken before the click that gets the chat drawn, as the height to compare with afterwards.
  const alone = await pageHeight();
  await identifierField(page).click();
  // Once the user is on the form, the chat the sign-in will show is drawn, out of view.
  const chatComposer = page.locator('textarea[placeholder="Écris ta question…"]');
  // An absent element also counts as hidden, so the next check proves something only once this one
  // has passed.
  await expect(chatComposer).toBeAttached();
  await expect(chatComposer).toBeHidden();
  // A query by role skips what is out of the accessibility tree, so a count of 0 means a screen
  // reader does not meet the heading.
  await expect(page.getByRole('heading', { name: 'Mirel' })).toHaveCount(0);
  expect(await pageHeight()).toBe(alone);
  for (let stop = 0; stop < 8; stop += 1) {
    await page.keyboard.press('Tab');
    // With the focus on the body, closest finds no chat page and gives null, which passes; a stop
    // inside the chat gives an element and fails.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-page="chat"]') === null)).toBe(true);
  }

  await submitCredentials(page, DEMO_LEARNER.username, DEMO_PASSWORD);
  await expectChatFor(page, DEMO_LEARNER);
  await expect(chatComposer).toBeVisible();
});

test('a reload keeps the session and asks nothing of the service to restore it', async ({ page }) => {
  await signInAsLearner(page);

  // Listens only after the sign-in, whose own requests would otherwise be counted, and before the
  // reload, so that its first ones are.
  const requests = watchServiceRequests(page);
  await page.reload();
  await expectChatFor(page, DEMO_LEARNER);

  const paths = requests.map((request) => `${request.method()} ${new URL(request.url()).pathname}`);
  expect(
    paths.filter((path) => path.includes('/auth/')),
    'sign-in or refresh requests after the reload',
  ).toEqual([]);
  // The chat asks for its conversation list once it is on view; nothing else goes out.
  for (const path of paths) expect(path).toMatch(/^(GET|OPTIONS) \/ostrel\/api\/v1\/conversations\/$/);
});

test('both steps of the sign-in screen pass the accessibility checks', async ({ page }) => {
  await openSignIn(page);
  await submitCredentials(page, DEMO_TEACHER.username, '');
  // The validator's message, tied to its field, is part of what is checked.
  await expect(page.getByText('Saisis ton mot de passe.')).toBeVisible();
  await expectAccessible(page, 'the credentials step with a validator message');

  await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
  // Waits for the second step to be in place; without it the accessibility check could run on the
  // credentials step.
  await expect(codeField(page)).toBeFocused();
  await expectAccessible(page, 'the code step');
});

test.describe('page transitions', () => {
  /** The page's animation name, and the text of its keyframes when it has some. */
  const animationOf = (page: Page, key: string) =>
    page.locator(`[data-page="${key}"]`).evaluate((element) => {
      const name = getComputedStyle(element).animationName;
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSKeyframesRule && rule.name === name) return rule.cssText;
        }
      }
      // Reached when no top-level rule holds keyframes of that name, as with "none", the computed
      // value when no animation is set.
      return name;
    });

  test('a page that replaces another fades in while moving up', async ({ page }) => {
    await signInAsLearner(page);
    const keyframes = await animationOf(page, 'chat');
    // The s flag lets the match run over line breaks in the rule's text. Starting 25% of its
    // height lower, the page moves up into place.
    expect(keyframes).toMatch(/opacity: 0;.*translateY\(25%\)/s);
  });

  test('with reduced motion, pages change without moving', async ({ page }) => {
    // Set before the sign-in, so that the chat already comes in under this preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAsLearner(page);
    expect(await animationOf(page, 'chat')).toBe('none');
  });
});
