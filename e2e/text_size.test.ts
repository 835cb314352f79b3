/*
 * Measures text, icons and layout on a phone-sized screen, first at the browser's default font
 * size and then with that size doubled to 32 px. The first test pins the design in pixels, and the
 * later ones expect twice those values, so 15 becomes 30 and 18 becomes 36. The doubled tests set
 * the font size before the page is opened, then walk from screen to screen. The layout check sees
 * only what is on view when it runs, so it is called again after each change of state, once a
 * visible sign shows that the state has arrived.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { failConversationList } from './support/failing_list';
import { test as refusalTest } from './support/refusal_fixtures';
import {
  codeField,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  openSignIn,
  signInAsLearner,
  submitCredentials,
} from './support/sign_in';
import { expectUsableLayout, narrowestIcon, setDefaultFontSize } from './support/text_size';

// The browser's default font size doubled, at the journeys' phone width of
// 412 CSS px: every text grows with it, icons with their text, and every
// screen stays usable.

const fontSizeOf = (locator: Locator) =>
  locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

// The baseline for the doubled tests: if a size fails here, the design itself has changed, not the
// way it scales.
test('at the browser’s default size, every size is as designed, in pixels', async ({ page }) => {
  await openSignIn(page);
  const signIn = page.getByRole('button', { name: 'Se connecter' });
  // The computed style gives an absolute length such as "15px" whatever unit the stylesheet uses,
  // so the parsed number compares directly.
  expect(await fontSizeOf(signIn)).toBe(15);
  // Boxes are laid out on the device's pixel grid: a hair off a whole CSS pixel.
  expect((await signIn.boundingBox())?.height).toBeCloseTo(52, 2);
  expect(await fontSizeOf(page.getByRole('heading', { level: 1 }))).toBe(32);
  expect(await fontSizeOf(page.getByText('Norvik · Assistant IA'))).toBe(12);
  await signInAsLearner(page);
  expect(await fontSizeOf(page.getByRole('heading', { name: 'Mirel' }))).toBe(18);
  // The closed drawer, whose rows' icons are the smallest, mounts once the chat has come in.
  await page.locator('.MuiDrawer-paper').waitFor({ state: 'attached' });
  // The icon filter looks at width and vertical position but not at left or right, so icons in a
  // drawer parked beside the viewport still count. With no icon at all the result is NaN, which
  // fails here too.
  expect(await narrowestIcon(page)).toBe(20);
  const send = page.getByRole('button', { name: 'Envoyer' });
  const sendBox = await send.boundingBox();
  // A missing box gives undefined, which fails the comparison instead of passing unnoticed.
  expect(sendBox?.width).toBeCloseTo(48, 2);
  expect(sendBox?.height).toBeCloseTo(48, 2);
  expect(await fontSizeOf(page.getByRole('textbox', { name: 'Écris ta question…' }))).toBe(15);
});

test('the sign-in screen and its code step at 200 % text', async ({ page }) => {
  await setDefaultFontSize(page, 32);
  await openSignIn(page);
  const signIn = page.getByRole('button', { name: 'Se connecter' });
  expect(await fontSizeOf(signIn)).toBe(30);
  expect(await fontSizeOf(page.getByRole('heading', { level: 1 }))).toBe(64);
  expect(await fontSizeOf(page.getByText('Norvik · Assistant IA'))).toBe(24);
  // The field's icon grows with the field's text.
  const icon = page.locator('.MuiInputAdornment-positionStart svg').first();
  // Zero decimal digits accept a difference below half a pixel, enough for rounding to the
  // device's pixel grid.
  expect((await icon.boundingBox())?.width).toBeCloseTo(48, 0);
  // Every icon grows with its text: 20 px or more at the default size, twice that now.
  expect(await narrowestIcon(page)).toBeGreaterThanOrEqual(40);
  await expectUsableLayout(page, 'the credentials step');

  // The empty password brings up the validator's message, an extra line of text that the layout
  // has to make room for.
  await submitCredentials(page, DEMO_TEACHER.username, '');
  await expect(page.getByText('Saisis ton mot de passe.')).toBeVisible();
  await expectUsableLayout(page, 'the credentials step with a validator message');

  await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
  // Focus in the code field shows that the second step is in place. The layout check waits for
  // animations only, so without this it could measure the credentials step again.
  await expect(codeField(page)).toBeFocused();
  expect(await fontSizeOf(page.getByRole('heading', { name: 'Vérification en deux étapes' }))).toBe(36);
  await expectUsableLayout(page, 'the code step');
});

refusalTest.describe('the chat at 200 % text', () => {
  // Another journey may expire every access token at any moment: the refresh
  // that follows shows in Chromium's console as a 401 from the service.
  refusalTest.use({ expectedStatuses: [401] });

  refusalTest('the chat, its drawer and the sign-out dialog at 200 % text', async ({ page }) => {
    await setDefaultFontSize(page, 32);
    await signInAsLearner(page);
    expect(await fontSizeOf(page.getByRole('heading', { name: 'Mirel' }))).toBe(36);
    const send = page.getByRole('button', { name: 'Envoyer' });
    expect((await send.boundingBox())?.width).toBeCloseTo(96, 0);
    expect(await narrowestIcon(page)).toBeGreaterThanOrEqual(40);
    await expectUsableLayout(page, 'the empty chat');

    await page.getByRole('textbox', { name: 'Écris ta question…' }).fill('Explique-moi les dérivées, avec un exemple.');
    await send.tap();
    await expect(page.getByRole('main').locator('.message-bubble-assistant').last()).toBeVisible({ timeout: 15_000 });
    // An answer bubble can be visible before the exchange is over. Waiting for the send button as
    // well keeps the layout snapshot from being taken while that button is still disabled.
    await expect(send).toBeEnabled({ timeout: 15_000 });
    await expectUsableLayout(page, 'the chat with an answer');

    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    const drawer = page.getByRole('navigation');
    await expect(drawer.getByRole('button', { name: 'Nouvelle discussion' })).toBeVisible();
    expect(await fontSizeOf(drawer.getByRole('heading', { name: 'Veyla' }))).toBe(44);
    expect(await narrowestIcon(page)).toBeGreaterThanOrEqual(40);
    await expectUsableLayout(page, 'the drawer');
    await page.keyboard.press('Escape');
    // The drawer has to be gone before the account button is used: role queries skip what an open
    // modal layer hides from assistive technology.
    await expect(drawer).toBeHidden();

    await page.getByRole('button', { name: 'Compte' }).click();
    await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
    await expect(dialog).toBeVisible();
    expect(await fontSizeOf(dialog.getByRole('button', { name: 'Annuler' }))).toBe(28);
    // Wrapped at this size, the title keeps its "?" on the line of the word before it.
    const [wordTop, markTop] = await dialog.getByRole('heading').evaluate((title) => {
      const text = title.textContent ?? '';
      // Finds the top edge of one character, given its index in the whole title, even when the
      // title is split over several text nodes. With nodes "Se " and "déconnecter ?", index 13
      // skips the first node's 3 characters and lands on index 10 of the second, the final "r".
      const topOf = (at: number): number => {
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
        let offset = at;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const length = node.textContent?.length ?? 0;
          if (offset < length) {
            // An element's box would span all the wrapped lines; a range of one character gives
            // the box of the line it sits on.
            const range = document.createRange();
            range.setStart(node, offset);
            range.setEnd(node, offset + 1);
            return range.getBoundingClientRect().top;
          }
          offset -= length;
        }
        return Number.NaN;
      };
      // Compares the last letter before the space with the question mark. Equal tops mean that
      // both stand on one line.
      return [topOf(text.indexOf(' ?') - 1), topOf(text.indexOf('?'))];
    });
    expect(markTop).toBe(wordTop);
    await expectUsableLayout(page, 'the sign-out dialog');
  });
});

refusalTest.describe('a failing conversation list at 200 % text', () => {
  refusalTest.use({ expectedStatuses: [500] });

  refusalTest('the chat with its error banner stays usable', async ({ page }) => {
    await setDefaultFontSize(page, 32);
    // Set up before signing in, so that the failure is already in place when the chat first asks
    // for its conversations.
    await failConversationList(page, 'Le service est en maintenance, reviens dans quelques minutes.');
    await signInAsLearner(page);
    const banner = page.getByRole('alert');
    await expect(banner).toBeVisible();
    expect(await narrowestIcon(page)).toBeGreaterThanOrEqual(40);
    // The text is matched by its beginning only, and 26 px is 13 px doubled.
    expect(await fontSizeOf(banner.getByText('Le service est en maintenance', { exact: false }))).toBe(26);
    await expectUsableLayout(page, 'the chat with the banner');
  });
});
