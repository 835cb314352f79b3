/**
 * Start-up on a slow phone, as learners live it: the app's production build
 * against two floors built by the same Vite, side by side in one run:
 * - the React + MUI floor (floor_mui/): a sign-in form that shows a chat with
 *   its drawer of conversations, one bundle, the honest floor for this stack;
 * - the bare React floor (floor/): a page with one button.
 *
 *   npx tsx bench/startup/run.ts [runs]      (default 5; medians are printed)
 *   VEYLA_BENCH_APP_ROOT=<tree> npx tsx …     the app built from another tree
 *                                             (its own state of the code), floors from this one
 *   VEYLA_BENCH_BEFORE_ROOT=<tree> npx tsx …  a second build of the app, from that tree ("before"),
 *                                             loaded in the same run, interleaved, for a before/after
 *   VEYLA_BENCH_USERS=returning npx tsx …     some of the four users only (comma-separated)
 *
 * Each load: a fresh browser context (cold cache, service worker blocked), the
 * CPU slowed 4× and a slow-4G-like network (562 ms round trip, 1.47 Mb/s down,
 * 675 kb/s up), through the DevTools protocol. App and floor talk to the local
 * service, started here on a free loopback port with a fresh in-memory
 * database; the learner signs in for real.
 *
 * Four users, each on the app and on the React + MUI floor, interleaved:
 * - returning: a session stored (signed in before, unthrottled), then the
 *   cache emptied and the page opened again; the probe opens the drawer in
 *   the frame that shows the chat;
 * - typing at once: types (40 ms a key) as soon as the identifier field is
 *   shown, then taps;
 * - tapping at once: the fields filled at once (as autofill does) and the
 *   button tapped, as soon as it is shown;
 * - waiting 4 s: types and taps 4 s after the sign-in button is shown.
 * Every milestone is timed by the probe (probe.ts) at the frame's callback,
 * with what it names shown at ≥ 50 % opacity. "The login's own time" is the
 * page's fetch of auth/login/, from its call to its body read.
 */
import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { DEFAULT_DEMO_PASSWORD, DEMO_LEARNER } from '../../server/demo_accounts.ts';
import { createOstrelService } from '../../server/ostrel_service.ts';
import { launchChromium, PHONE_CONTEXT } from '../support/browser.ts';
import { listen, staticServer } from '../support/static_server.ts';
import { installStartupProbe, type StartupProbe } from './probe.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const APP_ROOT = process.env.VEYLA_BENCH_APP_ROOT ?? ROOT;
const BEFORE_ROOT = process.env.VEYLA_BENCH_BEFORE_ROOT ?? null;
const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.47 * 1_000_000) / 8,
  uploadThroughput: (675 * 1_000) / 8,
};
const KEY_DELAY_MS = 40;
const WAIT_MS = 4_000;
const RATIO_TARGET = 1.15;
const OVER_LOGIN_TARGET_MS = 300;
const QUESTION = 'Explique-moi la dérivée de x au carré';

type Side = 'app' | 'before' | 'floor';
type User = 'returning' | 'typing at once' | 'tapping at once' | 'waiting 4 s';
const ALL_USERS: readonly User[] = ['returning', 'typing at once', 'tapping at once', 'waiting 4 s'];
/** VEYLA_BENCH_USERS=returning,tapping at once: those users only, for a quicker look (the table's other rows read n/a). */
const USERS: readonly User[] = process.env.VEYLA_BENCH_USERS
  ? ALL_USERS.filter((user) => process.env.VEYLA_BENCH_USERS!.split(',').includes(user))
  : ALL_USERS;

interface Load {
  readonly side: Side;
  readonly user: User;
  readonly probe: StartupProbe;
  readonly loginCalls: number;
  readonly login: { readonly start: number; readonly end: number } | null;
  readonly conversationsEnd: number | null;
  readonly userNameShown: boolean;
}

function median(values: readonly number[]): number {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value).toLocaleString('en-US')} ms` : 'n/a');
/** Median with the spread of the runs, min–max. */
function stat(values: readonly number[]): string {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return 'n/a';
  const missing = values.length - finite.length;
  return (
    `${ms(median(finite))} (${ms(Math.min(...finite))}–${ms(Math.max(...finite))})` +
    (missing ? ` [${missing} of ${values.length} missing]` : '')
  );
}

async function openThrottled(
  browser: Browser,
  probe: { openDrawer: boolean; listEntry: string },
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; throttle: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // tsx keeps function names through a helper the page lacks.
  await page.addInitScript({ content: 'window.__name = (target) => target;' });
  await page.addInitScript(installStartupProbe, probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const throttle = async () => {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  };
  return { context, page, cdp, throttle };
}

const identifierField = (page: Page) => page.getByRole('textbox', { name: 'Identifiant' });
const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Se connecter' });

type Milestone = 'signInVisibleAt' | 'chatShownAt' | 'listShownAt';

/** Waits until the probe has timed every one of `milestones`. */
async function waitForProbe(page: Page, ...milestones: Milestone[]): Promise<void> {
  // Polled from outside the frame loop, so the wait itself costs the slowed page little.
  await page.waitForFunction((names) => names.every((name) => window.__startup[name] !== null), milestones, {
    timeout: 60_000,
    polling: 100,
  });
}

async function signInAs(page: Page, user: User): Promise<void> {
  if (user === 'tapping at once') {
    await signInButton(page).waitFor({ state: 'visible', timeout: 60_000 });
    await identifierField(page).fill(DEMO_LEARNER.username);
    await passwordField(page).fill(DEFAULT_DEMO_PASSWORD);
  } else {
    if (user === 'waiting 4 s') {
      await waitForProbe(page, 'signInVisibleAt');
      await page.waitForTimeout(WAIT_MS);
    }
    await identifierField(page).waitFor({ state: 'visible', timeout: 60_000 });
    await identifierField(page).pressSequentially(DEMO_LEARNER.username, { delay: KEY_DELAY_MS });
    await passwordField(page).pressSequentially(DEFAULT_DEMO_PASSWORD, { delay: KEY_DELAY_MS });
  }
  await signInButton(page).tap();
}

async function runLoad(browser: Browser, origin: string, side: Side, user: User, listEntry: string): Promise<Load> {
  const { context, page, throttle } = await openThrottled(browser, { openDrawer: user === 'returning', listEntry });
  try {
    if (user === 'returning') {
      // Signed in once, at full speed; then the page comes back on a cold cache.
      await page.goto(origin);
      await identifierField(page).fill(DEMO_LEARNER.username);
      await passwordField(page).fill(DEFAULT_DEMO_PASSWORD);
      await signInButton(page).click();
      await waitForProbe(page, 'chatShownAt');
      await page.waitForTimeout(1_000);
      await throttle();
      await page.goto(origin, { waitUntil: 'commit' });
      await waitForProbe(page, 'chatShownAt', 'listShownAt');
    } else {
      await throttle();
      await page.goto(origin, { waitUntil: 'commit' });
      await signInAs(page, user);
      await waitForProbe(page, 'chatShownAt');
    }
    const probe = await page.evaluate(() => window.__startup);
    const logins = probe.fetches.filter((fetch) => fetch.url.endsWith('/auth/login/') && fetch.method === 'POST');
    const first = logins[0];
    const conversations = probe.fetches.find((fetch) => fetch.url.endsWith('/conversations/'));
    const userNameShown = side === 'floor' || (await page.getByText(DEMO_LEARNER.name).first().isVisible());
    return {
      side,
      user,
      probe,
      loginCalls: logins.length,
      login: first && first.end !== null ? { start: first.start, end: first.end } : null,
      conversationsEnd: conversations?.end ?? null,
      userNameShown,
    };
  } finally {
    await context.close();
  }
}

/** Boots the bare floor: its one button shown. */
async function bareFloor(browser: Browser, origin: string): Promise<number> {
  const { context, page, throttle } = await openThrottled(browser, { openDrawer: false, listEntry: '' });
  try {
    await throttle();
    await page.goto(origin, { waitUntil: 'commit' });
    await waitForProbe(page, 'signInVisibleAt');
    return await page.evaluate(() => window.__startup.signInVisibleAt ?? NaN);
  } finally {
    await context.close();
  }
}

/** Gives the learner one conversation, so that the drawer has a list to show; its title is read back. */
async function seedConversation(apiBase: string): Promise<string> {
  const login = await fetch(`${apiBase}auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifiant: DEMO_LEARNER.username, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { access } = (await login.json()) as { access: string };
  const authorised = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };
  const sent = await fetch(`${apiBase}messages/`, {
    method: 'POST',
    headers: authorised,
    body: JSON.stringify({ message: QUESTION }),
  });
  if (sent.status !== 202) throw new Error(`the seed question was refused: ${sent.status}`);
  const list = await fetch(`${apiBase}conversations/`, { headers: authorised });
  const { results } = (await list.json()) as { results: { title: string }[] };
  const title = results[0]?.title;
  if (!title) throw new Error('the seeded conversation is not listed');
  return title;
}

// ---------------------------------------------------------------------------

const appDir = mkdtempSync(join(tmpdir(), 'veyla-startup-app-'));
const beforeDir = mkdtempSync(join(tmpdir(), 'veyla-startup-before-'));
const muiDir = mkdtempSync(join(tmpdir(), 'veyla-startup-floor-mui-'));
const bareDir = mkdtempSync(join(tmpdir(), 'veyla-startup-floor-'));
const appServer = staticServer(appDir, { realHost: true });
const beforeServer = staticServer(beforeDir, { realHost: true });
const muiServer = staticServer(muiDir, { realHost: true });
const bareServer = staticServer(bareDir, { realHost: true });
const appOrigin = `http://127.0.0.1:${await listen(appServer)}`;
const beforeOrigin = `http://127.0.0.1:${await listen(beforeServer)}`;
const muiOrigin = `http://127.0.0.1:${await listen(muiServer)}`;
const bareOrigin = `http://127.0.0.1:${await listen(bareServer)}`;
let browser: Browser | null = null;
try {
  const liveService = await createOstrelService({
    corsOrigins: [appOrigin, beforeOrigin, muiOrigin],
    answerDelay: { minMs: 1500, maxMs: 1500 },
  });
  try {
    const apiBase = liveService.apiUrl;
    const listEntry = await seedConversation(apiBase);
    process.env.VEYLA_API_HOST = new URL(liveService.url).host;
    await build({ root: APP_ROOT, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    if (BEFORE_ROOT !== null) {
      await build({ root: BEFORE_ROOT, logLevel: 'warn', build: { outDir: beforeDir, emptyOutDir: true } });
    }
    await build({
      root: join(import.meta.dirname, 'floor_mui'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      define: { __FLOOR_API__: JSON.stringify(apiBase) },
      build: { outDir: muiDir, emptyOutDir: true, target: 'es2022' },
    });
    await build({
      root: join(import.meta.dirname, 'floor'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
    });

    browser = await launchChromium();
    console.log(
      `Start-up, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}×, network ${NETWORK.latency} ms round trip, ` +
        `${((NETWORK.downloadThroughput * 8) / 1e6).toFixed(2)} Mb/s down, ${((NETWORK.uploadThroughput * 8) / 1e3).toFixed(0)} kb/s up; ` +
        `cold cache, no service worker; app built from ${APP_ROOT}` +
        (BEFORE_ROOT !== null ? `, "before" from ${BEFORE_ROOT}` : '') +
        `; drawer entry "${listEntry}"`,
    );
    const loads: Load[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Interleaved, the order turned each run, so a busy moment of the machine weighs on both sides.
      const order: readonly Side[] = BEFORE_ROOT !== null ? ['floor', 'before', 'app'] : ['floor', 'app'];
      const sides = run % 2 === 0 ? order : [...order].reverse();
      for (const user of run % 2 === 0 ? USERS : [...USERS].reverse()) {
        for (const side of sides) {
          const origin = side === 'app' ? appOrigin : side === 'before' ? beforeOrigin : muiOrigin;
          const load = await runLoad(browser, origin, side, user, listEntry);
          loads.push(load);
          const { probe } = load;
          console.log(
            `  run ${run + 1} ${side.padEnd(5)} ${user.padEnd(15)}: chat shown ${ms(probe.chatShownAt ?? NaN)}` +
              (side !== 'floor' ? ` (the ${probe.chatShownBy}'s)` : '') +
              (probe.tapAt !== null
                ? `, tap at ${ms(probe.tapAt)}, tap → chat ${ms((probe.chatShownAt ?? NaN) - probe.tapAt)}, ` +
                  `login's own time ${ms(load.login ? load.login.end - load.login.start : NaN)}, sent ${ms(load.login ? load.login.start - probe.tapAt : NaN)} after the tap`
                : '') +
              (probe.listShownAt !== null
                ? `, drawer's list shown ${ms(probe.listShownAt)}, its request done ${ms(load.conversationsEnd ?? NaN)}`
                : '') +
              `; sign-in button shown ${ms(probe.signInVisibleAt ?? NaN)}, ${probe.signInEverShown ? 'a sign-in button was shown' : 'no sign-in button shown'}` +
              `; ${load.loginCalls} login request(s), user's name ${load.userNameShown ? 'shown' : 'NOT shown'}`,
          );
        }
      }
      bare.push(await bareFloor(browser, bareOrigin));
    }

    const of = (side: Side, user: User) => loads.filter((load) => load.side === side && load.user === user);
    const figure = (side: Side, user: User, pick: (load: Load) => number) => of(side, user).map(pick);
    const ratio = (user: User, pick: (load: Load) => number, side: Side = 'app') =>
      median(figure(side, user, pick)) / median(figure('floor', user, pick));
    const chat = (load: Load) => load.probe.chatShownAt ?? NaN;
    const tapToChat = (load: Load) => (load.probe.chatShownAt ?? NaN) - (load.probe.tapAt ?? NaN);
    const loginTime = (load: Load) => (load.login ? load.login.end - load.login.start : NaN);
    const overLogin = (load: Load) => tapToChat(load) - loginTime(load);
    const row = (label: string, user: User, pick: (load: Load) => number, withRatio: boolean) =>
      console.log(
        `| ${label} | ${stat(figure('app', user, pick))} |` +
          (BEFORE_ROOT !== null ? ` ${stat(figure('before', user, pick))} |` : '') +
          ` ${stat(figure('floor', user, pick))} |` +
          (withRatio ? ` ${ratio(user, pick).toFixed(2)}× |` : ' |') +
          (BEFORE_ROOT !== null ? (withRatio ? ` ${ratio(user, pick, 'before').toFixed(2)}× |` : ' |') : ''),
      );

    console.log(
      `\nMedians of ${RUNS} (min–max), app${BEFORE_ROOT !== null ? ', app "before"' : ''} and React + MUI floor in the same run:\n`,
    );
    if (BEFORE_ROOT !== null) {
      console.log('| Figure | app | app "before" | React + MUI floor | app ÷ floor | "before" ÷ floor |');
      console.log('|---|---|---|---|---|---|');
    } else {
      console.log('| Figure | app | React + MUI floor | app ÷ floor |');
      console.log('|---|---|---|---|');
    }
    row('Returning user: chat shown (from navigation)', 'returning', chat, true);
    row("Returning user: drawer's list shown (from navigation)", 'returning', (l) => l.probe.listShownAt ?? NaN, true);
    row(
      "Returning user: drawer's list shown after its request's body was read",
      'returning',
      (l) => (l.probe.listShownAt ?? NaN) - (l.conversationsEnd ?? NaN),
      false,
    );
    for (const user of ['typing at once', 'tapping at once', 'waiting 4 s'] as const) {
      row(`${user}: chat shown (from navigation)`, user, chat, true);
      row(`${user}: tap (its click, from navigation)`, user, (l) => l.probe.tapAt ?? NaN, false);
      row(`${user}: tap → chat shown`, user, tapToChat, false);
      row(`${user}: the login's own time (fetch call → body read)`, user, loginTime, false);
      row(`${user}: tap → chat shown beyond the login's own time`, user, overLogin, false);
      row(`${user}: login sent after the tap`, user, (l) => (l.login?.start ?? NaN) - (l.probe.tapAt ?? NaN), false);
    }
    row(
      "first visit: sign-in button shown (the page's own, for the app)",
      'waiting 4 s',
      (l) => l.probe.signInVisibleAt ?? NaN,
      true,
    );
    row("first visit: the app's own sign-in button shown", 'waiting 4 s', (l) => l.probe.signInUsableAt ?? NaN, true);
    console.log(`| bare React floor: its button shown | ${stat(bare)} |${' |'.repeat(BEFORE_ROOT !== null ? 4 : 2)}`);

    console.log('\nTargets:');
    const returningRatio = ratio('returning', chat);
    console.log(
      `  returning user, chat shown ≤ ${RATIO_TARGET}× the floor: ${returningRatio.toFixed(2)}× ${returningRatio <= RATIO_TARGET ? 'holds' : 'NOT met'}`,
    );
    const typingRatio = ratio('typing at once', chat);
    console.log(
      `  typing at once, navigation → chat ≤ ${RATIO_TARGET}× the floor: ${typingRatio.toFixed(2)}× ${typingRatio <= RATIO_TARGET ? 'holds' : 'NOT met'}`,
    );
    for (const user of ['typing at once', 'tapping at once', 'waiting 4 s'] as const) {
      const worst = Math.max(...figure('app', user, overLogin));
      console.log(
        `  ${user}, tap → chat ≤ login's own time + ${OVER_LOGIN_TARGET_MS} ms in every run: worst +${ms(worst)} ${worst <= OVER_LOGIN_TARGET_MS ? 'holds' : 'NOT met'}`,
      );
    }
    const appLoads = loads.filter((load) => load.side !== 'floor');
    console.log('\nGuarantees, every app load:');
    console.log(
      `  a returning user never shown a sign-in button: ${[...of('app', 'returning'), ...of('before', 'returning')].every((l) => !l.probe.signInEverShown) ? 'holds' : 'NOT met'}`,
    );
    console.log(
      `  one login request per sign-in: ${appLoads.filter((l) => l.user !== 'returning').every((l) => l.loginCalls === 1) ? 'holds' : 'NOT met'}`,
    );
    console.log(`  the user's name shown in the chat: ${appLoads.every((l) => l.userNameShown) ? 'holds' : 'NOT met'}`);
    for (const side of ['app', 'before'] as const) {
      for (const user of USERS) {
        const byPage = of(side, user).filter((l) => l.probe.chatShownBy === 'page').length;
        if (of(side, user).length > 0) {
          console.log(
            `  ${side}, ${user}: the chat first shown was the page's own in ${byPage} of ${of(side, user).length} loads`,
          );
        }
      }
    }
  } finally {
    await liveService.close();
  }
} finally {
  await browser?.close();
  for (const server of [appServer, beforeServer, muiServer, bareServer]) server.close();
  for (const dir of [appDir, beforeDir, muiDir, bareDir]) rmSync(dir, { recursive: true, force: true });
}
