// Functions that run inside the page, in any engine. Each driver sends them
// as source text, after `PAGE_LIBRARY`: so each one uses nothing but the
// browser's own globals, its argument and the library's functions (no
// import, no closure over this module).

export type Role = 'button' | 'textbox' | 'menuitem' | 'heading' | 'navigation' | 'dialog' | 'main' | 'alert';

/** An element by its role and accessible name, as a user finds it: visible, and not behind a modal. */
export interface Query {
  readonly role: Role;
  /** Matched as a part of the accessible name, unless `exact`. */
  readonly name?: string;
  readonly exact?: boolean;
  readonly within?: Query;
}

export function describeQuery(query: Query): string {
  const named = query.name === undefined ? '' : ` “${query.name}”`;
  return `${query.role}${named}${query.within ? ` in ${describeQuery(query.within)}` : ''}`;
}

/** The first element that `query` names, or null. */
export function locate(query: Query): Element | null {
  const selectors: Record<Role, string> = {
    button: 'button, [role="button"]',
    textbox:
      'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="button"]), textarea, [role="textbox"]',
    menuitem: '[role="menuitem"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
    navigation: 'nav, [role="navigation"]',
    dialog: '[role="dialog"], dialog[open]',
    main: 'main, [role="main"]',
    alert: '[role="alert"]',
  };
  // The text a reader gets: what aria-hidden parts (an MUI label's asterisk) leave.
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    return Array.from(node.childNodes, textOf).join('');
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label) return label;
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .map((labelElement) => (labelElement ? textOf(labelElement) : ''))
        .join(' ');
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const labels = Array.from(element.labels ?? [], textOf).join(' ');
      return labels || element.placeholder || element.title;
    }
    return textOf(element) || element.getAttribute('title') || '';
  };
  const normalised = (text: string) => text.replace(/\s+/g, ' ').trim();
  const shown = (element: Element): boolean => {
    if (element.getClientRects().length === 0) return false;
    if (getComputedStyle(element).visibility === 'hidden') return false;
    return element.closest('[aria-hidden="true"], [inert]') === null;
  };
  const find = (wanted: Query, scope: ParentNode): Element | null => {
    const within = wanted.within ? find(wanted.within, scope) : null;
    if (wanted.within && !within) return null;
    for (const element of Array.from((within ?? scope).querySelectorAll(selectors[wanted.role]))) {
      if (!shown(element)) continue;
      if (wanted.name === undefined) return element;
      const name = normalised(nameOf(element));
      const expected = normalised(wanted.name);
      if (wanted.exact ? name === expected : name.includes(expected)) return element;
    }
    return null;
  };
  return find(query, document);
}

/** Whether `query` names an element now. */
export function present(query: Query): boolean {
  return locate(query) !== null;
}

/**
 * Where the element `query` names is, brought into view, and whether a tap
 * at its centre would reach it (nothing laid over it, such as a backdrop).
 */
export function tapTarget(
  query: Query,
): { x: number; y: number; width: number; height: number; reached: boolean } | null {
  const element = locate(query);
  if (!element) return null;
  let box = element.getBoundingClientRect();
  if (box.bottom > window.innerHeight || box.top < 0) {
    element.scrollIntoView({ block: 'nearest' });
    box = element.getBoundingClientRect();
  }
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return { x: box.x, y: box.y, width: box.width, height: box.height, reached: hit !== null && element.contains(hit) };
}

/** Focuses the field `query` names and selects its text, so that typing replaces it. */
export function selectField(query: Query): boolean {
  const element = locate(query);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return false;
  element.focus();
  element.select();
  return true;
}

/**
 * What the last answer of the conversation looks like: typeset formulas laid
 * out by KaTeX's own stylesheet, a table, and no source text left on screen.
 */
export interface AnswerReport {
  readonly bubbles: number;
  readonly thinking: boolean;
  readonly formulas: number;
  readonly laidOutFormulas: number;
  readonly formulaErrors: number;
  readonly tableRows: number;
  /** Markdown or TeX source seen in the text the conversation shows, one excerpt each. */
  readonly sourceOnScreen: readonly string[];
  readonly questionShown: boolean;
}

export function reportAnswer(question: string): AnswerReport {
  const main = document.querySelector('main');
  const bubbles = main ? Array.from(main.querySelectorAll('.message-bubble-assistant')) : [];
  const last = bubbles.at(-1);
  const formulas = last ? Array.from(last.querySelectorAll('.katex')) : [];
  // KaTeX draws each formula twice: as MathML for screen readers, clipped out
  // of sight by its stylesheet, and as HTML to look at.
  const laidOut = formulas.filter((formula) => {
    const mathml = formula.querySelector('.katex-mathml');
    const html = formula.querySelector('.katex-html');
    return (
      mathml !== null &&
      getComputedStyle(mathml).position === 'absolute' &&
      html !== null &&
      html.getBoundingClientRect().width > 0
    );
  });
  const sourceOnScreen: string[] = [];
  if (main) {
    const copy = main.cloneNode(true) as Element;
    for (const hidden of Array.from(copy.querySelectorAll('.katex-mathml'))) hidden.remove();
    const text = copy.textContent ?? '';
    const patterns = [/\$/, /\\(frac|lim|sqrt|to|\[|\]|\(|\))/, /\*\*/, /\|\s*:?-{3}/, /(^|\n)\s*#{1,6} /, /\[\^/];
    for (const pattern of patterns) {
      const match = pattern.exec(text);
      if (match) sourceOnScreen.push(text.slice(Math.max(0, match.index - 20), match.index + 20));
    }
  }
  return {
    bubbles: bubbles.length,
    thinking: (main?.textContent ?? '').includes('Mirel réfléchit…'),
    formulas: formulas.length,
    laidOutFormulas: laidOut.length,
    formulaErrors: last ? last.querySelectorAll('.katex-error').length : 0,
    tableRows: last ? last.querySelectorAll('table tbody tr').length : 0,
    sourceOnScreen,
    questionShown: (main?.textContent ?? '').includes(question),
  };
}

/** Whether the page shows `text` to a reader (in text that is rendered). */
export function showsText(text: string): boolean {
  return document.body.innerText.includes(text);
}

/** The page's width and whether the splash or the page's own sign-in screen is still there. */
export function pageState(): { width: number; startShell: boolean } {
  return { width: window.innerWidth, startShell: document.getElementById('veyla-start') !== null };
}

/**
 * Records the page's console errors and warnings and its uncaught errors, for
 * an engine whose driver reports none. Installed once per document; each call
 * hands over what was recorded since the last one.
 */
export function drainProblems(): string[] {
  interface Recorder {
    problems: string[];
  }
  const holder = window as unknown as { __smokeRecorder?: Recorder };
  let recorder = holder.__smokeRecorder;
  if (!recorder) {
    const installed: Recorder = { problems: [] };
    recorder = installed;
    holder.__smokeRecorder = installed;
    const describe = (value: unknown): string => {
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      try {
        return typeof value === 'string' ? value : JSON.stringify(value);
      } catch {
        return String(value);
      }
    };
    for (const level of ['error', 'warn'] as const) {
      const original = console[level].bind(console);
      console[level] = (...values: unknown[]) => {
        installed.problems.push(`${level}: ${values.map(describe).join(' ')}`);
        original(...values);
      };
    }
    window.addEventListener('error', (event) => {
      installed.problems.push(`pageerror: ${event.error ? describe(event.error) : event.message}`);
    });
    window.addEventListener('unhandledrejection', (event) => {
      installed.problems.push(`pageerror: unhandled rejection: ${describe(event.reason)}`);
    });
    document.addEventListener('securitypolicyviolation', (event) => {
      installed.problems.push(
        `error: content security policy refused ${event.blockedURI} (${event.violatedDirective})`,
      );
    });
  }
  return recorder.problems.splice(0);
}

/** The functions that every page function may call, as source text to run before it. */
export const PAGE_LIBRARY = [locate, drainProblems].map((fn) => `var ${fn.name} = ${fn.toString()};`).join('\n');

/** `fn` called with `arg`, as the source text of an expression for the page (after `PAGE_LIBRARY`). */
export function pageExpression<A, R>(fn: (arg: A) => R, arg: A): string {
  return `(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`;
}
