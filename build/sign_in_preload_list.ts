import type { Plugin } from 'vite';
import { bundleFiles } from './bundle_files.ts';

/** The sign-in screen's module: a chunk of its own, which a stored session's start does without. */
const SIGN_IN_MODULE = /\/src\/screens\/login_screen\/login_screen\.tsx$/;

/**
 * Lists in index.html (`<meta name="veyla-sign-in-preload">`) the sign-in
 * screen's chunk and what it imports beyond the entry, with their style
 * sheets: the page's boot script preloads them once it knows that no session
 * is stored (src/start_shell/start_shell_boot.ts), beside the entry, so that
 * a first visit has the app's sign-in screen as soon as it had it inside the
 * entry, while a returning user's start never downloads it.
 */
export function signInPreloadList(): Plugin {
  let base = '/';
  return {
    name: 'veyla-sign-in-preload-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const built = bundleFiles(bundle);
        const files = built.withStyles(built.reached([SIGN_IN_MODULE]), built.atStart);
        if (files.length === 0) throw new Error('the sign-in screen is not a chunk of its own in the build');
        return [
          {
            tag: 'meta',
            attrs: { name: 'veyla-sign-in-preload', content: files.map((file) => base + file).join(' ') },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
