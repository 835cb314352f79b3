import type { Page, Request } from '@playwright/test';
import { mkdirSync, openSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Secret, TOTP } from 'otpauth';
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_TOTP_SECRET,
  DEMO_LEARNER,
  DEMO_TEACHER,
  type DemoAccount,
} from '../../server/demo_accounts.ts';
import { TEXTS } from '../../server/texts.ts';
import { appUrl, expect } from '../fixtures';
import { teacherStepsFolder } from './teacher_steps';

export { DEMO_LEARNER, DEMO_TEACHER };
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** The sign-in screen's texts, as the journeys look for them. */
export const signInTexts = {
  identifier: 'Identifiant',
  password: 'Mot de passe',
  code: 'Code 2FA',
  signIn: 'Se connecter',
  verifyCode: 'Vérifier le code',
  signingIn: 'Connexion…',
  codeStepTitle: 'Vérification en deux étapes',
  splash: 'Ouverture de Veyla…',
} as const;

const TOTP_PERIOD_MS = 30_000;

const teacherTotp = new TOTP({
  secret: Secret.fromBase32(DEFAULT_DEMO_TOTP_SECRET),
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});

/** The teacher's code for the present 30-second step. */
export function teacherCode(now: number = Date.now()): string {
  return teacherTotp.generate({ timestamp: now });
}

export function identifierField(page: Page) {
  return page.getByRole('textbox', { name: signInTexts.identifier });
}

export function passwordField(page: Page) {
  // Masked, the field has no textbox role; its label still names it.
  return page.getByLabel(signInTexts.password, { exact: true });
}

export function codeField(page: Page) {
  return page.getByRole('textbox', { name: signInTexts.code });
}

/** Opens the app's own sign-in screen: the page's, drawn from its HTML before the app's code is there, is gone. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(page.locator('#veyla-start')).toHaveCount(0);
  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeEnabled();
}

export async function submitCredentials(page: Page, identifier: string, password: string): Promise<void> {
  await identifierField(page).fill(identifier);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: signInTexts.signIn }).click();
}

/** The chat is on view for `account`: the persona's title and the user's name in the top bar. */
export async function expectChatFor(page: Page, account: DemoAccount): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Mirel' })).toBeVisible();
  await expect(page.getByText(account.name, { exact: true }).first()).toBeVisible();
}

export async function signInAsLearner(page: Page): Promise<void> {
  await openSignIn(page);
  await submitCredentials(page, DEMO_LEARNER.username, DEMO_PASSWORD);
  await expectChatFor(page, DEMO_LEARNER);
}

/**
 * Claims the present code step for this journey, across the run's workers:
 * the service takes each code once per account and step, and a code that
 * another journey has used is refused with a 401 that the browser logs.
 * Waits for the next step while this one is taken or nearly over.
 */
export async function claimTeacherStep(): Promise<void> {
  const folder = teacherStepsFolder(new URL(process.env.E2E_API_ORIGIN ?? 'http://x:0').port);
  mkdirSync(folder, { recursive: true });
  for (;;) {
    const now = Date.now();
    const step = Math.floor(now / TOTP_PERIOD_MS);
    const left = (step + 1) * TOTP_PERIOD_MS - now;
    if (left > 3_000) {
      try {
        closeSync(openSync(join(folder, String(step)), 'wx'));
        return;
      } catch {
        // Taken by another journey.
      }
    }
    await sleep(left + 250);
  }
}

/**
 * Enters the teacher's present code and submits it, in a code step of its
 * own. Should the service still say that the code has served (a code step
 * used outside these journeys), wait for the next step and go again.
 */
export async function submitTeacherCode(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await claimTeacherStep();
    await codeField(page).fill(teacherCode());
    await page.getByRole('button', { name: signInTexts.verifyCode }).click();
    const chat = page.getByRole('heading', { name: 'Mirel' });
    const reused = page.getByRole('alert').filter({ hasText: TEXTS.twoFactorCodeReused });
    await expect(chat.or(reused)).toBeVisible();
    if (await chat.isVisible()) return;
    await page.waitForTimeout(TOTP_PERIOD_MS - (Date.now() % TOTP_PERIOD_MS) + 250);
  }
  throw new Error('The teacher’s code was refused three steps in a row.');
}

/** Records the requests the page sends to the local service. */
export function watchServiceRequests(page: Page): Request[] {
  const origin = process.env.E2E_API_ORIGIN;
  if (!origin) throw new Error('E2E_API_ORIGIN is not set: run the journeys through playwright test');
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).origin === origin) requests.push(request);
  });
  return requests;
}
