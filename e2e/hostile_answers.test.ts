import type { Locator, Page, Worker } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { ask, signOut } from './support/journey_helpers';
import { signInAsLearner } from './support/sign_in';
import { setDefaultFontSize } from './support/text_size';

// Answers a model can really send that no demo answer is like: markup and
// TeX that would run, navigate or load if drawn as written, a long program,
// and a huge answer still drawing when the learner leaves. They come from
// the service as any answer does; only the completed poll's text is set.

/** Every answer the service completes from now on is the next of `answers`, the last one repeating. */
async function answerWith(page: Page, answers: readonly string[]): Promise<void> {
  let next = 0;
  await page.route(/\/messages\/[^/]+\/$/, async (route) => {
    const response = await route.fetch();
    const status = (await response.json()) as { status?: string; content?: string };
    if (status.status === 'completed') {
      status.content = answers[Math.min(next, answers.length - 1)];
      next += 1;
    }
    await route.fulfill({ response, body: JSON.stringify(status) });
  });
}

function lastAnswer(page: Page) {
  return page.getByRole('main').locator('.message-bubble-assistant').last();
}

async function askAndWaitForDrawing(page: Page, label: string): Promise<void> {
  await ask(page, `Réponds-moi (${label} ${Date.now().toString(36)})`);
  await expect(page.getByRole('main').getByText('Mirel réfléchit…')).toBeHidden({ timeout: 15_000 });
  await expect(lastAnswer(page).locator('.answer[data-drawn]')).toHaveCount(1, { timeout: 15_000 });
}

/**
 * Each answer holds what would run script, navigate, or fetch an address of
 * the answer's choosing (on the service's host among others) if it were
 * drawn as written, in each Markdown position, and KaTeX's own commands
 * that would do the same were they trusted.
 */
const hostile: ReadonlyArray<{ name: string; content: string; shows: string }> = [
  {
    name: 'raw HTML, as a block and inline',
    content: [
      '<script>window.__ran = "script"</script>',
      '<img src="/leak.png" onerror="window.__ran = \'img\'">',
      '<svg onload="window.__ran = \'svg\'"><image href="/leak.svg"/></svg>',
      '<iframe src="/leak.html"></iframe>',
      'Un lien <a href="javascript:window.__ran=\'a\'">clic</a> et <img src=/leak2.png onerror=window.__ran=1> en ligne.',
    ].join('\n\n'),
    shows: '<script>window.__ran = "script"</script>',
  },
  {
    name: 'links, autolinks, references and images',
    content: [
      '[js](javascript:window.__ran=1 "titre") [data](data:text/html,<b>x</b>) [vb](vbscript:msgbox) [ent](&#106;avascript:window.__ran=1)',
      '<javascript:window.__ran=1> <https://exemple.org/leak> www.exemple.org',
      '[ref][r] ![image](/leak3.png "t") ![](https://exemple.org/leak4.png)',
      '[r]: javascript:window.__ran=1 "titre"',
    ].join('\n\n'),
    shows: 'js data vb ent',
  },
  {
    name: 'HTML inside a table, a heading and a footnote',
    content: [
      '# Titre <img src=/leak5.png onerror=window.__ran=1>',
      '| a | b |\n|---|---|\n| <img src=/leak6.png onerror=window.__ran=1> | <iframe src=/leak7.html></iframe> |',
      'Une note[^1].',
      '[^1]: La note <script>window.__ran=1</script>',
    ].join('\n\n'),
    shows: 'Titre <img src=/leak5.png onerror=window.__ran=1>',
  },
  {
    name: 'KaTeX’s commands that link, load or set markup',
    content: [
      'Avant $\\href{javascript:window.__ran=1}{x} \\url{https://exemple.org/leak}$ puis',
      '$\\includegraphics{/leak8.png} \\htmlClass{answer-pending}{y} \\htmlStyle{background:url(/leak9.png)}{z}$',
      '$\\htmlId{main}{w} \\htmlData{ran=1}{v} \\color{red;background:url(/leak10.png)}{u}$ après.',
    ].join('\n\n'),
    shows: 'Avant',
  },
];

test('hostile markup and TeX are drawn as text: nothing runs, nothing loads, nothing leads away', async ({ page }) => {
  test.slow();
  await signInAsLearner(page);
  const app = new URL(appUrl()).origin;
  const api = process.env.E2E_API_ORIGIN ?? '';
  // Once signed in, the page asks the app's origin for nothing but its own code, and the service for its API.
  const strays: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const own = url.origin === app && !/leak/.test(url.pathname);
    const service = url.origin === api && url.pathname.startsWith('/ostrel/api/v1/');
    if (!own && !service) strays.push(request.url());
  });
  await answerWith(
    page,
    hostile.map(({ content }) => content),
  );
  for (const { name, shows } of hostile) {
    await askAndWaitForDrawing(page, name);
    const answer = lastAnswer(page).locator('.answer');
    await expect(answer, name).toContainText(shows);
    const found = await answer.evaluate((element) => ({
      ran: (window as { __ran?: unknown }).__ran ?? null,
      // What could run, load or navigate: any of these in an answer is a way out.
      active: [...element.querySelectorAll('script, iframe, img, object, embed, image, use, [href], [src], [srcset]')]
        .map((node) => node.outerHTML.slice(0, 80))
        .concat(
          [...element.querySelectorAll('[style]')]
            .filter((node) => /url\(/i.test(node.getAttribute('style') ?? ''))
            .map((node) => node.outerHTML.slice(0, 80)),
        ),
      handlers: [...element.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].filter((attribute) => attribute.name.startsWith('on')).map((attribute) => attribute.name),
      ),
      // No id of the page's own, nor a class that the app's own styles give a meaning to, from the answer.
      ids: [...element.querySelectorAll('[id]')].map((node) => node.id),
      pending: element.querySelectorAll('.answer-pending').length,
      sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    }));
    expect(found, name).toEqual({ ran: null, active: [], handlers: [], ids: [], pending: 0, sideways: 0 });
    // A tap on each link stays on the chat, in the app's own window, and opens none.
    const before = page.url();
    // A touch on the screen where each is: Playwright's own tap would wait for a link announced as unavailable.
    for (const link of await answer.locator('.answer-link').all()) {
      const box = await link.boundingBox();
      if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect(answer).toBeVisible();
    expect([page.url(), page.context().pages().length]).toEqual([before, 1]);
  }
  expect(strays).toEqual([]);
});

test('a long program is drawn as code under its heading, and copied line for line', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsLearner(page);
  const code = Array.from({ length: 1_500 }, (_, i) => `const valeur${i} = ${i} * 2;`).join('\n');
  await answerWith(page, [
    `# Le programme\n\nVoici **tout** le code :\n\n\`\`\`ts\n${code}\n\`\`\`\n\nÀ toi de jouer.`,
  ]);
  await askAndWaitForDrawing(page, 'un long programme');
  const answer = lastAnswer(page).locator('.answer');
  await expect(answer.getByRole('heading', { name: 'Le programme' })).toBeAttached();
  // Longer than a paragraph: in parts that follow one another, each named.
  await expect(answer.getByRole('region', { name: 'Code' })).toHaveCount(2);
  // ...lined up as one block.
  const [first, second] = await answer
    .locator('pre')
    .evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect()));
  expect([second?.left, second?.width]).toEqual([first?.left, first?.width]);
  // ...with no gap between them, even where the second starts a chunk of the drawing.
  expect(Math.abs((second?.top ?? 0) - (first?.bottom ?? 0))).toBeLessThan(1);
  await expect(answer).not.toContainText('```');
  await expect(answer.locator('.answer-plain')).toHaveCount(0);
  await answer.evaluate((element) => {
    const parts = element.querySelectorAll('pre');
    const range = document.createRange();
    range.setStartBefore(parts[0] ?? element);
    range.setEndAfter(parts[parts.length - 1] ?? element);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
  });
  await page.keyboard.press('Control+C');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.replace(/\n$/, '')).toBe(code);
});

test('an answer still drawing when the learner signs out: its workers end, and nothing is logged', async ({ page }) => {
  test.slow();
  const workers = new Set<Worker>();
  page.on('worker', (worker) => {
    workers.add(worker);
    worker.on('close', () => workers.delete(worker));
  });
  await signInAsLearner(page);
  const parts: string[] = [];
  for (let k = 0; k < 8_000; k += 1) {
    if (k % 20 === 0) parts.push(`\n\n## Étape ${k / 20 + 1}\n\n`);
    parts.push(`On dérive $f_{${k}}(x) = x^{${(k % 5) + 2}} - ${k}x$ puis on étudie son signe. `);
  }
  await answerWith(page, [parts.join('')]);
  await ask(page, `Explique-moi tout (${Date.now().toString(36)})`);
  const answer = lastAnswer(page).locator('.answer');
  await expect(answer.locator('.answer-chunk').first()).toBeAttached({ timeout: 15_000 });
  await expect(answer).not.toHaveAttribute('data-drawn');
  expect(workers.size).toBeGreaterThan(0);
  await signOut(page);
  await expect.poll(() => workers.size, { timeout: 10_000 }).toBe(0);
  // Some time on: nothing of the drawing comes back (the fixture fails on any console error).
  await page.waitForTimeout(2_000);
  expect(workers.size).toBe(0);
});

test('at 200 % text, what is wider than the phone scrolls inside its own block, never the page', async ({ page }) => {
  await signInAsLearner(page);
  await setDefaultFontSize(page, 32);
  await answerWith(page, [
    [
      `Un mot sans fin : ${'anticonstitutionnellement'.repeat(40)} et une adresse https://exemple.org/${'a'.repeat(300)}`,
      `| ${Array.from({ length: 40 }, (_, i) => `colonne ${i}`).join(' | ')} |\n|${'---|'.repeat(40)}`,
      `\`\`\`\n${'x = 1; '.repeat(200)}\n\`\`\``,
      `$$${Array.from({ length: 60 }, (_, i) => `x_{${i}}`).join(' + ')}$$`,
      `\\[\\begin{array}{${'c'.repeat(300)}}${Array.from({ length: 300 }, (_, i) => i).join(' & ')}\\end{array}\\]`,
    ].join('\n\n'),
  ]);
  await askAndWaitForDrawing(page, 'trop large');
  const layout = await lastAnswer(page).evaluate((bubble) => {
    const viewport = document.documentElement.clientWidth;
    const scrolls = (element: Element) => element.scrollWidth > element.clientWidth;
    return {
      page: document.documentElement.scrollWidth - viewport,
      bubbleInside: bubble.getBoundingClientRect().right <= viewport,
      blocksInside: [...bubble.querySelectorAll('.answer-markdown > *, .answer-formula, .answer-plain')].every(
        (block) => block.getBoundingClientRect().right <= bubble.getBoundingClientRect().right + 0.5,
      ),
      scrolling: {
        table: scrolls(bubble.querySelector('.answer-table-scroller') ?? bubble),
        code: scrolls(bubble.querySelector('pre') ?? bubble),
        formulas: [...bubble.querySelectorAll('.answer-formula')].filter(scrolls).length,
      },
    };
  });
  expect(layout).toEqual({
    page: 0,
    bubbleInside: true,
    blocksInside: true,
    scrolling: { table: true, code: true, formulas: 2 },
  });
});

/** Selects a bubble from its hidden "Mirel :" to its answer's end (the selection holds the answer's own element), copies it, and reads the clipboard. */
async function copyWholeBubble(page: Page, bubble: Locator): Promise<string> {
  await bubble.evaluate((element) => {
    const range = document.createRange();
    range.setStartBefore(element.querySelector('.message-author') ?? element);
    range.setEndAfter(element.querySelector('.answer') ?? element);
    document.getSelection()?.removeAllRanges();
    document.getSelection()?.addRange(range);
  });
  await page.keyboard.press('Control+C');
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a copy from the author’s name on gives the answer as shown, with its formula’s TeX', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsLearner(page);
  await answerWith(page, ['Un point\nsur deux lignes.\n\n$x^2$\n\n| a | b |\n|---|---|\n| 1 | 2 |']);
  await askAndWaitForDrawing(page, 'à copier');
  const copied = await copyWholeBubble(page, lastAnswer(page));
  // The soft line break is a space, as shown; the table's cells are apart as shown.
  expect(copied).toBe('Un point sur deux lignes.\n\n$x^2$\na\tb\n1\t2');
});

test('a copy of a whole long answer holds all of it, its far chunks let go of included', async ({ page, context }) => {
  test.slow();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsLearner(page);
  const steps = Array.from(
    { length: 1_000 },
    (_, k) => `Étape ${k} : on dérive $f_{${k}}(x) = x^{${(k % 5) + 2}} - ${k}x$ puis on étudie son signe.`,
  );
  await answerWith(page, [steps.join('\n\n')]);
  await askAndWaitForDrawing(page, 'tout copier');
  const answer = lastAnswer(page);
  // Held at its end, the chunks far above the view let go of their content.
  await expect
    .poll(() => answer.locator('.answer-chunk[data-released]').count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
  const copied = await copyWholeBubble(page, answer);
  expect(copied.split('\n\n')).toEqual(
    steps.flatMap((step) => {
      const [before, tex, after] = step.split('$');
      return [(before ?? '').trim(), `$${tex ?? ''}$`, (after ?? '').trim()];
    }),
  );
});
