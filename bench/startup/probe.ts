/**
 * What the start-up bench reads inside the page. Installed before the page's
 * own scripts run, so every time is on the page's clock (performance.now(),
 * 0 = the navigation's start).
 *
 * - signInVisibleAt: the first animation frame whose document holds a
 *   "Se connecter" button with a box on screen (Playwright's "visible"):
 *   the page's own, drawn from its HTML, or the app's.
 * - signInUsableAt: the same for the app's own button (outside the page's
 *   start screens, #veyla-start), the one that acts on a tap; for the floor,
 *   its one button.
 * - pointerDownAt, tapAt: the finger going down on that button, and the tap
 *   completing (its click: a button acts on release, so no request can start
 *   before it).
 * - chatShownAt: the first frame after the tap whose document holds both the
 *   chat's "Mirel" heading and its composer, each with a box on screen.
 * - longTasks: every task over 50 ms the browser reports.
 */
export interface StartupProbe {
  /** The app's splash ("Ouverture de Veyla…"), first frame on screen; the floor has none. */
  splashAt: number | null;
  signInVisibleAt: number | null;
  signInUsableAt: number | null;
  pointerDownAt: number | null;
  tapAt: number | null;
  chatShownAt: number | null;
  readonly longTasks: { readonly start: number; readonly duration: number }[];
}

declare global {
  interface Window {
    __startup: StartupProbe;
  }
}

export function installStartupProbe(): void {
  const probe: StartupProbe = {
    splashAt: null,
    signInVisibleAt: null,
    signInUsableAt: null,
    pointerDownAt: null,
    tapAt: null,
    chatShownAt: null,
    longTasks: [],
  };
  window.__startup = probe;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const onScreen = (element: Element | null): boolean => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const signInButtons = (): Element[] =>
    [...document.querySelectorAll('button')].filter((button) => button.textContent?.trim() === 'Se connecter');
  const signInButton = (): Element | null => signInButtons()[0] ?? null;
  const appSignInButton = (): Element | null =>
    signInButtons().find((button) => button.closest('#veyla-start') === null) ?? null;
  const chatShown = (): boolean => {
    const heading = [...document.querySelectorAll('h1, h2, [role="heading"]')].find(
      (element) => element.textContent?.trim() === 'Mirel',
    );
    return onScreen(heading ?? null) && onScreen(document.querySelector('textarea[placeholder="Écris ta question…"]'));
  };

  const onSignInButton = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    return target !== null && target === signInButton();
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (probe.pointerDownAt === null && onSignInButton(event)) probe.pointerDownAt = event.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (probe.tapAt === null && onSignInButton(event)) probe.tapAt = event.timeStamp;
    },
    true,
  );

  const splash = (): Element | null =>
    [...document.querySelectorAll('p, span')].find((element) => element.textContent === 'Ouverture de Veyla…') ?? null;
  const watch = (now: number) => {
    if (probe.splashAt === null && probe.signInVisibleAt === null && onScreen(splash())) probe.splashAt = now;
    if (probe.signInVisibleAt === null && onScreen(signInButton())) probe.signInVisibleAt = now;
    if (probe.signInUsableAt === null && onScreen(appSignInButton())) probe.signInUsableAt = now;
    if (probe.tapAt !== null && probe.chatShownAt === null && chatShown()) probe.chatShownAt = now;
    if (probe.chatShownAt === null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}
