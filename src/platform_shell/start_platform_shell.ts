/**
 * What the Android shell sets up once at start, before the first screen:
 * the status bar in the page's paper colour with dark icons, and the back
 * button handed to the open layers (back_handler_registry.ts), leaving the
 * app when none is open. The body already shrinks above the on-screen
 * keyboard: the activity resizes (windowSoftInputMode adjustResize) and the
 * Keyboard plugin keeps that working with resizeOnFullScreen
 * (capacitor.config.ts). In a browser none of this applies and nothing is
 * called.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { paper } from '../theme/palette';
import { backHandlers, type BackHandlerRegistry } from './back_handler_registry';

/** The plugin calls the shell makes; the real plugins by default. */
export interface PlatformShellPlugins {
  readonly isNative: () => boolean;
  readonly statusBar: {
    setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
    setBackgroundColor(options: { color: string }): Promise<void>;
    setStyle(options: { style: Style }): Promise<void>;
  };
  readonly app: {
    addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
    minimizeApp(): Promise<void>;
  };
}

const nativePlugins: PlatformShellPlugins = {
  isNative: () => Capacitor.isNativePlatform(),
  statusBar: StatusBar,
  app: App,
};

let _started = false;

/**
 * Starts the shell once per page; later calls do nothing (React's StrictMode
 * and hot reloads may call it again). Never rejects: a status bar that keeps
 * its colour is no reason to keep the app from opening.
 */
export async function startPlatformShell(
  plugins: PlatformShellPlugins = nativePlugins,
  registry: BackHandlerRegistry = backHandlers,
): Promise<void> {
  if (plugins === nativePlugins) {
    if (_started) return;
    _started = true;
  }
  if (!plugins.isNative()) return;

  await Promise.allSettled([
    // Overlay off first: the colour only shows on a bar that does not overlay the page.
    plugins.statusBar
      .setOverlaysWebView({ overlay: false })
      .then(() => plugins.statusBar.setBackgroundColor({ color: paper })),
    // Style.Light means dark icons, for a light bar.
    plugins.statusBar.setStyle({ style: Style.Light }),
    // With a listener the plugin no longer goes back in the web view's
    // history or closes the activity by itself: this is the only handling.
    plugins.app.addListener('backButton', () => {
      if (registry.dispatch()) return;
      // Android 12 and later keep a root activity alive on back; doing the
      // same keeps the open conversation for when the user comes back.
      void plugins.app.minimizeApp().catch(() => undefined);
    }),
  ]);
}
