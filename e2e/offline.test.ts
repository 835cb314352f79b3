import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import {
  DEMO_LEARNER,
  DEMO_PASSWORD,
  identifierField,
  openSignIn,
  passwordField,
  signInAsLearner,
  signInTexts,
} from './support/sign_in';

// The built app installs as a web app: its service worker keeps the app's own
// files, so the app opens without a network and says so in its own words, and
// it keeps nothing that the service sent.

const NETWORK_FAILURE = 'Connexion impossible. Vérifie le réseau et réessaie.';

/** Waits until the service worker has precached the app and serves this page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every URL held in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('once loaded, the app opens offline and tells that the network is missing', async ({ context }) => {
  // A page of its own: Chromium itself logs the refused request to the service
  // as a console error, which is the one console message allowed here.
  const page = await context.newPage();
  const problems: string[] = [];
  const apiOrigin = process.env.E2E_API_ORIGIN ?? '';
  page.on('console', (message) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    const refusedByBrowser =
      message.text() === 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED' &&
      message.location().url.startsWith(`${apiOrigin}/`);
    if (!refusedByBrowser) problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));

  await openSignIn(page);
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();

  await expect(page.getByRole('button', { name: signInTexts.signIn })).toBeEnabled();
  await identifierField(page).fill(DEMO_LEARNER.email);
  await passwordField(page).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: signInTexts.signIn }).click();

  await expect(page.getByText(NETWORK_FAILURE, { exact: true })).toBeVisible();
  await context.setOffline(false);
  expect(problems, 'console errors or warnings during the journey').toEqual([]);
});

test('the service worker keeps the app’s files and not one response of the service', async ({ page }) => {
  await signInAsLearner(page);
  await waitForServiceWorker(page);

  const urls = await cachedUrls(page);
  const app = new URL(appUrl()).origin;
  expect(urls.filter((url) => new URL(url).origin !== app)).toEqual([]);
  expect(urls.filter((url) => new URL(url).pathname.startsWith('/ostrel/'))).toEqual([]);
  // What an offline start needs: the page, its scripts and styles, the fonts (KaTeX's too), the icons.
  const paths = urls.map((url) => new URL(url).pathname);
  for (const expected of [
    /^\/index\.html$/,
    /\.js$/,
    /\.css$/,
    /KaTeX_Main-Regular-.*\.woff2$/,
    /roboto-latin-400-normal-.*\.woff2$/,
    /^\/icons\/veyla-192\.png$/,
  ]) {
    expect(
      paths.some((path) => expected.test(path)),
      `a precached file matching ${expected}`,
    ).toBe(true);
  }
});

test('the page names an installable manifest whose icons exist at their stated sizes', async ({ page, request }) => {
  await page.goto(appUrl());
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', appUrl());
  const manifest = (await (await request.get(manifestUrl.href)).json()) as Record<string, unknown>;

  expect(manifest).toMatchObject({
    name: 'Veyla · Norvik',
    short_name: 'Veyla',
    lang: 'fr',
    start_url: '.',
    display: 'standalone',
    background_color: '#F4F2EA',
    theme_color: '#F4F2EA',
  });
  const purposes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
    const response = await request.get(new URL(icon.src, manifestUrl).href);
    expect(response.ok(), icon.src).toBe(true);
    expect(response.headers()['content-type']).toContain(icon.type);
    if (icon.type === 'image/png') {
      // A PNG's width and height sit at bytes 16 to 23 of its IHDR chunk.
      const bytes = await response.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    purposes.add(`${icon.purpose} ${icon.sizes}`);
  }
  expect([...purposes]).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
});
