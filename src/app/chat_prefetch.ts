/**
 * The chat's files, on their way before the tap on "Se connecter".
 *
 * The sign-in screen needs none of them, so none is part of its start: once
 * the screen has settled with its fonts and the page is idle, the browser is
 * asked to fetch them at its lowest priority, without running them (`<link rel="prefetch">`), so the
 * screen's own files and its first interactions never wait behind them. The
 * build lists them in index.html (see build/chat_prefetch_list.ts):
 * the chat screen's code, the answer renderer with KaTeX's style sheet, the
 * Roboto weights only the chat draws and KaTeX's two everyday faces.
 *
 * Once the user starts on the form, the chat's code is also run, in an idle
 * moment between keystrokes, and its screen handed to the root, so that the
 * chat draws as soon as the sign-in answer is stored: a lazy component would
 * suspend once even on loaded code, and React holds a screen revealed after
 * a fallback back for up to 300 ms.
 */
import { useEffect, useState, type ComponentType } from 'react';
import type { ChatScreenProps } from '../screens/chat_screen/chat_screen';

/** The chat screen's module. `import()` hands back the same module on every call. */
export function loadChatScreen(): Promise<typeof import('../screens/chat_screen/chat_screen')> {
  return import('../screens/chat_screen/chat_screen');
}

/** The name of the `<meta>` whose content lists the files, separated by spaces. */
export const CHAT_PREFETCH_META = 'veyla-chat-prefetch';

/** The browser was asked to save data (Chrome's Data Saver, Android's data saver). */
function savingData(): boolean {
  const { connection } = navigator as Navigator & { readonly connection?: { readonly saveData?: boolean } };
  return connection?.saveData === true;
}

/**
 * Adds a prefetch link for each listed file that has none yet and was not
 * fetched already. Nothing while the user saves data: the chat's files then
 * come when the chat needs them.
 */
export function prefetchChatFiles(doc: Document = document): void {
  if (savingData()) return;
  const listed = doc.querySelector<HTMLMetaElement>(`meta[name="${CHAT_PREFETCH_META}"]`)?.content ?? '';
  const present = new Set([...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.href));
  // Files the page has fetched already (the tooltip's code, shared with the sign-in screen).
  for (const entry of performance.getEntriesByType('resource')) present.add(entry.name);
  for (const href of listed.split(/\s+/)) {
    if (href === '') continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    if (present.has(link.href)) continue;
    present.add(link.href);
    doc.head.append(link);
  }
}

/** How long the sign-in screen is left to settle before its idle time is used. */
const SETTLE_MS = 1_500;
const IDLE_TIMEOUT_MS = 2_000;
const WARM_TIMEOUT_MS = 300;
const INTERACTIONS = ['pointerdown', 'keydown', 'focusin'] as const;

function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(run, timeout);
  return () => window.clearTimeout(handle);
}

/**
 * While `enabled` (the sign-in screen is shown with the real chat behind it):
 * prefetches the chat's files at the first idle moment, and runs the chat's
 * code at the first idle moment after the user touches or types.
 *
 * `warmAtOnce`: the user is already on the form (they typed or sent it on
 * the page's own sign-in screen, before the app was there): the chat's code
 * runs now, as their next keystroke or the sign-in's answer may be close.
 *
 * Gives the chat screen's component once its code has run while enabled,
 * else null. A load that ends after `enabled` went false is ignored: the root
 * is then already drawing the chat through its lazy component, and swapping
 * the component under it would mount a second chat screen.
 */
export function useChatPrefetch(enabled: boolean, warmAtOnce = false): ComponentType<ChatScreenProps> | null {
  const [loaded, setLoaded] = useState<{ readonly screen: ComponentType<ChatScreenProps> } | null>(null);
  const isLoaded = loaded !== null;

  useEffect(() => {
    if (!enabled || isLoaded) return;
    let active = true;
    const cancels: (() => void)[] = [];
    // The sign-in screen settles first: its page transition, its fonts, the
    // page's load. A prefetch started while it still paints would share the
    // network with what it draws, for no gain: the user is still typing.
    const prefetchWhenIdle = () => {
      void (document.fonts?.ready ?? Promise.resolve()).then(() => {
        if (active) cancels.push(whenIdle(() => prefetchChatFiles(), IDLE_TIMEOUT_MS));
      });
    };
    const settled = window.setTimeout(() => {
      if (document.readyState === 'complete') {
        prefetchWhenIdle();
      } else {
        window.addEventListener('load', prefetchWhenIdle, { once: true });
        cancels.push(() => window.removeEventListener('load', prefetchWhenIdle));
      }
    }, SETTLE_MS);
    cancels.push(() => window.clearTimeout(settled));
    const run = () => {
      loadChatScreen().then(
        (chat) => {
          // Not as a transition: the sign-in's answer may be handed over
          // next, and its update would then be drawn first, with the chat's
          // lazy component, and the chat mounted twice. The root draws the
          // chat it brings hidden, in its own background pass, so the form
          // draws again at no cost.
          if (active) setLoaded({ screen: chat.default });
        },
        // Not this module's to report: the chat's own load shows the error
        // if it fails again once the chat is needed.
        () => undefined,
      );
    };
    const warm = () => {
      stopListening();
      cancels.push(whenIdle(run, WARM_TIMEOUT_MS));
    };
    function stopListening() {
      for (const type of INTERACTIONS) document.removeEventListener(type, warm, true);
    }
    if (warmAtOnce) run();
    else for (const type of INTERACTIONS) document.addEventListener(type, warm, { capture: true, passive: true });
    return () => {
      active = false;
      stopListening();
      for (const cancel of cancels) cancel();
    };
  }, [enabled, isLoaded, warmAtOnce]);

  return loaded?.screen ?? null;
}
