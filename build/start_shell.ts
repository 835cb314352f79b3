import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, type Plugin } from 'vite';
import { apiHost } from './api_host.ts';

const START_SHELL_MODULE = '/src/start_shell/start_shell.tsx';
const START_SHELL_ENTRY = 'src/start_shell/start_shell_entry.ts';
/**
 * The first screens in the page's own HTML (src/start_shell/start_shell.tsx)
 * and the boot script that picks one of them, a small file loaded ahead of the
 * app's code: the splash shows, and on a first visit the sign-in screen, while
 * the app's code is still on its way. The screens are rendered by the app's
 * own components, in Node, when the app is built; their fonts point at the
 * built files.
 */
export function startShell(): Plugin {
  let rendered: { readonly html: string; readonly styles: string } | null = null;
  let bootFileName = '';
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
        // The boot script sends a sign-in tapped before the app's code is there.
        define: { __VEYLA_API_HOST__: JSON.stringify(apiHost()) },
        build: {
          write: false,
          target: 'es2022',
          modulePreload: false,
          rollupOptions: {
            input: START_SHELL_ENTRY,
            output: { format: 'es' },
            // The boot script reads a sign-in's answer with the app's own
            // functions, whose modules also import the app's JSON reader; the
            // boot script never runs that reader, and its scanner's module
            // sets up nothing the rest needs: it stays out of the small file.
            treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]jsonc-parser[\\/]/.test(id) },
          },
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
