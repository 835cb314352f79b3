import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appUrl, distFolder, expect, test } from './fixtures';

// The sign-in screen must be usable quickly on a slow phone: what it needs in
// JavaScript stays under a budget, and the answer renderer (Markdown, KaTeX
// with its fonts) and the chat screen arrive only once the chat is shown.

const BUDGET_GZIP_BYTES = 150 * 1024;

test('the sign-in screen loads within the JavaScript budget and without the chat or the renderer', async ({ page }) => {
  const scripts = new Set<string>();
  const everything: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(appUrl()).origin) return;
    everything.push(url.pathname);
    if (url.pathname.endsWith('.js')) scripts.add(url.pathname);
  });

  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();

  let total = 0;
  const sizes: string[] = [];
  for (const path of scripts) {
    const gzipped = gzipSync(readFileSync(join(distFolder(), path))).length;
    total += gzipped;
    sizes.push(`${path}: ${(gzipped / 1024).toFixed(1)} KB`);
  }
  console.log(
    `JavaScript until the sign-in screen is interactive: ${(total / 1024).toFixed(1)} KB gzip\n  ${sizes.join('\n  ')}`,
  );
  expect(total).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);

  const eager = everything.filter((path) => /katex|markdown|chat_screen|KaTeX_/i.test(path));
  expect(eager, 'chunks that belong to the chat').toEqual([]);
});
