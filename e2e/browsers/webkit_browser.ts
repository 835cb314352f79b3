import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, WebElement, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../global_setup';
import { findMiniBrowser, findWebKitWebDriver, findXvfb, missingEngine } from './engine_paths';
import { locate, PAGE_LIBRARY, pageExpression, selectField, type Query } from './page_queries';
import { PHONE, waitUntil, type PageFunction, type SmokeBrowser } from './smoke_browser';

// WebKit: WebKitGTK's own WebDriver server with its MiniBrowser, the engine
// of GNOME Web and the WebKit nearest to Safari that runs on Linux. It has
// no headless mode, so where no display is set it draws on a virtual one
// (Xvfb). One driver per worker; each journey a session of its own, in a
// fresh MiniBrowser with an ephemeral profile. Its home folders (caches, the
// icon database) are the worker's own, removed with it, not the user's.
//
// The driver reports no console, and a session's ephemeral pages never
// write theirs out: a recorder in the page reports what it logs from the
// first call into each new document on. What a page logs while it loads is
// read from a MiniBrowser of its own, outside automation, that loads the
// journey's first page once and writes its console out.

/** Stops a process and everything it started: MiniBrowser outlives a WebKitWebDriver killed alone. */
function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/** Starts Xvfb on a display number of its own choosing and tells which. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = findXvfb();
  if (!xvfb) throw missingEngine('webkit', 'Xvfb (no DISPLAY is set)');
  const child = spawn(xvfb, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const fd = child.stdio[3];
  if (!fd || !('on' in fd)) throw new Error('webkit: Xvfb gave no pipe for its display number');
  let written = '';
  const number = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`webkit: Xvfb did not start:\n${said}`)), 20_000);
    fd.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      const match = /^(\d+)\n/.exec(written);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`webkit: Xvfb exited with ${code}:\n${said}`));
    });
  });
  return { display: `:${number}`, process: child };
}

export interface WebKitDriverServer {
  open(): Promise<SmokeBrowser>;
  stop(): Promise<void>;
}

/** Where MiniBrowser runs: its display and its home folders. */
interface WebKitEnvironment {
  readonly miniBrowser: string;
  readonly env: NodeJS.ProcessEnv;
}

const LOAD_TIMEOUT_MS = 60_000;

/**
 * Loads `url` in a MiniBrowser outside automation, in a fresh profile, until
 * its load event, and gives what its console logged as errors or warnings.
 */
async function loggedWhileLoading({ miniBrowser, env }: WebKitEnvironment, url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'veyla-webkit-load-'));
  try {
    const homes = { XDG_DATA_HOME: join(profile, 'data'), XDG_CACHE_HOME: join(profile, 'cache') };
    const browser = spawn(miniBrowser, ['--enable-write-console-messages-to-stdout=true', '--exit-after-load', url], {
      env: { ...env, ...homes },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let said = '';
    browser.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    browser.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const timer = setTimeout(() => stopGroup(browser), LOAD_TIMEOUT_MS);
    const [code] = (await once(browser, 'exit')) as [number | null];
    clearTimeout(timer);
    const logged = said
      .split('\n')
      .filter((line) => /\bCONSOLE (JS )?(ERROR|WARN)\b/.test(line))
      .map((line) => `while loading: ${line.trim()}`);
    if (code !== 0) logged.push(`while loading: MiniBrowser ended with ${code ?? 'a signal'}:\n${said}`);
    return logged;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function startWebKitDriver(): Promise<WebKitDriverServer> {
  const driverPath = findWebKitWebDriver();
  if (!driverPath) throw missingEngine('webkit', 'WebKitWebDriver');
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser) throw missingEngine('webkit', 'MiniBrowser');

  const children: ChildProcess[] = [];
  const homes = mkdtempSync(join(tmpdir(), 'veyla-webkit-'));
  const stop = async () => {
    for (const child of children.reverse()) {
      const exited = child.exitCode === null ? once(child, 'exit') : Promise.resolve();
      stopGroup(child);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    }
    rmSync(homes, { recursive: true, force: true });
  };
  try {
    let display = process.env.DISPLAY;
    if (!display) {
      const xvfb = await startXvfb();
      children.push(xvfb.process);
      display = xvfb.display;
    }
    const environment: WebKitEnvironment = {
      miniBrowser,
      env: {
        ...process.env,
        DISPLAY: display,
        XDG_DATA_HOME: join(homes, 'data'),
        XDG_CACHE_HOME: join(homes, 'cache'),
        XDG_CONFIG_HOME: join(homes, 'config'),
      },
    };
    const port = await freePort();
    let said = '';
    const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
      env: environment.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.push(driver);
    driver.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    driver.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const server = `http://127.0.0.1:${port}`;
    await waitUntil('WebKitWebDriver to answer', async () => {
      if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}:\n${said}`);
      const status = await fetch(`${server}/status`);
      return status.ok;
    });
    return {
      open: () => openSession(server, environment),
      stop,
    };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

async function openSession(server: string, environment: WebKitEnvironment): Promise<SmokeBrowser> {
  const driver = await new Builder()
    .usingServer(server)
    .withCapabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: environment.miniBrowser, args: ['--automation'] },
    })
    .build();
  try {
    // The window can't be made narrower than MiniBrowser's toolbar: a little
    // wider than asked for, still well within a phone's layout.
    await driver.manage().window().setRect({ width: PHONE.width, height: PHONE.height });
    const capabilities = await driver.getCapabilities();
    const version = `${String(capabilities.getBrowserName())}/${String(capabilities.getBrowserVersion())}`;
    return new WebKitSmokeBrowser(version, driver, environment);
  } catch (failure) {
    await driver.quit();
    throw failure;
  }
}

class WebKitSmokeBrowser implements SmokeBrowser {
  readonly engine = 'webkit' as const;
  private problems: string[] = [];
  private loadChecked = false;

  constructor(
    readonly version: string,
    private readonly driver: WebDriver,
    private readonly environment: WebKitEnvironment,
  ) {}

  /**
   * Runs `fn` in the page, after handing over what the page's recorder has
   * seen: WebKitWebDriver reports no console, so a recorder in the page does,
   * installed into each new document at the first call that reaches it.
   */
  private async run<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    const [problems, value] = await this.driver.executeScript<[string[], R]>(
      `${PAGE_LIBRARY}\nreturn [drainProblems(), ${pageExpression(fn, arg)}];`,
    );
    this.problems.push(...problems);
    return value;
  }

  private async collect(): Promise<void> {
    try {
      await this.run(() => null, null);
    } catch {
      // No document to ask (one is loading): nothing recorded there since the last call.
    }
  }

  async goto(url: string): Promise<void> {
    if (!this.loadChecked) {
      this.loadChecked = true;
      this.problems.push(...(await loggedWhileLoading(this.environment, url)));
    }
    await this.collect();
    await this.driver.get(url);
    await this.collect();
  }

  async reload(): Promise<void> {
    await this.collect();
    await this.driver.navigate().refresh();
    await this.collect();
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.run(fn, arg);
  }

  private async element(query: Query): Promise<WebElement | null> {
    const found = await this.run(locate, query);
    return found instanceof WebElement ? found : null;
  }

  async clickNow(query: Query): Promise<boolean> {
    const element = await this.element(query);
    if (!element) return false;
    await element.click();
    return true;
  }

  async typeNow(query: Query, text: string): Promise<boolean> {
    const element = await this.element(query);
    // Focused and selected first, the field keeps its selection: the keys replace its text.
    if (!element || !(await this.run(selectField, query))) return false;
    await element.sendKeys(text);
    return true;
  }

  async takeProblems(): Promise<string[]> {
    await this.collect();
    return this.problems.splice(0);
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}
