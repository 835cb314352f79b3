import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { locate, PAGE_LIBRARY, pageExpression, selectField, type Query } from './page_queries';
import { PHONE, type PageFunction, type SmokeBrowser } from './smoke_browser';
import { findFirefox, missingEngine } from './engine_paths';

// Chromium over the DevTools protocol and Firefox over WebDriver BiDi, both
// through Puppeteer: one headless browser per journey, a fresh profile each.

// The machine's network is closed: without these Chromium keeps dialling Google's services.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--lang=fr-FR',
];

async function launch(engine: 'chromium' | 'firefox'): Promise<Browser> {
  if (engine === 'chromium') {
    const executablePath = findChromium();
    if (!executablePath) throw missingEngine('chromium');
    // Chromium refuses to start as root with its sandbox on; a user's run keeps it.
    const asRoot = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    return puppeteer.launch({ browser: 'chrome', executablePath, headless: true, args: [...CHROMIUM_ARGS, ...asRoot] });
  }
  const executablePath = findFirefox();
  if (!executablePath) throw missingEngine('firefox');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'fr-FR', 'intl.locale.requested': 'fr-FR' },
  });
}

export async function openPuppeteerBrowser(engine: 'chromium' | 'firefox'): Promise<SmokeBrowser> {
  const browser = await launch(engine);
  try {
    const page = await browser.newPage();
    await page.setViewport({ ...PHONE, isMobile: true, hasTouch: true });
    return new PuppeteerSmokeBrowser(engine, await browser.version(), browser, page);
  } catch (failure) {
    await browser.close();
    throw failure;
  }
}

/**
 * Firefox logs a font download that a reload or a navigation cut short as an
 * error (status NS_BINDING_ABORTED, 0x804B0002): the page asked for nothing
 * wrong, it was left while the font was on its way. Any other failure of a
 * font download still counts.
 */
function _abortedByLeaving(text: string): boolean {
  return text.includes('downloadable font: download failed') && /status=2152398850\b|NS_BINDING_ABORTED/.test(text);
}

class PuppeteerSmokeBrowser implements SmokeBrowser {
  private problems: string[] = [];

  constructor(
    readonly engine: 'chromium' | 'firefox',
    readonly version: string,
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    page.on('console', (message) => {
      const kind = message.type();
      if (kind !== 'error' && kind !== 'warn') return;
      const text = message.text();
      if (engine === 'firefox' && _abortedByLeaving(text)) return;
      this.problems.push(`${kind}: ${text}`);
    });
    page.on('pageerror', (error) => {
      const text = error instanceof Error ? error.message : String(error);
      // Firefox reports these as page errors as well as console lines.
      if (engine === 'firefox' && _abortedByLeaving(text)) return;
      this.problems.push(`pageerror: ${text}`);
    });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.page.evaluate(`(() => { ${PAGE_LIBRARY}\nreturn ${pageExpression(fn, arg)}; })()`) as Promise<R>;
  }

  private async element(query: Query): Promise<ElementHandle | null> {
    const handle = await this.page.evaluateHandle(
      `(() => { ${PAGE_LIBRARY}\nreturn ${pageExpression(locate, query)}; })()`,
    );
    const element = handle.asElement();
    if (!element) await handle.dispose();
    return element as ElementHandle | null;
  }

  async clickNow(query: Query): Promise<boolean> {
    const element = await this.element(query);
    if (!element) return false;
    try {
      await element.click();
      return true;
    } finally {
      await element.dispose();
    }
  }

  async typeNow(query: Query, text: string): Promise<boolean> {
    const element = await this.element(query);
    if (!element) return false;
    try {
      if (!(await this.evaluate(selectField, query))) return false;
      await element.type(text);
      return true;
    } finally {
      await element.dispose();
    }
  }

  takeProblems(): Promise<string[]> {
    return Promise.resolve(this.problems.splice(0));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
