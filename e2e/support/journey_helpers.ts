import type { Page, Request } from '@playwright/test';
import { apiUrl, expect } from '../fixtures';

/** A question unique to one run of one journey. */
export function uniqueQuestion(label: string): string {
  return `Explique-moi les dérivées (${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)})`;
}

export function composer(page: Page) {
  return page.getByRole('textbox', { name: 'Écris ta question…' });
}

export async function ask(page: Page, question: string): Promise<void> {
  await composer(page).fill(question);
  await page.getByRole('button', { name: 'Envoyer' }).tap();
}

export function messages(page: Page) {
  return page.getByRole('main');
}

export function assistantBubbles(page: Page) {
  return messages(page).locator('.message-bubble-assistant');
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compte' }).click();
  await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog', { name: 'Se déconnecter ?' }).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

/** Opens the drawer and waits for its list (or its empty line). */
export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation');
  await expect(drawer).toBeVisible();
  await expect(drawer.getByRole('progressbar')).toHaveCount(0);
  return drawer;
}

/** A one-shot gate: `wait` resolves once `open` has been called. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

export function isServiceRequest(request: Request, method: string, path: string): boolean {
  return request.method() === method && request.url() === apiUrl(path);
}

/**
 * The journeys' console rule for pages made by hand (a second tab): no
 * console error or warning and no uncaught page error, except Chromium's
 * own line for a service response with one of `statuses`.
 */
export function guardConsole(page: Page, statuses: readonly number[]): string[] {
  const serviceOrigin = process.env.E2E_API_ORIGIN ?? '';
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const status = /^Failed to load resource: the server responded with a status of (\d{3})\b/.exec(
      message.text(),
    )?.[1];
    if (status !== undefined && message.location().url.startsWith(`${serviceOrigin}/`)) {
      if (statuses.includes(Number(status))) return;
    }
    problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  return problems;
}
