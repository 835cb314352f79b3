import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { TEXTS } from '../../server/texts.ts';
import { appUrl, expect, test } from '../fixtures';
import { test as refusalTest } from '../support/refusal_fixtures';
import {
  DEMO_LEARNER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  codeField,
  openSignIn,
  signInTexts,
  submitCredentials,
} from '../support/sign_in';

// The splash, the sign-in screen, its code step and an error, from the real
// app against the local service, at the phone size of the journeys.

const SHOTS = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

async function shoot(page: Page, name: string, options: { animations?: 'disabled' | 'allow' } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Page transitions and the caret would otherwise catch the shot mid-way.
  await page.screenshot({ path: join(SHOTS, name), animations: options.animations ?? 'disabled', caret: 'hide' });
}

test('splash', async ({ page }) => {
  // Holds the secure store's opening for good: the start-up restore never
  // ends, so the splash stays on view.
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with apply(this)
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      const request = open.apply(this, args);
      request.addEventListener('success', (event) => event.stopImmediatePropagation(), { capture: true });
      return request;
    };
    // The page's boot script, which would otherwise find no store and show its sign-in screen, cannot tell either.
    IDBFactory.prototype.databases = () => new Promise(() => undefined);
  });
  await page.goto(appUrl());
  await expect(page.getByRole('progressbar', { name: signInTexts.splash })).toBeVisible();
  // The spinner is an endless animation: frozen at its start, it would be a
  // dot. Held at the moment its arc is longest, the shot is the same each run.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 700;
    }
  });
  await shoot(page, 'splash.png', { animations: 'allow' });
});

test('sign-in screen', async ({ page }) => {
  await openSignIn(page);
  await shoot(page, 'signin.png');
});

test('code step', async ({ page }) => {
  await openSignIn(page);
  await submitCredentials(page, DEMO_TEACHER.username, DEMO_PASSWORD);
  await expect(codeField(page)).toBeFocused();
  await shoot(page, 'signin_code.png');
});

refusalTest.describe('refused', () => {
  refusalTest.use({ expectedStatuses: [401] });

  refusalTest('error state', async ({ page }) => {
    await openSignIn(page);
    await submitCredentials(page, DEMO_LEARNER.username, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText(TEXTS.invalidCredentials);
    await page.getByRole('button', { name: signInTexts.signIn }).blur();
    await shoot(page, 'signin_error.png');
  });
});
