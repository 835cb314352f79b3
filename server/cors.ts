import type { FastifyInstance } from 'fastify';
import { TEXTS } from './texts.ts';

/**
 * CORS for the listed origins only. An allowed origin gets its own value
 * echoed (never "*", which would let any page read a user's answers with a
 * token it got hold of). A preflight is answered here, before routing; a
 * refused one gets 403 and no CORS header, so the browser blocks the call.
 */
const ALLOWED_METHODS = ['GET', 'POST', 'OPTIONS'];
const ALLOWED_HEADERS = ['accept', 'content-type', 'authorization'];

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const originAllowed = origin !== undefined && allowed.has(origin);
    // Caches must not hand one origin's answer to another.
    reply.header('Vary', 'Origin');
    if (originAllowed) reply.header('Access-Control-Allow-Origin', origin);

    const requestedMethod = request.headers['access-control-request-method'];
    if (request.method !== 'OPTIONS' || requestedMethod === undefined) return;

    const requestedHeaders = (request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    const preflightAllowed =
      originAllowed &&
      ALLOWED_METHODS.includes(requestedMethod.toUpperCase()) &&
      requestedHeaders.every((name) => ALLOWED_HEADERS.includes(name));
    if (!preflightAllowed) {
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
