import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The installable web app: a service worker that precaches the app's own
// files (scripts, styles, fonts with KaTeX's, icons, index.html) so that it
// opens offline and shows its own network error texts. It caches nothing at
// run time: no API response is ever kept or served from a cache.
export const serviceWorker = VitePWA({
  strategies: 'generateSW',
  // Updates install in the background with no prompt and take over at the
  // next launch. Not at once (skipWaiting): a page still running the previous
  // version would then ask for its lazily loaded chunks after the new worker
  // had dropped them from the cache, and fail to open the chat.
  registerType: 'autoUpdate',
  // Registered by registerServiceWorker() below, which skips the Android app.
  injectRegister: false,
  // public/manifest.webmanifest is written by hand and linked from index.html.
  manifest: false,
  includeManifestIcons: false,
  // `vite` dev mode gets no service worker, so edits always show at once.
  devOptions: { enabled: false },
  workbox: {
    mode: 'production',
    disableDevLogs: true,
    // The build emits woff2 fonts only (see woff2OnlyFonts).
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The service's paths, should it share the app's origin, are never the app.
    navigateFallbackDenylist: [/^\/ostrel\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // The first visit is served by the worker as soon as it is ready, so the
    // app opens offline from the second launch on without a reload between.
    clientsClaim: true,
    skipWaiting: false,
  },
});

/**
 * Registers the service worker from the built index.html, on the web only.
 * The Android app already has its files on the device, and a worker there
 * would serve the previous version's files for one launch after each update.
 * Capacitor puts its bridge (window.androidBridge) in the page before any of
 * its scripts run. A script file of its own, not an inline one: the page's
 * security policy allows no inline script.
 */
export function registerServiceWorker(): Plugin {
  let base = '/';
  const fileName = 'register_service_worker.js';
  return {
    name: 'veyla-register-service-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      const url = JSON.stringify(`${base}sw.js`);
      const scope = JSON.stringify(base);
      this.emitFile({
        type: 'asset',
        fileName,
        source:
          `if ('serviceWorker' in navigator && !('androidBridge' in window)) {` +
          `window.addEventListener('load', function () { navigator.serviceWorker.register(${url}, { scope: ${scope} }).catch(function () {}); });` +
          `}\n`,
      });
    },
    transformIndexHtml() {
      // Async: a plain script in the head would hold the page's own first
      // screens back by its round trip; it only waits for the page's load.
      return [{ tag: 'script', attrs: { src: `${base}${fileName}`, async: true }, injectTo: 'head' }];
    },
  };
}
