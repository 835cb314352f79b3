import type { Plugin } from 'vite';
import { bundleFiles } from './bundle_files.ts';

/** The modules whose files the sign-in screen prefetches for the chat (see src/app/chat_prefetch.ts). */
const CHAT_MODULES = [/\/src\/screens\/chat_screen\/chat_screen\.tsx$/];
/**
 * The chat's parts that come after its first frame (the drawer, the message
 * list with its scroller, the answer renderer and KaTeX's style sheet, the
 * account menu, the sign-out dialog): prefetched at idle with the rest on a
 * first visit, but never preloaded for a stored session's start, where they
 * would share the network with the chat's first frame.
 */
const CHAT_LATER_MODULES = [
  /\/src\/screens\/chat_screen\/chat_drawer\.tsx$/,
  /\/src\/screens\/chat_screen\/chat_message_list\.tsx$/,
  /\/src\/screens\/chat_screen\/chat_account_menu\.tsx$/,
  /\/src\/screens\/chat_screen\/chat_logout_dialog\.tsx$/,
];

/**
 * The drawer with its list: for a stored session's start, the boot script
 * asks for it once the chat's own code is in, so that it comes about when the
 * drawer's list does, not a download later.
 */
const CHAT_DRAWER_MODULE = /\/src\/screens\/chat_screen\/chat_drawer\.tsx$/;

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
 * A second list (`<meta name="veyla-chat-preload">`) holds the chat's code
 * and style sheets alone, for the boot script to preload when a session may
 * be stored (src/start_shell/start_shell_boot.ts).
 */
export function chatPrefetchList(): Plugin {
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
        const built = bundleFiles(bundle);
        const wanted = built.reached(CHAT_MODULES);
        // The drawer's own files, for a stored session's start (see below).
        const drawerFiles = built.withStyles(built.reached([CHAT_DRAWER_MODULE]), built.atStart, wanted);
        if (drawerFiles.length === 0) throw new Error('the chat drawer is not a chunk of its own in the build');
        const files = built.withStyles(wanted, built.atStart);
        const laterFiles = built.withStyles(built.reached(CHAT_LATER_MODULES), built.atStart, wanted);
        if (CHAT_LATER_MODULES.length > laterFiles.length) {
          throw new Error(`the chat's later parts are missing from the build: ${laterFiles.join(' ')}`);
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
        // The chat's own code and styles, without fonts or the worker: what a
        // stored session's start needs at once, as the boot script preloads it.
        const code = files.filter(
          (file) => /\.(js|css)$/.test(file) && !CHAT_WORKERS.some((pattern) => pattern.test(file)),
        );
        return [
          {
            tag: 'meta',
            attrs: {
              name: 'veyla-chat-prefetch',
              content: [...files, ...laterFiles].map((file) => base + file).join(' '),
            },
            injectTo: 'head',
          },
          {
            tag: 'meta',
            attrs: { name: 'veyla-chat-preload', content: code.map((file) => base + file).join(' ') },
            injectTo: 'head',
          },
          {
            tag: 'meta',
            attrs: { name: 'veyla-chat-drawer-preload', content: drawerFiles.map((file) => base + file).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
