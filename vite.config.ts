import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { apiBaseUrl } from './src/services/api_base_url.ts';

// The service host is fixed when the app is built: the app has no run-time
// configuration. Without a setting, the build targets the local service.
const DEFAULT_API_HOST = '127.0.0.1:8787';

function apiHost(): string {
  const host = (process.env.VEYLA_API_HOST ?? '').trim() || DEFAULT_API_HOST;
  // host[:port] only: a scheme, path, user part or query would let the setting
  // smuggle in another address than the one it names.
  if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host)) {
    throw new Error(`VEYLA_API_HOST must be host[:port], got ${JSON.stringify(host)}`);
  }
  return host;
}

// The installable web app: a service worker that precaches the app's own
// files (scripts, styles, fonts with KaTeX's, icons, index.html) so that it
// opens offline and shows its own network error texts. It caches nothing at
// run time: no API response is ever kept or served from a cache.
const serviceWorker = VitePWA({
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
function registerServiceWorker(): Plugin {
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

/**
 * The built app's Content-Security-Policy, for the web and for Android's web
 * view, which loads the same index.html. Scripts, workers, fonts and styles
 * come from the app's own origin only, with no inline script; requests go to
 * the app's origin and the service's; images only from the app or data: URLs
 * (answers never load images). Inline styles are allowed ('unsafe-inline' in
 * style-src only): the UI toolkit inserts its styles at run time and KaTeX
 * positions glyphs with style attributes. Not in `vite` dev mode, whose
 * server injects inline scripts.
 */
export function contentSecurityPolicy(apiOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    // data: for the small font files the build inlines into the style sheets.
    "font-src 'self' data:",
    `connect-src 'self' ${apiOrigin}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function securityPolicy(): Plugin {
  return {
    name: 'veyla-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const apiOrigin = new URL(apiBaseUrl(apiHost())).origin;
      const policy = contentSecurityPolicy(apiOrigin).replaceAll("'", '&#39;');
      // Right after the character set, before anything the policy governs.
      // (Capacitor's fallback bridge injection, on web views too old for
      // document-start scripts, lands before it and is not blocked.)
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error('index.html must declare its character set first');
      return html.replace(charset, `${charset}\n    ${meta}`);
    },
  };
}

/**
 * The render worker has no DOM. The Markdown parser decodes character
 * references through a package whose browser build uses a DOM element at
 * load; in the worker it must be the build that uses a table.
 */
function decodeWithoutDom(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'veyla-decode-without-dom',
    enforce: 'pre',
    resolveId(source) {
      return source === 'decode-named-character-reference' ? require.resolve(source) : null;
    },
  };
}

/**
 * KaTeX's style sheet lists each of its fonts three times: woff2, then woff
 * and ttf for browsers that predate woff2. Every browser the app runs in
 * reads woff2, so the other two would only be emitted, precached and never
 * used: they are dropped from the sheet before Vite resolves its url()s.
 */
export function woff2OnlyFonts(): Plugin {
  const fallback = /,\s*url\(\s*["']?[^)"']+\.(?:woff|ttf)["']?\s*\)\s*format\(\s*["'](?:woff|truetype)["']\s*\)/g;
  return {
    name: 'veyla-woff2-only-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]katex[\\/]dist[\\/]katex(\.min)?\.css$/.test(id.split('?')[0] ?? '')) return null;
      return { code: code.replace(fallback, ''), map: null };
    },
  };
}

/** The modules whose files the sign-in screen prefetches for the chat (see src/chat_prefetch.ts). */
const CHAT_MODULES = [/\/src\/screens\/chat_screen\/chat_screen\.tsx$/, /\/rendering\/markdown_with_math\.tsx$/];
/**
 * The fonts the chat draws and the sign-in screen does not: Roboto for its
 * heading (800) and buttons (500), and the two KaTeX faces nearly every
 * formula uses (upright and italic math). KaTeX hides a formula until its
 * font is there, so without them the first answer's formulas would wait one
 * more round trip.
 */
const CHAT_FONTS = [
  /^assets\/roboto-latin-800-normal-[^/]+\.woff2$/,
  /^assets\/roboto-latin-500-normal-[^/]+\.woff2$/,
  /^assets\/KaTeX_Main-Regular-[^/]+\.woff2$/,
  /^assets\/KaTeX_Math-Italic-[^/]+\.woff2$/,
];

/**
 * The answer renderer's worker, a file of its own that the chat starts at its
 * first idle moment: fetched ahead too, so that the first answer, which
 * comes a poll pause after the question at the earliest, never waits on it.
 */
const CHAT_WORKERS = [/^assets\/render_worker-[^/]+\.js$/];

/**
 * Lists in index.html (`<meta name="veyla-chat-prefetch">`) the files the
 * chat needs first: its chunks and the ones they import, their style
 * sheets, and the chat's font weights, minus what the start already loads.
 * The names carry content hashes, so only the finished bundle knows them.
 */
function chatPrefetchList(): Plugin {
  let base = '/';
  return {
    name: 'veyla-chat-prefetch-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const atStart = new Set<string>();
        const walk = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) walk(imported, into);
        };
        for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, atStart);
        const wanted = new Set<string>();
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId ?? '';
          if (CHAT_MODULES.some((pattern) => pattern.test(id))) walk(chunk.fileName, wanted);
        }
        const files: string[] = [];
        for (const fileName of wanted) {
          if (atStart.has(fileName)) continue;
          files.push(fileName, ...(byName.get(fileName)?.viteMetadata?.importedCss ?? []));
        }
        for (const output of Object.values(bundle)) {
          const listed = [...CHAT_FONTS, ...CHAT_WORKERS];
          if (output.type === 'asset' && listed.some((pattern) => pattern.test(output.fileName))) {
            files.push(output.fileName);
          }
        }
        if (CHAT_MODULES.length + CHAT_FONTS.length + CHAT_WORKERS.length > files.length) {
          throw new Error(`the chat's prefetch list misses files: ${files.join(' ')}`);
        }
        return [
          {
            tag: 'meta',
            attrs: { name: 'veyla-chat-prefetch', content: files.map((file) => base + file).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

const START_SHELL_MODULE = '/src/platform_shell/start_shell.tsx';
const START_SHELL_ENTRY = 'src/platform_shell/start_shell_entry.ts';
/**
 * The first screens in the page's own HTML (src/platform_shell/start_shell.tsx)
 * and the boot script that picks one of them, a small file loaded ahead of the
 * app's code: the splash shows, and on a first visit the sign-in screen, while
 * the app's code is still on its way. The screens are rendered by the app's
 * own components, in Node, when the app is built; their fonts point at the
 * built files.
 */
function startShell(): Plugin {
  let rendered: { readonly html: string; readonly styles: string } | null = null;
  let bootFileName = '';
  let base = '/';
  const root = dirname(fileURLToPath(import.meta.url));
  return {
    name: 'veyla-start-shell',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      const server = await createServer({
        configFile: false,
        root,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        plugins: [react()],
        define: { __VEYLA_API_HOST__: JSON.stringify(apiHost()) },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const shell = (await server.ssrLoadModule(START_SHELL_MODULE)) as {
          renderStartShell(): { readonly html: string; readonly styles: string };
        };
        rendered = shell.renderStartShell();
      } finally {
        await server.close();
      }
      // A build of its own: as a chunk of the app's build it would share
      // chunks with the app's code, and wait for them.
      const built = await build({
        configFile: false,
        root,
        logLevel: 'error',
        build: {
          write: false,
          target: 'es2022',
          modulePreload: false,
          rollupOptions: { input: START_SHELL_ENTRY, output: { format: 'es' } },
        },
      });
      const output = (Array.isArray(built) ? built : [built]).flatMap((result) =>
        'output' in result ? result.output : [],
      );
      const chunks = output.filter((file) => file.type === 'chunk');
      const [boot] = chunks;
      if (!boot || chunks.length !== 1) throw new Error('the boot script must build to one file');
      const hash = createHash('sha256').update(boot.code).digest('base64url').slice(0, 8);
      bootFileName = `assets/start-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: bootFileName, source: boot.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!rendered || !bundle) throw new Error('the start shell was not rendered');
        const outputs = Object.values(bundle);
        const fonts = outputs.filter((output) => output.type === 'asset' && output.fileName.endsWith('.woff2'));
        const styles = rendered.styles.replace(
          /url\((["']?)([^)"']+?\.woff2)\1\)/g,
          (_match, quote: string, url: string) => {
            // By the file it was built from: a hash may hold a hyphen too.
            const name = url.split('/').pop() ?? '';
            const built = fonts.find((font) => font.type === 'asset' && font.names.includes(name));
            if (!built) throw new Error(`the start shell's font ${url} is not in the build`);
            return `url(${quote}${base}${built.fileName}${quote})`;
          },
        );
        const mount = '<div id="root"></div>';
        if (!html.includes(mount)) throw new Error('index.html must hold <div id="root"></div>');
        // The boot script first: it is small, and runs before the app's code.
        const script = `<script type="module" crossorigin src="${base}${bootFileName}"></script>`;
        return html
          .replace('<script type="module"', `${script}\n    <script type="module"`)
          .replace('</head>', `  ${styles}\n  </head>`)
          .replace(mount, `${rendered.html}${mount}`);
      },
    },
  };
}

/** How the render worker is built; the render bench builds it the same way. */
export const workerOptions: UserConfig['worker'] = { format: 'es', plugins: () => [decodeWithoutDom()] };

export default defineConfig({
  plugins: [
    woff2OnlyFonts(),
    react(),
    serviceWorker,
    registerServiceWorker(),
    securityPolicy(),
    chatPrefetchList(),
    startShell(),
  ],
  worker: workerOptions,
  define: {
    __VEYLA_API_HOST__: JSON.stringify(apiHost()),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: false },
});
