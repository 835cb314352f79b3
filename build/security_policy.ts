import type { Plugin } from 'vite';
import { apiBaseUrl } from '../src/services/api_base_url.ts';
import { apiHost } from './api_host.ts';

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

export function securityPolicy(): Plugin {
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
