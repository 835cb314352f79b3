/**
 * Builds the bench page for production (development React is several times
 * slower, which would swamp what is measured), serves the build on a free
 * loopback port and opens it in the system's Chromium at a phone's width.
 * The build goes to a temporary folder, removed on close.
 */
import react from '@vitejs/plugin-react';
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchChromium } from '../support/browser.ts';
import { workerOptions } from '../../vite.config.ts';

const here = dirname(fileURLToPath(import.meta.url));

export interface BenchPage {
  readonly page: Page;
  readonly close: () => Promise<void>;
}

/** With `browser`, the page opens in it (and closing leaves it open), so that the peers run in the same browser as the chat. */
export async function openBenchPage(
  view: string,
  options: { reducedMotion?: boolean; browser?: Browser } = {},
): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'veyla-render-bench-'));
  const shared = { configFile: false as const, root: here, logLevel: 'warn' as const };
  await build({
    ...shared,
    plugins: [react()],
    worker: workerOptions,
    define: { __VEYLA_API_HOST__: JSON.stringify('127.0.0.1:8787') },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the bench server has no port');

  const browser: Browser = options.browser ?? (await launchChromium());
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      console.error(`page ${message.type()}: ${message.text()}`);
  });
  await page.goto(`http://127.0.0.1:${address.port}/#${view}`);
  return {
    page,
    async close() {
      if (options.browser) await context.close();
      else await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
