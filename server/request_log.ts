import type { FastifyInstance } from 'fastify';

/**
 * One line per request: time, method, path, status, duration. The query
 * string and the body are never written (they may hold what a user typed),
 * and control characters in the path are escaped so a crafted URL cannot
 * forge extra log lines.
 */
export function registerRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const rawPath = request.url.split('?', 1)[0] ?? '';
    const path = rawPath
      .slice(0, 200)
      .replace(/\p{Cc}/gu, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
    const ms = reply.elapsedTime.toFixed(1);
    log(
      `${new Date().toISOString()} ${request.method} ${path}${rawPath.length > 200 ? '…' : ''} ${reply.statusCode} ${ms}ms`,
    );
  });
}
