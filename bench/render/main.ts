/**
 * The answer bench page. Its hash says what to show:
 * - #bench: nothing at first; run.ts drives window.veylaBench;
 * - #answer: the showcase answer and a question, as the chat shows them;
 * - #logo-light, #logo-dark: the brand mark on its two grounds.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import katex from 'katex';
import MarkdownIt from 'markdown-it';
import { marked } from 'marked';
import { createElement, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { VeylaLogo } from '../../src/brand/veyla_logo';
import { _MessageBubble, _ThinkingBubble } from '../../src/screens/chat_screen/rendering/message_bubble';
import { AnswerRendering } from '../../src/screens/chat_screen/rendering/rendering_context';
import { splitAnswer } from '../../src/screens/chat_screen/rendering/split_answer';
import { chatPaper, ink, paper } from '../../src/theme/palette';
import { veylaTheme } from '../../src/theme/theme';
import { benchAnswer, realisticAnswer, showcaseAnswer } from './answers';

const h = createElement;
const container = document.getElementById('root') as HTMLElement;
// The bubble is drawn in a root that stays mounted, as the chat's renderer
// does; the peer stacks draw in a host of their own.
const bubbleHost = document.createElement('div');
const peerHost = document.createElement('div');

function themed(children: ReactNode): ReactNode {
  return h(ThemeProvider, { theme: veylaTheme }, h(CssBaseline), children);
}

function nextPaint(): Promise<void> {
  // After the next frame's rendering steps: a rAF, then a task after it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// Entries arrive some time after their task: each is kept with its start, and
// a measurement counts only those that started within it.
let longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => {
  longTasks.push(...list.getEntries());
}).observe({ type: 'longtask', buffered: false });

function longestTaskSince(start: number): number {
  return Math.max(0, ...longTasks.filter((entry) => entry.startTime >= start).map((entry) => entry.duration));
}

let root: Root | null = null;
function mount(node: ReactNode) {
  root?.unmount();
  container.replaceChildren();
  root = createRoot(container);
  flushSync(() => root?.render(themed(h(AnswerRendering, null, node))));
}

const katexOptions = { displayMode: true, throwOnError: false, output: 'htmlAndMathml', strict: 'ignore' } as const;

/** The answer with each formula as a displayed one in remark-math's notation, as the bubble shows them. */
function asRemarkMath(content: string): string {
  return splitAnswer(content)
    .map((block) => (block.kind === 'formula' ? `$$\n${block.text}\n$$` : block.text))
    .join('\n\n');
}

/** The same pieces as the bubble's, each through the given Markdown renderer or KaTeX, as one HTML text. */
function composed(content: string, markdown: (text: string) => string): string {
  return splitAnswer(content)
    .map((block) => (block.kind === 'formula' ? katex.renderToString(block.text, katexOptions) : markdown(block.text)))
    .join('');
}

const markdownIt = new MarkdownIt({ linkify: true });

export interface Drawn {
  /** What was drawn: the stack's name. */
  readonly drew: string;
  /** Until the whole answer is painted. */
  readonly ms: number;
  /** Until its first part is painted. */
  readonly firstPaintMs: number;
  readonly longestTaskMs: number;
  /** Typeset formulas found in the page afterwards. */
  readonly formulas: number;
  /** Characters of the answer handed in. */
  readonly characters: number;
}

let peerRoot: Root | null = null;
function clearPeer() {
  peerRoot?.unmount();
  peerRoot = null;
  peerHost.replaceChildren();
}

async function measure(drew: string, content: string, draw: () => void, countSelector: string): Promise<Drawn> {
  clearPeer();
  flushSync(() => bubbleRoot?.render(themed(h(AnswerRendering, null, null))));
  await nextPaint();
  await new Promise((resolve) => setTimeout(resolve, 50));
  longTasks = [];
  const start = performance.now();
  draw();
  await nextPaint();
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 60)); // let the long-task entries arrive
  return {
    drew,
    ms,
    firstPaintMs: ms,
    longestTaskMs: longestTaskSince(start),
    formulas: peerHost.querySelectorAll(countSelector).length,
    characters: content.length,
  };
}

let bubbleRoot: Root | null = null;

const bench = {
  async ready() {
    container.replaceChildren(bubbleHost, peerHost);
    bubbleRoot = createRoot(bubbleHost);
    // The renderer's worker is started ahead, as the chat screen does on idle.
    flushSync(() =>
      bubbleRoot?.render(
        themed(h(AnswerRendering, null, h(_MessageBubble, { message: { role: 'assistant', content: 'Prêt $x$' } }))),
      ),
    );
    while (!bubbleHost.querySelector('.answer[data-drawn]')) await nextFrame();
  },
  /** The chat's bubble: from the render call until the whole answer is painted (or `timeoutMs` passed). */
  async bubble(content: string, timeoutMs = Number.POSITIVE_INFINITY): Promise<Drawn & { drawn: boolean }> {
    // The renderer stays mounted (as in the chat), only the bubble changes.
    clearPeer();
    flushSync(() => bubbleRoot?.render(themed(h(AnswerRendering, null, null))));
    await nextPaint();
    await new Promise((resolve) => setTimeout(resolve, 50));
    longTasks = [];
    const start = performance.now();
    flushSync(() =>
      bubbleRoot?.render(
        themed(h(AnswerRendering, null, h(_MessageBubble, { message: { role: 'assistant', content } }))),
      ),
    );
    // Timed as the peers are: until a task after the rendering of the frame
    // that inserted the part (the observer runs right after that insertion,
    // within the frame; a timer set then runs once the frame is rendered).
    const answer = bubbleHost.querySelector('.answer');
    let firstPaintMs = NaN;
    const afterThisFrame = () =>
      new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - start), 0));
    const drawn = await new Promise<boolean>((resolve) => {
      if (!answer) return resolve(false);
      const check = () => {
        if (Number.isNaN(firstPaintMs) && answer.firstElementChild?.classList.contains('answer-chunk')) {
          firstPaintMs = Number.POSITIVE_INFINITY;
          void afterThisFrame().then((ms) => (firstPaintMs = ms));
        }
        if (!answer.hasAttribute('data-drawn')) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(true);
      };
      const observer = new MutationObserver(check);
      observer.observe(answer, { childList: true, attributes: true, attributeFilter: ['data-drawn'] });
      const timer = Number.isFinite(timeoutMs)
        ? setTimeout(() => {
            observer.disconnect();
            resolve(false);
          }, timeoutMs)
        : undefined;
      check();
    });
    const ms = await afterThisFrame();
    await new Promise((resolve) => setTimeout(resolve, 60));
    return {
      drew: 'bubble',
      drawn,
      ms,
      firstPaintMs,
      longestTaskMs: longestTaskSince(start),
      formulas: bubbleHost.querySelectorAll('.answer-formula').length,
      characters: content.length,
    };
  },
  reactMarkdown(content: string): Promise<Drawn> {
    const source = asRemarkMath(content);
    return measure(
      'react-markdown + remark-math + rehype-katex',
      content,
      () => {
        peerRoot = createRoot(peerHost);
        flushSync(() =>
          peerRoot?.render(
            h(Markdown, { remarkPlugins: [remarkGfm, remarkMath], rehypePlugins: [rehypeKatex] }, source),
          ),
        );
      },
      '.katex-display',
    );
  },
  marked(content: string): Promise<Drawn> {
    return measure(
      'marked + KaTeX',
      content,
      () => {
        peerHost.innerHTML = composed(content, (text) => marked.parse(text, { async: false }));
      },
      '.katex-display',
    );
  },
  markdownIt(content: string): Promise<Drawn> {
    return measure(
      'markdown-it + KaTeX',
      content,
      () => {
        peerHost.innerHTML = composed(content, (text) => markdownIt.render(text));
      },
      '.katex-display',
    );
  },
  benchAnswer,
  realisticAnswer,
  /** What the bubble shows now: counts of what it drew, for the hostile bench to read back. */
  shown() {
    const count = (selector: string) => bubbleHost.querySelectorAll(selector).length;
    return {
      standIns: count('.answer-pending'),
      formulas: count('.answer-formula'),
      formulaErrors: count('.answer-formula-error'),
      plain: count('.answer-plain'),
      cells: count('.answer td, .answer th'),
      listDepth: Math.max(
        0,
        ...[...bubbleHost.querySelectorAll('.answer li')].map((li) => {
          let depth = 0;
          for (let node: Element | null = li; node; node = node.parentElement) if (node.tagName === 'LI') depth += 1;
          return depth;
        }),
      ),
      quotes: count('.answer blockquote'),
      elements: count('.answer *'),
    };
  },
  /** The text the peer stack drew, formulas and white space left out: what the chat's answer must read. */
  peerText(): string {
    const copy = peerHost.cloneNode(true) as HTMLElement;
    for (const formula of copy.querySelectorAll('.katex-display, .katex')) formula.remove();
    return (copy.textContent ?? '').replace(/\s+/g, '');
  },
  /** Formula blocks the split finds in `content`: what every stack should draw. */
  formulasIn(content: string): number {
    return splitAnswer(content).filter((block) => block.kind === 'formula').length;
  },
};

declare global {
  interface Window {
    veylaBench: typeof bench;
  }
}
window.veylaBench = bench;

function Screen({ background, children }: { background: string; children?: ReactNode }) {
  return h('div', { className: 'shot', style: { background, padding: '16px 12px' } }, children);
}

const view = location.hash.slice(1);
if (view === 'answer') {
  mount(
    h(
      StrictMode,
      null,
      h(
        Screen,
        { background: chatPaper },
        h(_MessageBubble, {
          message: { role: 'user', content: 'Comment dériver f(x) = x² sin x ?\nAvec les *étapes* et $x$.' },
        }),
        h(_MessageBubble, { message: { role: 'assistant', content: showcaseAnswer } }),
        h(_ThinkingBubble),
      ),
    ),
  );
} else if (view === 'logo-light' || view === 'logo-dark') {
  const onDark = view === 'logo-dark';
  mount(
    h(
      Screen,
      { background: onDark ? paper : chatPaper },
      h(
        'div',
        {
          style: {
            display: 'flex',
            gap: 40,
            alignItems: 'center',
            justifyContent: 'center',
            padding: '32px 0 48px',
            borderRadius: 24,
            background: onDark ? ink : 'transparent',
          },
        },
        // As the chat shows it (the drawer's tile, or the empty chat), then twice as large.
        onDark
          ? h(
              'div',
              {
                style: {
                  width: 42,
                  height: 42,
                  borderRadius: 13,
                  background: ink,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                },
              },
              h(VeylaLogo, { size: 36, onDark: true }),
            )
          : h(VeylaLogo, { size: 66, onDark: false }),
        h(VeylaLogo, { size: onDark ? 72 : 132, onDark }),
      ),
    ),
  );
}
