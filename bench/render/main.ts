/**
 * The answer bench page. Its hash says what to show:
 * - #bench: nothing at first; run.ts drives window.veylaBench;
 * - #answer: the showcase answer and a question, as the chat shows them;
 * - #logo-light, #logo-dark: the brand mark on its two grounds.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import katex from 'katex';
import { createElement, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { VeylaLogo } from '../../src/brand/veyla_logo';
import {
  _MessageBubble,
  _ThinkingBubble,
  preloadMarkdownWithMath,
} from '../../src/screens/chat_screen/rendering/message_bubble';
import { splitAnswer } from '../../src/screens/chat_screen/rendering/split_answer';
import { chatPaper, ink, paper } from '../../src/theme/palette';
import { veylaTheme } from '../../src/theme/theme';
import { benchAnswer, showcaseAnswer } from './answers';

const h = createElement;
const container = document.getElementById('root') as HTMLElement;

function themed(children: ReactNode): ReactNode {
  return h(ThemeProvider, { theme: veylaTheme }, h(CssBaseline), children);
}

function nextPaint(): Promise<void> {
  // After the next frame's rendering steps: a rAF, then a task after it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function whenDrawn(root: HTMLElement): Promise<void> {
  for (;;) {
    if (root.querySelector('.answer') && !root.querySelector('.answer-pending')) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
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
  flushSync(() => root?.render(themed(node)));
}

const bench = {
  async ready() {
    await preloadMarkdownWithMath();
  },
  /** The chat's bubble: from the render call until the whole answer is painted. */
  async bubble(content: string) {
    mount(null);
    await nextPaint();
    longTasks = [];
    const start = performance.now();
    mount(h(_MessageBubble, { message: { role: 'assistant', content } }));
    await nextPaint();
    const firstPaintMs = performance.now() - start;
    await whenDrawn(container);
    await nextPaint();
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 60)); // let the long-task entries arrive
    return { ms, firstPaintMs, longestTaskMs: longestTaskSince(start) };
  },
  /** The same pieces straight through KaTeX and react-markdown, with no bubble, batching or styles. */
  async direct(content: string) {
    mount(null);
    await nextPaint();
    longTasks = [];
    const start = performance.now();
    const pieces = splitAnswer(content).map((block, index) =>
      block.kind === 'formula'
        ? h('div', {
            key: index,
            dangerouslySetInnerHTML: {
              __html: katex.renderToString(block.text, {
                displayMode: true,
                throwOnError: false,
                output: 'htmlAndMathml',
                strict: 'ignore',
              }),
            },
          })
        : h(Markdown, { key: index, remarkPlugins: [remarkGfm] }, block.text),
    );
    mount(h('div', { className: 'answer' }, pieces));
    const mounted = performance.now();
    void container.offsetHeight;
    const laidOut = performance.now();
    await nextPaint();
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 60));
    return {
      ms,
      firstPaintMs: ms,
      longestTaskMs: longestTaskSince(start),
      mountMs: mounted - start,
      layoutMs: laidOut - mounted,
    };
  },
  benchAnswer,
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
