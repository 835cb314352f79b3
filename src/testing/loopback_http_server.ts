/**
 * A real HTTP server on a free loopback port, for tests of the HTTP adapter
 * and the service client: headers, raw paths, body bytes, charsets and
 * time-outs all cross a real socket.
 *
 * Each request is recorded (method, raw path as sent, headers, body bytes)
 * before its handler runs; the handler writes the reply. Handlers are taken
 * from a queue (one per request, in order) and fall back to a default.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The request target exactly as sent: path and query, still percent-encoded. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" without a trailing slash. */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Handlers for the next requests, one each, in order. */
  enqueue(...handlers: LoopbackHandler[]): void;
  /** The handler for requests once the queue is empty. */
  setDefault(handler: LoopbackHandler): void;
  close(): Promise<void>;
}

/** A reply with a status, a body (text as UTF-8, or raw bytes) and headers, Content-Length set. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: Readonly<Record<string, string>> = {},
): LoopbackHandler {
  return (_request, response) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    response.writeHead(status, { ...headers, 'Content-Length': String(bytes.length) });
    response.end(bytes);
  };
}

/** A JSON reply: the text as given (so tests control key order and spelling), typed application/json. */
export function replyJson(
  status: number,
  json: string,
  headers: Readonly<Record<string, string>> = {},
): LoopbackHandler {
  return reply(status, json, { 'Content-Type': 'application/json', ...headers });
}

/** Runs `handler` once `ms` have passed. */
export function delayed(ms: number, handler: LoopbackHandler): LoopbackHandler {
  return async (request, response) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (!response.destroyed) await handler(request, response);
  };
}

/** Sends the status and headers at once, then the body only after `ms`. */
export function slowBody(ms: number, status: number, body: string): LoopbackHandler {
  return async (_request, response) => {
    const bytes = Buffer.from(body, 'utf8');
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
    response.flushHeaders();
    await new Promise((resolve) => setTimeout(resolve, ms));
    if (!response.destroyed) response.end(bytes);
  };
}

/** Drops the connection without any response. */
export const hangUp: LoopbackHandler = (_request, response) => {
  response.socket?.destroy();
};

export async function startLoopbackServer(defaultHandler: LoopbackHandler = reply(500)): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const queue: LoopbackHandler[] = [];
  const sockets = new Set<Socket>();
  let fallback = defaultHandler;

  const server: Server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const handler = queue.shift() ?? fallback;
      Promise.resolve(handler(recorded, response)).catch(() => {
        response.destroy();
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    enqueue: (...handlers) => {
      queue.push(...handlers);
    },
    setDefault: (handler) => {
      fallback = handler;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port on which nothing listens: connections to it are refused. */
export async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A handler that holds each request it gets until the test releases it with the reply to give. */
export interface HeldReplies {
  readonly handler: LoopbackHandler;
  /** Resolves once `count` requests are being held. */
  reached(count?: number): Promise<void>;
  /** Answers the oldest held request with `handler`. */
  release(handler: LoopbackHandler): void;
}

export function heldReplies(): HeldReplies {
  const waiting: Array<(handler: LoopbackHandler) => void> = [];
  const watchers: Array<{ count: number; resolve: () => void }> = [];
  let arrived = 0;
  return {
    handler: (request, response) =>
      new Promise<LoopbackHandler>((resolve) => {
        waiting.push(resolve);
        arrived += 1;
        for (const watcher of watchers.filter((w) => w.count <= arrived)) {
          watchers.splice(watchers.indexOf(watcher), 1);
          watcher.resolve();
        }
      }).then((next) => (response.destroyed ? undefined : next(request, response))),
    reached: (count = 1) =>
      arrived >= count ? Promise.resolve() : new Promise<void>((resolve) => watchers.push({ count, resolve })),
    release: (handler) => {
      const next = waiting.shift();
      if (!next) throw new Error('no request is held');
      next(handler);
    },
  };
}
