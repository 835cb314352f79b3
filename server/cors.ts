import type { FastifyInstance } from 'fastify';
import { TEXTS } from './texts.ts';

/**
 * CORS for the admitted origins only: any loopback origin, on any port (the
 * app's dev server, its preview, a second checkout on another port), the
 * Android shell's, and those OSTREL_CORS_ORIGINS adds. An admitted origin
 * gets its own value echoed (never "*", which would let any page read a
 * user's answers with a token it got hold of). A preflight is answered here,
 * before routing; a refused one gets 403 and no CORS header, so the browser
 * blocks the call, and the log says which origin it was and what admits it.
 */
const ALLOWED_METHODS = ['GET', 'POST', 'OPTIONS'];
const ALLOWED_HEADERS = ['accept', 'content-type', 'authorization'];

// The origins a browser sends for a page served over http on a loopback
// address: scheme, host and an optional port, exactly.
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::[0-9]{1,5})?$/;

/** The Capacitor web view's origins (Android, and iOS for completeness). */
export const APP_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const CORS_SETTING = 'OSTREL_CORS_ORIGINS';

export function isAdmittedOrigin(origin: string, extra: ReadonlySet<string>): boolean {
  return LOOPBACK_ORIGIN.test(origin) || APP_SHELL_ORIGINS.includes(origin) || extra.has(origin);
}

/** An Origin header as the log may show it: quoted, control characters escaped, cut short. */
function shown(origin: string | undefined): string {
  if (origin === undefined) return 'no Origin header';
  return JSON.stringify(origin.length > 200 ? `${origin.slice(0, 200)}…` : origin);
}

export function registerCors(app: FastifyInstance, origins: readonly string[], log: (line: string) => void): void {
  const extra = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const originAllowed = origin !== undefined && isAdmittedOrigin(origin, extra);
    // Caches must not hand one origin's answer to another.
    reply.header('Vary', 'Origin');
    if (originAllowed) reply.header('Access-Control-Allow-Origin', origin);

    const requestedMethod = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || requestedMethod === undefined) return;

    const requestedHeaders = (request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    const methodAllowed = ALLOWED_METHODS.includes(requestedMethod.toUpperCase());
    const headersAllowed = requestedHeaders.every((name) => ALLOWED_HEADERS.includes(name));
    if (!originAllowed || !methodAllowed || !headersAllowed) {
      log(
        !originAllowed
          ? `CORS: refused the preflight of ${shown(origin)}: add that origin to ${CORS_SETTING} (comma-separated) to admit it`
          : `CORS: refused the preflight of ${shown(origin)}: it asks for a method or header the API does not take`,
      );
      reply.removeHeader('Access-Control-Allow-Origin');
      return reply.code(403).send({ detail: TEXTS.originRefused });
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS.join(', '))
      .header('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
