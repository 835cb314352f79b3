import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * The render worker has no DOM. The Markdown parser decodes character
 * references through a package whose browser build uses a DOM element at
 * load; in the worker it must be the build that uses a table.
 */
export function decodeWithoutDom(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'veyla-decode-without-dom',
    enforce: 'pre',
    resolveId(source) {
      return source === 'decode-named-character-reference' ? require.resolve(source) : null;
    },
  };
}
