import react from '@vitejs/plugin-react';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { build, createServer, type Plugin } from 'vite';
import { apiHost } from './api_host.ts';

const START_SHELL_MODULE = '/src/start_shell/start_shell.tsx';
const START_SHELL_ENTRY = 'src/start_shell/start_shell_entry.ts';
const PAGE_CHAT_MODULE = 'src/start_shell/start_shell_chat.ts';
/** Names the page's chat files, its script and its screen, for the boot script (src/start_shell/start_shell_boot.ts). */
const PAGE_CHAT_META = 'veyla-page-chat';
/**
 * The first screens in the page's own HTML (src/start_shell/start_shell.tsx)
 * and the boot script that picks one of them, a small file loaded ahead of the
 * app's code: the splash shows, and on a first visit the sign-in screen, while
 * the app's code is still on its way. The screens are rendered by the app's
 * own components, in Node, when the app is built; their fonts point at the
 * built files.
 */
export function startShell(): Plugin {
  let rendered: { readonly html: string; readonly styles: string; readonly chat: string } | null = null;
  let bootFileName = '';
  let chatFileName = '';
  // The page's chat, its fonts pointing at the built files, emitted once the page is written.
  let chatPage: { readonly fileName: string; readonly source: string } | null = null;
  let base = '/';
  // The project's root, one above this folder.
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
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
          renderStartShell(): { readonly html: string; readonly styles: string; readonly chat: string };
        };
        rendered = shell.renderStartShell();
      } finally {
        await server.close();
      }
      // Builds of their own: as chunks of the app's build they would share
      // chunks with the app's code, and wait for them. The page's chat is a
      // file apart, which the boot script fetches only once it shows the
      // sign-in screen (start_shell_boot.ts): a returning user's start never
      // downloads it.
      const boot = await _buildOne(root, START_SHELL_ENTRY, 'start');
      const chat = await _buildOne(root, PAGE_CHAT_MODULE, 'start-chat');
      bootFileName = boot.fileName;
      chatFileName = chat.fileName;
      for (const file of [boot, chat]) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.code });
    },
    generateBundle: {
      // After the page: its transform writes the chat's file.
      order: 'post',
      handler() {
        if (!chatPage) throw new Error('the page’s chat was not written');
        this.emitFile({ type: 'asset', fileName: chatPage.fileName, source: chatPage.source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!rendered || !bundle) throw new Error('the start shell was not rendered');
        const outputs = Object.values(bundle);
        const fonts = outputs.filter((output) => output.type === 'asset' && output.fileName.endsWith('.woff2'));
        const withBuiltFonts = (css: string) =>
          css.replace(/url\((["']?)([^)"']+?\.woff2)\1\)/g, (_match, quote: string, url: string) => {
            // By the file it was built from: a hash may hold a hyphen too.
            const name = url.split('/').pop() ?? '';
            const built = fonts.find((font) => font.type === 'asset' && font.names.includes(name));
            if (!built) throw new Error(`the start shell's font ${url} is not in the build`);
            return `url(${quote}${base}${built.fileName}${quote})`;
          });
        const styles = withBuiltFonts(rendered.styles);
        const chat = withBuiltFonts(rendered.chat);
        chatPage = { fileName: `assets/start-chat-${_hash(chat)}.html`, source: chat };
        const mount = '<div id="root"></div>';
        if (!html.includes(mount)) throw new Error('index.html must hold <div id="root"></div>');
        // The boot script first: it is small, and runs before the app's code.
        const script = `<script type="module" crossorigin src="${base}${bootFileName}"></script>`;
        const chatMeta = `<meta name="${PAGE_CHAT_META}" content="${base}${chatFileName} ${base}${chatPage.fileName}" />`;
        return html
          .replace('<script type="module"', `${script}\n    <script type="module"`)
          .replace('</head>', `  ${chatMeta}\n  ${styles}\n  </head>`)
          .replace(mount, `${rendered.html}${mount}`);
      },
    },
  };
}

/** One module, built alone to one file, named `assets/<name>-<hash>.js`. */
async function _buildOne(
  root: string,
  input: string,
  name: string,
): Promise<{ readonly fileName: string; readonly code: string }> {
  const built = await build({
    configFile: false,
    root,
    logLevel: 'error',
    // The boot script sends a sign-in tapped before the app's code is there.
    define: { __VEYLA_API_HOST__: JSON.stringify(apiHost()) },
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      rollupOptions: {
        input,
        output: { format: 'es' },
        // The page's chat is imported for what it exports.
        preserveEntrySignatures: 'exports-only',
        // The page's chat reads a sign-in's answer with the app's own
        // functions, whose modules also import the app's JSON reader and its
        // Content-Type parser; the page runs neither, and their modules set
        // up nothing the rest needs: they stay out of the small files.
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/[\\/]node_modules[\\/](?:jsonc-parser|fast-content-type-parse)[\\/]/.test(id),
        },
      },
    },
  });
  const output = (Array.isArray(built) ? built : [built]).flatMap((result) =>
    'output' in result ? result.output : [],
  );
  const chunks = output.filter((file) => file.type === 'chunk');
  const [chunk] = chunks;
  if (!chunk || chunks.length !== 1) throw new Error(`${input} must build to one file`);
  return { fileName: `assets/${name}-${_hash(chunk.code)}.js`, code: chunk.code };
}

function _hash(content: string): string {
  return createHash('sha256').update(content).digest('base64url').slice(0, 8);
}
