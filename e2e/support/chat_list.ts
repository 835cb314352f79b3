import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

export const jumpToLatestName = 'Aller au dernier message';

export async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Écris ta question…' }).fill(question);
  // Tapped, as on the phone (a mouse click would also hover it and show its tooltip).
  await page.getByRole('button', { name: 'Envoyer' }).tap();
}

/** Asks until the conversation is more than three screens long, each answer awaited. */
export async function askUntilLong(page: Page, label: string): Promise<void> {
  const main = page.getByRole('main');
  for (let asked = 0; asked < 6; asked += 1) {
    await ask(page, `Explique-moi les dérivées (${label} ${asked} ${Date.now().toString(36)})`);
    await expect(main.getByText('Mirel réfléchit…')).toBeVisible();
    // The list is virtualised: only the bubbles near the end are in the document.
    await expect(main.getByText('Mirel réfléchit…')).toBeHidden({ timeout: 15_000 });
    await expect(main.locator('.message-bubble-assistant').last().locator('.katex').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
    const screens = await page.evaluate(() => {
      const scroller = document.querySelector('main [data-virtuoso-scroller]');
      return scroller ? scroller.scrollHeight / scroller.clientHeight : 0;
    });
    if (screens > 3) return;
  }
  throw new Error('six answers still make less than three screens');
}

/** How far the message list rests from its end, in CSS pixels. */
export function distanceFromEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    return scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : Number.NaN;
  });
}

/** Puts the list `screens` screens above its end, as a user's own scroll would. */
export async function restAbove(page: Page, screens: number): Promise<void> {
  await page.evaluate((count) => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    if (!scroller) throw new Error('no message list');
    // A touch first: it tells the list that the user steers it now.
    scroller.dispatchEvent(new Event('touchstart'));
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - count * scroller.clientHeight;
  }, screens);
}

/**
 * Presses the jump button, then records the list's offset, with where its end
 * was at that moment, at every frame until it has not moved for 400 ms.
 */
export function jumpAndRecord(page: Page): Promise<{ positions: { top: number; end: number }[] }> {
  return page.evaluate(async (name) => {
    const scroller = document.querySelector('main [data-virtuoso-scroller]');
    const button = document.querySelector(`button[aria-label="${name}"]`);
    if (!scroller || !(button instanceof HTMLButtonElement)) throw new Error('no list or no jump button');
    const positions: { top: number; end: number }[] = [];
    const record = () => {
      const top = scroller.scrollTop;
      if (top === positions.at(-1)?.top) return false;
      positions.push({ top, end: scroller.scrollHeight - scroller.clientHeight });
      return true;
    };
    button.click();
    record();
    let still = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        if (record()) still = performance.now();
        if (performance.now() - still > 400) resolve();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    return { positions };
  }, jumpToLatestName);
}
