/**
 * The Android app's text size follows the phone's font size setting.
 *
 * Left to itself, Android's WebView takes the system font scale as its text
 * zoom (WebSettings.setTextZoom), which Chromium applies as a factor on every
 * computed font size and on nothing else: the text grows, the boxes drawn
 * around it at the default size do not. Instead the app sets the WebView's
 * text zoom back to 100 % and puts the system scale on the root font size:
 * every length written in rem (texts, icons, the controls sized to them) then
 * grows in step, exactly as in a browser whose default font size the user
 * has raised.
 *
 * Read at start and again whenever the app comes back to the foreground,
 * since the setting may have changed meanwhile. In a browser nothing is
 * done: the browser's own font size setting already drives rem.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

export interface SystemTextSizePlugins {
  readonly isAndroid: () => boolean;
  readonly textZoom: {
    /** The system font scale, 1 for the default size. */
    getPreferred(): Promise<{ value: number }>;
    /** The WebView's text zoom, 1 for 100 %. */
    set(options: { value: number }): Promise<void>;
  };
  readonly app: {
    addListener(eventName: 'resume', listener: () => void): Promise<unknown>;
  };
}

const nativePlugins: SystemTextSizePlugins = {
  isAndroid: () => Capacitor.getPlatform() === 'android',
  textZoom: TextZoom,
  app: App,
};

/** Android's font scale runs from 0.85 to 2; anything outside a sane range is a misreading. */
const smallestScale = 0.5;
const largestScale = 3;

/** The root font size for a system font scale: empty (the browser's default) at 1. */
export function rootFontSizeFor(scale: number): string {
  if (!Number.isFinite(scale) || scale === 1) return '';
  const clamped = Math.min(largestScale, Math.max(smallestScale, scale));
  return `${Math.round(clamped * 1000) / 10}%`;
}

/**
 * Starts following the system font scale. Never rejects: should a plugin
 * call fail, the WebView keeps its own text zoom and the app still opens.
 */
export async function followSystemTextSize(
  plugins: SystemTextSizePlugins = nativePlugins,
  root: { readonly style: { fontSize: string } } = document.documentElement,
): Promise<void> {
  if (!plugins.isAndroid()) return;
  const apply = async () => {
    try {
      const { value } = await plugins.textZoom.getPreferred();
      // The zoom goes first: should it fail, the root size stays untouched
      // and the text is not scaled twice.
      await plugins.textZoom.set({ value: 1 });
      root.style.fontSize = rootFontSizeFor(value);
    } catch {
      // The WebView's own text zoom stays.
    }
  };
  await apply();
  await plugins.app.addListener('resume', () => void apply()).catch(() => undefined);
}
