/**
 * What the Android shell sets up once at start, before the first screen:
 * dark icons on the system bars, and the back button handed to the open
 * layers (back_handler_registry.ts), leaving the app when none is open.
 *
 * Android draws the app edge to edge, under its bars, and no longer lets an
 * app colour them: each page paints its own background there and keeps its
 * content clear of them with env(safe-area-inset-*), which Capacitor's
 * system-bars handling fills in (capacitor.config.ts). The body shrinks
 * above the on-screen keyboard (windowSoftInputMode adjustResize, and the
 * Keyboard plugin's resizeOnFullScreen). In a browser none of this applies
 * and nothing is called.
 */
import { App } from '@capacitor/app';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { backHandlers, type BackHandlerRegistry } from './back_handler_registry';

/** The plugin calls the shell makes; the real plugins by default. */
export interface PlatformShellPlugins {
  readonly isNative: () => boolean;
  readonly systemBars: {
    setStyle(options: { style: SystemBarsStyle }): Promise<void>;
  };
  readonly app: {
    addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
    minimizeApp(): Promise<void>;
  };
}

const nativePlugins: PlatformShellPlugins = {
  isNative: () => Capacitor.isNativePlatform(),
  systemBars: SystemBars,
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
    // Light means dark icons, for the light pages under the bars. The app
    // has no dark theme, so this holds whatever the system's setting.
    plugins.systemBars.setStyle({ style: SystemBarsStyle.Light }),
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
