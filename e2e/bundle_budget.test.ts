import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appUrl, distFolder, expect, test } from './fixtures';

// The sign-in screen must be usable quickly on a slow phone: what it needs in
// JavaScript until it is interactive stays under a budget, and the chat's
// files (its screen, the answer renderer with KaTeX, the chat's font weights)
// are only fetched after that, at idle, without being run.

const BUDGET_GZIP_BYTES = 150 * 1024;
const CHAT_FILES = /katex|markdown|chat_screen|chat_message_list|render_|KaTeX_/i;

declare global {
  interface Window {
    __signInInteractiveAt?: number;
  }
}

interface Loaded {
  readonly path: string;
  readonly start: number;
  readonly initiator: string;
}

test('the sign-in screen loads within the JavaScript budget, and the chat’s files only after it, at idle', async ({
  page,
}) => {
  // When the app's "Se connecter" button is first in the page and enabled, on
  // the page's clock: the one of the page's own HTML, shown before, acts only
  // through the app's.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Se connecter' && b.closest('#veyla-start') === null,
      );
      if (button && !button.disabled) {
        window.__signInInteractiveAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });

  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  const loaded = () =>
    page.evaluate((origin) => {
      return performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: new URL(entry.name), entry: entry as PerformanceResourceTiming }))
        .filter(({ url }) => url.origin === origin)
        .map(({ url, entry }) => ({ path: url.pathname, start: entry.startTime, initiator: entry.initiatorType }));
    }, new URL(appUrl()).origin);
  await expect
    .poll(async () => (await loaded()).some((file) => file.path.includes('chat_screen')), {
      message: 'the chat screen is prefetched',
    })
    .toBe(true);
  const interactiveAt = await page.evaluate(() => window.__signInInteractiveAt ?? NaN);
  const files: Loaded[] = await loaded();
  const beforeInteractive = files.filter((file) => file.start < interactiveAt);

  let total = 0;
  const sizes: string[] = [];
  for (const { path } of beforeInteractive.filter((file) => file.path.endsWith('.js'))) {
    const gzipped = gzipSync(readFileSync(join(distFolder(), path))).length;
    total += gzipped;
    sizes.push(`${path}: ${(gzipped / 1024).toFixed(1)} KB`);
  }
  console.log(
    `JavaScript until the sign-in screen is interactive: ${(total / 1024).toFixed(1)} KB gzip\n  ${sizes.join('\n  ')}`,
  );
  expect(total).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);

  expect(
    beforeInteractive.filter((file) => CHAT_FILES.test(file.path)),
    'chat files before the sign-in screen is interactive',
  ).toEqual([]);

  // After it, the chat's own files arrive as prefetches (fetched, not run),
  // the answer renderer's worker among them, with the two KaTeX faces nearly every formula uses; the other KaTeX
  // faces are left to the formulas that need them.
  const chatFiles = files.filter((file) => CHAT_FILES.test(file.path) || /roboto-latin-(500|800)/.test(file.path));
  const kinds = chatFiles.map(
    (file) => `${file.path.replace(/^\/assets\/(.+)-[\w-]{8}\.(\w+)$/, '$1.$2')} ${file.initiator}`,
  );
  expect(kinds.sort()).toEqual(
    [
      'KaTeX_Main-Regular.woff2 link',
      'KaTeX_Math-Italic.woff2 link',
      // The message list brings the answer renderer, with KaTeX's style sheet.
      'chat_message_list.css link',
      'chat_message_list.js link',
      'chat_screen.js link',
      'render_worker.js link',
      'roboto-latin-500-normal.woff2 link',
      'roboto-latin-800-normal.woff2 link',
    ].sort(),
  );
});

test('the build emits its fonts as woff2 only, and each of them is used by a style sheet or a script', () => {
  const assets = join(distFolder(), 'assets');
  const names = readdirSync(assets);
  const fonts = names.filter((name) => ['.woff2', '.woff', '.ttf', '.otf', '.eot'].includes(extname(name)));
  expect(fonts.filter((name) => extname(name) !== '.woff2')).toEqual([]);
  expect(fonts.length).toBeGreaterThan(0);

  const code = names
    .filter((name) => ['.css', '.js'].includes(extname(name)))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  expect(fonts.filter((font) => !code.includes(font))).toEqual([]);
});
