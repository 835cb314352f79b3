import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { test } from '../support/refusal_fixtures';
import {
  codeField,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  openSignIn,
  submitCredentials,
  submitTeacherCode,
} from '../support/sign_in';
import { setDefaultFontSize } from '../support/text_size';

// The chat as learners who change their system settings see it: with the
// browser's default font size doubled, and with more contrast asked for.

const SHOTS = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

// Both shots sign the teacher in at once: the service refuses a code used
// twice with a 401, and the sign-in then waits for the next code.
test.use({ expectedStatuses: [401] });

/** As the teacher: the learner's conversation list is the drawer's shot, and stays as that shot expects. */
async function signInAsTeacher(page: Page): Promise<void> {
  await openSignIn(page);
  await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
  await expect(codeField(page)).toBeFocused();
  await submitTeacherCode(page);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Spinners are endless animations: each is held at a fixed moment, so the shot is the same each run.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  await page.screenshot({ path: join(SHOTS, name), animations: 'allow', caret: 'hide' });
}

test('an answer at 200 % text', async ({ page }) => {
  await setDefaultFontSize(page, 32);
  await signInAsTeacher(page);
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill('Explique-moi les dérivées, avec un exemple.');
  await page.getByRole('button', { name: 'Envoyer' }).tap();
  const main = page.getByRole('main');
  await expect(main.getByText('Mirel réfléchit…')).toBeHidden({ timeout: 15_000 });
  await expect(main.locator('.message-bubble-assistant .katex').first()).toBeVisible();
  // Back at the question, as a learner rereading it: the jump back to the latest message shows.
  await page.evaluate(() => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    scroller?.dispatchEvent(new Event('touchstart'));
    if (scroller) scroller.scrollTop = 0;
  });
  await expect(page.getByRole('button', { name: 'Aller au dernier message' })).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer' }).blur();
  await page.waitForTimeout(300);
  await shoot(page, 'chat_text_200.png');
});

test.describe('more contrast', () => {
  test.use({ contrast: 'more' });

  test('the chat while Mirel thinks, with more contrast', async ({ page }) => {
    await signInAsTeacher(page);
    let holdPolls = true;
    await page.route(/\/messages\/[^/]+\/$/, async (route) => {
      while (holdPolls) await new Promise((resolve) => setTimeout(resolve, 100));
      await route.continue();
    });
    await page.getByRole('textbox', { name: 'Écris ta question…' }).fill('Comment dériver une fonction composée ?');
    await page.getByRole('button', { name: 'Envoyer' }).tap();
    await expect(page.getByRole('main').getByText('Mirel réfléchit…')).toBeVisible();
    await page.getByRole('button', { name: 'Envoyer' }).blur();
    await page.waitForTimeout(400); // the scroll to the end
    await shoot(page, 'chat_contrast_more.png');
    holdPolls = false;
  });
});
