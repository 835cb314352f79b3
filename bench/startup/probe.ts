/**
 * What the start-up bench reads inside the page. Installed before the page's
 * own scripts run, so every time is on the page's clock (performance.now(),
 * 0 = the navigation's start).
 *
 * Each milestone is timed when an animation frame's callback runs
 * (performance.now() inside the callback, not the frame's start time it is
 * handed) and only once what it names is shown: a box on the viewport,
 * not hidden, at an opacity of at least 50 % (its own times its ancestors').
 *
 * - splashAt: the app's splash ("Ouverture de Veyla…"); the floors have none.
 * - signInVisibleAt: a "Se connecter" button shown: the page's own, drawn
 *   from its HTML, or the app's. signInUsableAt: the same for the app's own
 *   button (outside the page's start screens, #veyla-start), the one its
 *   code answers; for a floor, its one button.
 * - signInEverShown: whether a sign-in button was ever shown (a returning
 *   user must never see one).
 * - pointerDownAt, tapAt: the finger going down on that button, and the tap
 *   completing (its click).
 * - chatShownAt: the chat's "Mirel" heading and its composer shown;
 *   chatShownBy: whose they were, the page's own chat (inside the page's
 *   start screens) or the app's.
 * - listShownAt: once `openDrawerWhenChatShown` is set, the probe taps the
 *   drawer's button in the frame that shows the chat, and this is the first
 *   frame showing an entry titled `listEntry`.
 * - fetches: each call of fetch() to the service: from the call to its body
 *   read (the whole round trip the page waits on, preflight and the
 *   service's work included).
 * - longTasks: every task over 50 ms the browser reports.
 */
export interface StartupProbe {
  splashAt: number | null;
  signInVisibleAt: number | null;
  signInUsableAt: number | null;
  signInEverShown: boolean;
  pointerDownAt: number | null;
  tapAt: number | null;
  chatShownAt: number | null;
  chatShownBy: 'page' | 'app' | null;
  listShownAt: number | null;
  openDrawerWhenChatShown: boolean;
  listEntry: string;
  readonly fetches: { readonly url: string; readonly method: string; readonly start: number; end: number | null }[];
  readonly longTasks: { readonly start: number; readonly duration: number }[];
}

declare global {
  interface Window {
    __startup: StartupProbe;
  }
}

export function installStartupProbe({ openDrawer, listEntry }: { openDrawer: boolean; listEntry: string }): void {
  // Inside: the function runs in the page, on its own.
  const openDrawerLabel = 'Open navigation menu';
  const probe: StartupProbe = {
    splashAt: null,
    signInVisibleAt: null,
    signInUsableAt: null,
    signInEverShown: false,
    pointerDownAt: null,
    tapAt: null,
    chatShownAt: null,
    chatShownBy: null,
    listShownAt: null,
    openDrawerWhenChatShown: openDrawer,
    listEntry,
    fetches: [],
    longTasks: [],
  };
  window.__startup = probe;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const record = { url, method, start: performance.now(), end: null as number | null };
    probe.fetches.push(record);
    const response = await pageFetch(input, init);
    // The body read on a copy: the page reads its own as it always does.
    void response
      .clone()
      .arrayBuffer()
      .then(
        () => (record.end = performance.now()),
        () => (record.end = performance.now()),
      );
    return response;
  };

  const shown = (element: Element | null): boolean => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) return false;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') return false;
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity >= 0.5;
  };
  const signInButtons = (): Element[] =>
    [...document.querySelectorAll('button')].filter((button) => button.textContent?.trim() === 'Se connecter');
  const signInButton = (): Element | null => signInButtons().find(shown) ?? null;
  const appSignInButton = (): Element | null =>
    signInButtons().find((button) => button.closest('#veyla-start') === null && shown(button)) ?? null;
  /** Whose chat is shown, its heading and its composer together; null while none is. */
  const chatShown = (): 'page' | 'app' | null => {
    const headings = [...document.querySelectorAll('h1, h2, [role="heading"]')].filter(
      (element) => element.textContent?.trim() === 'Mirel' && shown(element),
    );
    const composers = [...document.querySelectorAll('textarea[placeholder="Écris ta question…"]')].filter(shown);
    const inPage = (element: Element) => element.closest('#veyla-start') !== null;
    for (const by of ['page', 'app'] as const) {
      const mine = (element: Element) => inPage(element) === (by === 'page');
      if (headings.some(mine) && composers.some(mine)) return by;
    }
    return null;
  };
  const listShown = (): boolean =>
    [...document.querySelectorAll('li, [role="button"], a, button')].some(
      (element) => element.textContent?.trim() === probe.listEntry && shown(element),
    );

  const onSignInButton = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    return target !== null && target.textContent?.trim() === 'Se connecter';
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (probe.pointerDownAt === null && onSignInButton(event)) probe.pointerDownAt = performance.now();
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (probe.tapAt === null && onSignInButton(event)) probe.tapAt = performance.now();
    },
    true,
  );

  const splash = (): Element | null =>
    [...document.querySelectorAll('p, span')].find((element) => element.textContent === 'Ouverture de Veyla…') ?? null;
  const watch = () => {
    const now = performance.now();
    const button = signInButton();
    if (button) probe.signInEverShown = true;
    if (probe.splashAt === null && probe.signInVisibleAt === null && shown(splash())) probe.splashAt = now;
    if (probe.signInVisibleAt === null && button) probe.signInVisibleAt = now;
    if (probe.signInUsableAt === null && appSignInButton()) probe.signInUsableAt = now;
    const chatBy = probe.chatShownAt === null ? chatShown() : null;
    if (chatBy !== null) {
      probe.chatShownAt = now;
      probe.chatShownBy = chatBy;
      if (probe.openDrawerWhenChatShown) {
        document.querySelector<HTMLButtonElement>(`button[aria-label="${openDrawerLabel}"]`)?.click();
      }
    }
    if (probe.openDrawerWhenChatShown && probe.chatShownAt !== null && probe.listShownAt === null && listShown()) {
      probe.listShownAt = now;
    }
    const done = probe.chatShownAt !== null && (!probe.openDrawerWhenChatShown || probe.listShownAt !== null);
    if (!done) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}
