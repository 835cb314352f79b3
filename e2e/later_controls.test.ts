import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { gate } from './support/journey_helpers';
import { signInAsLearner } from './support/sign_in';

/**
 * The chat's drawer and account menu come in chunks of their own, after the
 * chat's first frame. A tap on their buttons before that code is in is not
 * lost: the button says that it is waiting, and its drawer or menu opens as
 * the code comes.
 */

const cases = [
  {
    control: 'the drawer',
    button: 'Open navigation menu',
    chunk: /\/assets\/chat_drawer-[^/]+\.js$/,
    opened: (page: Page) => page.getByRole('navigation'),
  },
  {
    control: 'the account menu',
    button: 'Compte',
    chunk: /\/assets\/chat_account_menu-[^/]+\.js$/,
    opened: (page: Page) => page.getByRole('menuitem', { name: 'Se déconnecter' }),
  },
] as const;

for (const { control, button, chunk, opened } of cases) {
  test(`a tap on ${control}’s button before its code is in opens it once the code comes`, async ({ page }) => {
    await signInAsLearner(page);
    // A fresh load, its later code held back until the tap has been made.
    const held = gate();
    await page.route(chunk, async (route) => {
      await held.wait;
      await route.continue();
    });
    await page.reload();
    const trigger = page.getByRole('button', { name: button });
    await expect(trigger).toBeVisible();
    await trigger.tap();
    await expect(trigger).toHaveAttribute('aria-busy', 'true');
    await page.waitForTimeout(300);
    held.open();
    await expect(opened(page)).toBeVisible();
    // Behind the open layer the button is out of the accessibility tree: found by its label.
    await expect(page.locator(`button[aria-label="${button}"]`)).not.toHaveAttribute('aria-busy');
  });
}
