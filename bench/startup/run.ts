/**
 * Start-up on a slow phone: the app's production build against a floor, a
 * bare React page built by the same Vite, side by side in one run.
 *
 *   npx tsx bench/startup/run.ts [runs]      (default 5; medians are printed)
 *
 * Each load: a fresh browser context (cold cache, service worker blocked), the
 * CPU slowed 4× and a slow-4G-like network (562 ms round trip, 1.47 Mb/s down,
 * 675 kb/s up), through the DevTools protocol. The app talks to the local
 * service, started here on a free loopback port with a fresh in-memory
 * database; the learner signs in for real.
 *
 * Printed, each figure named for what was measured:
 * - the sign-in button visible (first frame with it on screen), app and floor,
 *   and their ratio (target ≤ 1.4×): the app's page draws its own sign-in
 *   screen from its HTML before its code is there, so also the app's own
 *   button, the one a tap acts on (typed text is carried over to it);
 * - the bytes and requests of the start, before the button shows and after it
 *   until the network is quiet (fonts, idle prefetch), and the longest task;
 * - from the tap on "Se connecter" (its click) to the first frame showing the chat, against
 *   the login request's own time (target: at most 300 ms more), and when each
 *   thing the chat needs was requested and arrived, counted from the tap.
 */
import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD, DEMO_LEARNER } from '../../server/demo_accounts.ts';
import { createOstrelService } from '../../server/ostrel_service.ts';
import { launchChromium } from '../support/browser.ts';
import { listen, staticServer } from '../support/static_server.ts';
import { installStartupProbe, type StartupProbe } from './probe.ts';
import { LIGHTHOUSE_IGNORES_AT_MOST, unusedScripts, type UnusedScript } from './unused_code.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const FLOOR_ROOT = join(import.meta.dirname, 'floor');
const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.47 * 1_000_000) / 8,
  uploadThroughput: (675 * 1_000) / 8,
};
const VISIBLE_RATIO_TARGET = 1.4;
const CHAT_AFTER_LOGIN_TARGET_MS = 300;
const QUIET_MS = 1_500;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;

/** Counts the requests in flight, to wait for a quiet network. */
function watchNetwork(cdp: CDPSession): () => Promise<void> {
  const inFlight = new Map<string, string>();
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    lastChange = Date.now();
    // A dedicated worker's own script load comes without a loader, and its
    // end is told to the worker's target, never to the page's: waiting on
    // it would wait for ever.
    if (event.loaderId === '') return;
    inFlight.set(event.requestId, event.request.url);
  });
  const done = (event: { requestId: string }) => {
    inFlight.delete(event.requestId);
    lastChange = Date.now();
  };
  cdp.on('Network.loadingFinished', done);
  cdp.on('Network.loadingFailed', done);
  return async () => {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (inFlight.size === 0 && Date.now() - lastChange >= QUIET_MS) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the network never went quiet (in flight: ${[...inFlight.values()].join(', ')})`);
  };
}

interface Resource {
  readonly name: string;
  readonly start: number;
  readonly end: number;
  readonly bytes: number;
  /** Body bytes as sent and once decoded: their quotient is the compression's ratio. */
  readonly encoded: number;
  readonly decoded: number;
  readonly initiator: string;
}

async function readResources(page: Page): Promise<{ document: Resource; resources: Resource[] }> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const toResource = (entry: PerformanceResourceTiming) => ({
      name: entry.name,
      start: entry.startTime,
      end: entry.responseEnd,
      bytes: entry.transferSize,
      encoded: entry.encodedBodySize,
      decoded: entry.decodedBodySize,
      initiator: entry.initiatorType,
    });
    return {
      document: { ...toResource(nav), end: nav.responseEnd },
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(toResource),
    };
  });
}

async function openThrottled(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; quiet: () => Promise<void>; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // tsx keeps function names through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await page.addInitScript(installStartupProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const quiet = watchNetwork(cdp);
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
  return { context, page, quiet, cdp };
}

interface Boot {
  readonly visibleAt: number;
  /** The app's own button on screen: where a tap acts. */
  readonly usableAt: number;
  /** The app's splash on screen, and its own script's arrival: where the start's time goes. */
  readonly splashAt: number | null;
  readonly scriptArrivedAt: number;
  /** The document's own round trip: shows that the network throttling holds. */
  readonly documentMs: number;
  readonly before: readonly Resource[];
  readonly after: readonly Resource[];
  readonly longestUntilVisible: number;
  readonly longestUntilQuiet: number;
  /** Scripts run by then, with their unused bytes. */
  readonly unused: readonly UnusedScript[];
}

async function boot(page: Page, url: string, quiet: () => Promise<void>, cdp: CDPSession): Promise<Boot> {
  await page.goto(url);
  await page.waitForFunction(() => window.__startup.signInUsableAt !== null, undefined, {
    timeout: 60_000,
    polling: 250,
  });
  await quiet();
  const probe = await page.evaluate(() => window.__startup);
  const visibleAt = probe.signInVisibleAt ?? NaN;
  const { document, resources } = await readResources(page);
  const all = [document, ...resources];
  const unused = await unusedScripts(cdp, (url) => {
    const resource = all.find((r) => r.name === url);
    return resource && resource.decoded > 0 ? resource.encoded / resource.decoded : null;
  });
  const longest = (until: number) =>
    Math.max(0, ...probe.longTasks.filter((task) => task.start < until).map((task) => task.duration));
  // Vite names the entry chunk after index.html, in the app and the floor alike.
  const entry = resources.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name));
  return {
    visibleAt,
    usableAt: probe.signInUsableAt ?? NaN,
    splashAt: probe.splashAt,
    scriptArrivedAt: entry ? entry.end : NaN,
    documentMs: document.end - document.start,
    before: all.filter((r) => r.start < visibleAt),
    after: all.filter((r) => r.start >= visibleAt),
    longestUntilVisible: longest(visibleAt),
    longestUntilQuiet: longest(Infinity),
    unused,
  };
}

interface SignIn {
  /** From the finger going down to the tap's click. */
  readonly pressMs: number;
  readonly tapToChat: number;
  readonly loginMs: number;
  /** From the tap to the login request's start: the form's own work. */
  readonly tapToLogin: number;
  readonly loginRequests: number;
  readonly userShown: boolean;
  /** Requested from the tap on, times counted from the tap. */
  readonly afterTap: readonly Resource[];
}

async function signIn(page: Page, quiet: () => Promise<void>): Promise<SignIn> {
  // Typed as a quick typist would, 40 ms a key: the chat's code gets the
  // moments between keystrokes it would get from a person.
  await page.getByRole('textbox', { name: 'Identifiant' }).pressSequentially(DEMO_LEARNER.username, { delay: 40 });
  await page.getByLabel('Mot de passe', { exact: true }).pressSequentially(DEFAULT_DEMO_PASSWORD, { delay: 40 });
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await page.waitForFunction(() => window.__startup.chatShownAt !== null, undefined, { timeout: 60_000, polling: 250 });
  await quiet();
  const probe: StartupProbe = await page.evaluate(() => window.__startup);
  const tapAt = probe.tapAt ?? NaN;
  const { resources } = await readResources(page);
  const logins = resources.filter((r) => r.name.endsWith('/auth/login/'));
  const login = logins[0];
  const userShown = await page.getByText(DEMO_LEARNER.name).first().isVisible();
  return {
    pressMs: tapAt - (probe.pointerDownAt ?? NaN),
    tapToChat: (probe.chatShownAt ?? NaN) - tapAt,
    loginMs: login ? login.end - login.start : NaN,
    tapToLogin: login ? login.start - tapAt : NaN,
    loginRequests: logins.length,
    userShown,
    afterTap: resources
      .filter((r) => r.start >= tapAt)
      .map((r) => ({ ...r, start: r.start - tapAt, end: r.end - tapAt }))
      .sort((a, b) => a.start - b.start),
  };
}

const shortName = (url: string) => {
  const { pathname } = new URL(url);
  return pathname.includes('/ostrel/api/') ? pathname.replace(/^.*\/ostrel\/api\/v1\//, 'API ') : basename(pathname);
};
const total = (resources: readonly Resource[]) => resources.reduce((sum, r) => sum + r.bytes, 0);

// ---------------------------------------------------------------------------

const appDir = mkdtempSync(join(tmpdir(), 'veyla-startup-app-'));
const floorDir = mkdtempSync(join(tmpdir(), 'veyla-startup-floor-'));
const appServer = staticServer(appDir, { realHost: true });
const floorServer = staticServer(floorDir, { realHost: true });
const appOrigin = `http://127.0.0.1:${await listen(appServer)}`;
const floorOrigin = `http://127.0.0.1:${await listen(floorServer)}`;
let browser: Browser | null = null;
try {
  // The service answers the app's origin only, known once its server listens.
  const liveService = await createOstrelService({
    corsOrigins: [appOrigin],
    answerDelay: { minMs: 1500, maxMs: 1500 },
  });
  try {
    process.env.VEYLA_API_HOST = new URL(liveService.url).host;
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    await build({
      root: FLOOR_ROOT,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' },
    });

    browser = await launchChromium();

    console.log(
      `Start-up, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}×, network ${NETWORK.latency} ms round trip, ` +
        `${((NETWORK.downloadThroughput * 8) / 1e6).toFixed(2)} Mb/s down, ${((NETWORK.uploadThroughput * 8) / 1e3).toFixed(0)} kb/s up; cold cache, no service worker`,
    );
    const apps: { boot: Boot; signIn: SignIn }[] = [];
    const floors: Boot[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternated, so a busy moment of the machine weighs on both sides.
      const order = run % 2 === 0 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      for (const side of order) {
        const { context, page, quiet, cdp } = await openThrottled(browser);
        try {
          if (side === 'floor') {
            floors.push(await boot(page, floorOrigin, quiet, cdp));
          } else {
            const appBoot = await boot(page, appOrigin, quiet, cdp);
            apps.push({ boot: appBoot, signIn: await signIn(page, quiet) });
          }
        } finally {
          await context.close();
        }
      }
      const app = apps[run]!;
      const floor = floors[run]!;
      console.log(
        `  run ${run + 1}: sign-in button visible: app ${ms(app.boot.visibleAt)}, floor ${ms(floor.visibleAt)} ` +
          `(${(app.boot.visibleAt / floor.visibleAt).toFixed(2)}×); the app's own button (usable): app ${ms(app.boot.usableAt)}, floor ${ms(floor.usableAt)}; main script in: app ${ms(app.boot.scriptArrivedAt)}, floor ${ms(floor.scriptArrivedAt)}; ` +
          `app splash ${ms(app.boot.splashAt ?? NaN)}; document round trip app ${ms(app.boot.documentMs)}, floor ${ms(floor.documentMs)}; ` +
          `tap → chat shown ${ms(app.signIn.tapToChat)}, login request ${ms(app.signIn.loginMs)} ` +
          `(${app.signIn.loginRequests} login request, user's name ${app.signIn.userShown ? 'shown' : 'NOT shown'})`,
      );
    }

    const describe = (label: string, boots: readonly Boot[]) => {
      const first = boots[0]!;
      console.log(
        `  ${label}: before the button was visible: ${median(boots.map((b) => b.before.length))} requests, ` +
          `${kb(median(boots.map((b) => total(b.before))))}; after it until the network was quiet: ` +
          `${median(boots.map((b) => b.after.length))} requests, ${kb(median(boots.map((b) => total(b.after))))}; ` +
          `longest task until visible ${ms(median(boots.map((b) => b.longestUntilVisible)))}, until quiet ${ms(median(boots.map((b) => b.longestUntilQuiet)))}`,
      );
      const unusedTotal = median(boots.map((b) => b.unused.reduce((sum, u) => sum + u.unusedBytes, 0)));
      const flagged = median(
        boots.map((b) =>
          b.unused.filter((u) => u.unusedBytes > LIGHTHOUSE_IGNORES_AT_MOST).reduce((sum, u) => sum + u.unusedBytes, 0),
        ),
      );
      console.log(
        `    unused JavaScript once the start is quiet: ${kb(unusedTotal)} in all, ${kb(flagged)} in scripts over Lighthouse's ${kb(LIGHTHOUSE_IGNORES_AT_MOST)} (run 1: ` +
          `${first.unused.map((u) => `${shortName(u.url)} ${kb(u.unusedBytes)} of ${kb(u.totalBytes)}`).join(', ')})`,
      );
      console.log(`    before (run 1): ${first.before.map((r) => `${shortName(r.name)} ${kb(r.bytes)}`).join(', ')}`);
      console.log(
        `    after (run 1): ${first.after.map((r) => `${shortName(r.name)} ${kb(r.bytes)} [${r.initiator}]`).join(', ') || 'nothing'}`,
      );
    };

    const appVisible = median(apps.map((a) => a.boot.visibleAt));
    const floorVisible = median(floors.map((f) => f.visibleAt));
    const pairRatio = median(apps.map((a, i) => a.boot.visibleAt / floors[i]!.visibleAt));
    const appUsable = median(apps.map((a) => a.boot.usableAt));
    const floorUsable = median(floors.map((f) => f.usableAt));
    const tapToChat = median(apps.map((a) => a.signIn.tapToChat));
    const login = median(apps.map((a) => a.signIn.loginMs));
    const overLogin = median(apps.map((a) => a.signIn.tapToChat - a.signIn.loginMs));
    console.log(`\nMedians of ${RUNS}:`);
    console.log(
      `  sign-in button visible: app ${ms(appVisible)}, floor ${ms(floorVisible)}, ratio ${(appVisible / floorVisible).toFixed(2)}× ` +
        `(median of the per-run ratios ${pairRatio.toFixed(2)}×; target ≤ ${VISIBLE_RATIO_TARGET}×: ${pairRatio <= VISIBLE_RATIO_TARGET ? 'holds' : 'NOT met'})`,
    );
    console.log(
      `  the app's own sign-in button on screen (a tap acts on it; typed text is kept from the page's): app ${ms(appUsable)}, floor ${ms(floorUsable)}, ` +
        `ratio ${(appUsable / floorUsable).toFixed(2)}×`,
    );
    describe(
      'app',
      apps.map((a) => a.boot),
    );
    describe('floor', floors);
    console.log(
      `  tap on "Se connecter" (its click; ${ms(median(apps.map((a) => a.signIn.pressMs)))} after the finger went down, as Playwright taps) → chat shown: ${ms(tapToChat)}; login request (preflight + POST, start → response end): ${ms(login)}; ` +
        `login request started ${ms(median(apps.map((a) => a.signIn.tapToLogin)))} after the tap; ` +
        `chat shown after the login's time: +${ms(overLogin)} (target ≤ +${CHAT_AFTER_LOGIN_TARGET_MS} ms: ${overLogin <= CHAT_AFTER_LOGIN_TARGET_MS ? 'holds' : 'NOT met'})`,
    );
    const firstSignIn = apps[0]!.signIn;
    console.log(`  requested from the tap on (run 1; start → end, from the tap):`);
    for (const r of firstSignIn.afterTap) {
      console.log(
        `    ${shortName(r.name).padEnd(44)} ${ms(r.start).padStart(9)} → ${ms(r.end).padStart(9)}  ${kb(r.bytes).padStart(9)} [${r.initiator}]`,
      );
    }
  } finally {
    await liveService.close();
  }
} finally {
  await browser?.close();
  appServer.close();
  floorServer.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
