/*
 * Runs one journey per account in the engine that the worker's option names, against a browser
 * handle that hides which driver is behind it. The worker fixture supplies a function that opens
 * browsers, and each test opens one and closes it itself. Every action goes through a step, which
 * empties the browser's problem list at its end, so a problem counts against the step that was
 * running. The steps depend on their order: they share one page, one signed-in session and one
 * question text, which later finds the answer and the conversation again.
 */
import { test as base } from '@playwright/test';
import { TEXTS } from '../../server/texts.ts';
import { appUrl } from '../fixtures';
import {
  claimTeacherStep,
  DEMO_LEARNER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  signInTexts,
  teacherCode,
} from '../support/sign_in';
import { pageState, present, reportAnswer, showsText, type AnswerReport, type Query } from './page_queries';
import { openPuppeteerBrowser } from './puppeteer_browser';
import { click, type, waitFor, waitGone, waitUntil, type Engine, type SmokeBrowser } from './smoke_browser';
import { startWebKitDriver } from './webkit_browser';
import { chatTexts } from '../../src/screens/chat_screen/controller/chat_texts';

// The main path of the production build, in each engine the web app is
// promised to: sign in, ask, read a typeset answer with a table, reload into
// the same session, reopen the conversation from the drawer, sign out. The
// same journey in every engine, driven through what each engine offers, so
// that a failure here and not in the Chromium journeys is the engine's.

const test = base.extend<object, { engine: Engine; openBrowser: () => Promise<SmokeBrowser> }>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  openBrowser: [
    async ({ engine }, use) => {
      if (engine !== 'webkit') {
        await use(() => openPuppeteerBrowser(engine));
        return;
      }
      // One driver server serves all the worker's tests. Code after `use` runs only once they are
      // done, so the server outlives every session opened from it.
      const server = await startWebKitDriver();
      try {
        await use(() => server.open());
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker' },
  ],
});

const ANSWER_TIMEOUT_MS = 60_000;

const composer: Query = { role: 'textbox', name: 'Écris ta question…' };
const send: Query = { role: 'button', name: 'Envoyer', exact: true };
const signInButton: Query = { role: 'button', name: signInTexts.signIn, exact: true };
const chatTitle: Query = { role: 'heading', name: 'Mirel', exact: true };
const drawer: Query = { role: 'navigation' };
const drawerButton: Query = { role: 'button', name: 'Open navigation menu', exact: true };

/**
 * One step of the journey, named in its failure with the engine, and failed
 * too by any console error or warning or uncaught error while it ran.
 */
async function step(browser: SmokeBrowser, name: string, body: () => Promise<void>): Promise<void> {
  await test.step(name, async () => {
    const where = `${browser.engine} (${browser.version}), step “${name}”`;
    try {
      await body();
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      throw new Error(`${where}: ${message}`, { cause: failure });
    }
    // Reached only when the body passed: a failed body throws first, and its own message is the
    // one reported.
    const problems = await browser.takeProblems();
    if (problems.length > 0) throw new Error(`${where}: the page reported\n  ${problems.join('\n  ')}`);
  });
}

async function expectChatFor(browser: SmokeBrowser, name: string): Promise<void> {
  await waitFor(browser, chatTitle);
  // The heading is the same for both accounts; the name shows whose session this is.
  await waitUntil(`“${name}” in the top bar`, () => browser.evaluate(showsText, name));
}

/** The last answer, once it has come and its formulas and table are drawn. */
async function drawnAnswer(browser: SmokeBrowser, question: string, timeoutMs = 15_000): Promise<AnswerReport> {
  // Kept outside the poll so that a timeout can print the latest report. It stays null if no call
  // into the page succeeded.
  let last: AnswerReport | null = null;
  try {
    return await waitUntil(
      'the answer, its formulas typeset and its table drawn',
      async () => {
        last = await browser.evaluate(reportAnswer, question);
        // Equality alone would pass at 0 laid out of 0 formulas, hence the minimum of three. With
        // 3 formulas and 2 laid out, this is false and the poll goes on.
        const drawn =
          last.questionShown &&
          !last.thinking &&
          last.formulas >= 3 &&
          last.laidOutFormulas === last.formulas &&
          last.formulaErrors === 0 &&
          last.tableRows >= 4 &&
          last.sourceOnScreen.length === 0;
        return drawn ? last : null;
      },
      timeoutMs,
    );
  } catch (failure) {
    throw new Error(`${(failure as Error).message}; the page showed ${JSON.stringify(last)}`, { cause: failure });
  }
}

async function signInAs(browser: SmokeBrowser, account: 'learner' | 'teacher'): Promise<void> {
  const { username, name } = account === 'learner' ? DEMO_LEARNER : DEMO_TEACHER;
  await type(browser, { role: 'textbox', name: signInTexts.identifier }, username);
  await type(browser, { role: 'textbox', name: signInTexts.password, exact: true }, DEMO_PASSWORD);
  await click(browser, signInButton);
  if (account === 'teacher') {
    const codeField: Query = { role: 'textbox', name: signInTexts.code };
    await waitFor(browser, codeField);
    // The service takes each code once: a code the journeys of another engine
    // have used is refused, so each claims a step of its own, and one refused
    // all the same (used outside this run) waits for the next.
    for (let attempt = 1; ; attempt += 1) {
      await claimTeacherStep();
      // Computed after the claim on each attempt, never kept from the one before. Typing replaces
      // the field's text, so a refused code is not left in front of the new one.
      await type(browser, codeField, teacherCode());
      await click(browser, { role: 'button', name: signInTexts.verifyCode, exact: true });
      const reused: Query = { role: 'alert', name: TEXTS.twoFactorCodeReused };
      const outcome = await waitUntil('the chat or the code’s refusal', async () => {
        if (await browser.evaluate(present, chatTitle)) return 'chat';
        return (await browser.evaluate(present, reused)) ? 'reused' : null;
      });
      if (outcome === 'chat') break;
      // Attempts 1 and 2 go round again; the third refusal ends the test without claiming another
      // step.
      if (attempt === 3) throw new Error('the teacher’s code was refused three steps in a row');
      // Drops what the page reported up to this refusal, which would otherwise fail the enclosing
      // step even after a later code is accepted.
      await browser.takeProblems();
    }
  }
  await expectChatFor(browser, name);
}

for (const account of ['learner', 'teacher'] as const) {
  test(`the ${account}: sign in, an answer typeset, reload, reopen from the drawer, sign out`, async ({
    engine,
    openBrowser,
  }) => {
    test.setTimeout(account === 'teacher' ? 240_000 : 150_000);
    const browser = await openBrowser();
    try {
      // Unique per engine, account and millisecond, so an earlier run's conversation can't match:
      // at 1700000000000 the suffix is “loyw3v28”.
      const question = `Explique-moi les dérivées (${engine} ${account} ${Date.now().toString(36)})`;
      const { name } = account === 'learner' ? DEMO_LEARNER : DEMO_TEACHER;

      await step(browser, 'open the app at a phone’s size', async () => {
        await browser.goto(appUrl());
        await waitFor(browser, signInButton, 30_000);
        // The page's own first screen can already show a sign-in button, so seeing one doesn't
        // prove that the app is running.
        const state = await waitUntil('the app to take over from the page’s own first screen', async () => {
          const now = await browser.evaluate(pageState, null);
          return now.startShell ? null : now;
        });
        // The width requested is 412, but an engine may give a wider window; anything from 600 up
        // fails here.
        if (state.width >= 600) throw new Error(`the window is ${state.width} px wide, not a phone’s`);
      });

      await step(browser, `sign in as the ${account}`, () => signInAs(browser, account));

      await step(browser, 'ask a question', async () => {
        await type(browser, composer, question);
        await click(browser, send);
        await waitUntil('the question in the conversation', () => browser.evaluate(showsText, question));
      });

      await step(browser, 'read the answer: formulas typeset, a table, no source text', async () => {
        await drawnAnswer(browser, question, ANSWER_TIMEOUT_MS);
      });

      await step(browser, 'reload: the session is still there', async () => {
        await browser.reload();
        await expectChatFor(browser, name);
        // Absence is true of a blank page too, so it is checked only after the chat has shown.
        await waitGone(browser, signInButton);
      });

      await step(browser, 'reopen the conversation from the drawer', async () => {
        await click(browser, drawerButton);
        // Leaving for an empty conversation first means the answer read below must come from
        // reopening, not from what was already on screen.
        await click(browser, { role: 'button', name: 'Nouvelle discussion', within: drawer });
        await waitFor(browser, { role: 'heading', name: chatTexts.emptyTitle });
        // The drawer must be gone before its button is pressed again.
        await waitGone(browser, drawer);
        await click(browser, drawerButton);
        await click(browser, { role: 'button', name: question, within: drawer });
        await waitGone(browser, drawer);
        // The answer already exists by now, so the default 15 s replaces the 60 s of the first
        // reading.
        await drawnAnswer(browser, question);
      });

      await step(browser, 'sign out, for good', async () => {
        await click(browser, { role: 'button', name: 'Compte', exact: true });
        await click(browser, { role: 'menuitem', name: 'Se déconnecter' });
        // The menu item and the dialog's button share their words; the role and the enclosing
        // dialog tell them apart.
        await click(browser, {
          role: 'button',
          name: 'Se déconnecter',
          exact: true,
          within: { role: 'dialog', name: 'Se déconnecter ?' },
        });
        await waitFor(browser, signInButton);
        // A fresh document shows that the session itself ended, not just the screen.
        await browser.reload();
        await waitFor(browser, signInButton, 30_000);
        await waitGone(browser, chatTitle);
      });
    } finally {
      await browser.close();
    }
  });
}
