/**
 * The screenshots of the answer rendering and of the logo, at a phone's width.
 *
 *   npx tsx bench/render/shots.ts
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './serve.ts';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screenshots');

async function shoot(view: string, file: string, ready: string) {
  // Reduced motion: the logo is shot at rest, not mid-animation.
  const { page, close } = await openBenchPage(view, { reducedMotion: true });
  try {
    await page.waitForSelector(ready);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await page.locator('.shot').screenshot({ path: join(out, file) });
    console.log(`wrote docs/screenshots/${file}`);
  } finally {
    await close();
  }
}

await shoot('answer', 'answer_rendering.png', '.answer[data-drawn] .answer-formula-error');
await shoot('logo-light', 'logo_light.png', '.veyla-logo');
await shoot('logo-dark', 'logo_dark.png', '.veyla-logo');
