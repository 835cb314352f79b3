import type { Plugin } from 'vite';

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
