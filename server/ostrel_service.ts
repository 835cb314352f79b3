import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Accounts } from './accounts.ts';
import { ApiError } from './api_error.ts';
import { AnswerTasks } from './answer_tasks.ts';
import { ChatStore } from './chat_store.ts';
import { defaultOptions, type OstrelServiceOptions } from './config.ts';
import { registerCors } from './cors.ts';
import { openDatabase, type Db } from './database.ts';
import type { AnswerEngine } from './engines/answer_engine.ts';
import { ChatCompletionsEngine } from './engines/chat_completions_engine.ts';
import { DemoTutorEngine } from './engines/demo_tutor.ts';
import { LoginThrottle } from './login_throttle.ts';
import { registerRequestLog } from './request_log.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerChatRoutes } from './routes/chat_routes.ts';
import { registerTestControlRoutes } from './routes/test_control_routes.ts';
import { burnPasswordCheck } from './secrets.ts';
import type { ServiceContext } from './service_context.ts';
import { SessionTokens } from './session_tokens.ts';
import { TEXTS } from './texts.ts';

export const API_PREFIX = '/ostrel/api/v1/';
const BODY_LIMIT_BYTES = 64 * 1024;
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface OstrelService {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  /** The API root the app talks to: url + "/ostrel/api/v1/". */
  readonly apiUrl: string;
  readonly engineName: string;
  /** Gives false when no account has this user name. */
  disableAccount(username: string): boolean;
  enableAccount(username: string): boolean;
  /** Every access token issued so far stops working; refresh tokens still do. */
  expireAccessTokens(): number;
  /** Stops listening and closes the database; answers in progress are abandoned. */
  close(): Promise<void>;
}

/** Maps the framework's own refusals (body parsing, limits) to French details. */
function frameworkRefusal(error: FastifyError): ApiError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(400, TEXTS.unsupportedMediaType);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, TEXTS.bodyTooLarge);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(400, TEXTS.emptyJsonBody);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, TEXTS.invalidJson);
  }
  if (error instanceof SyntaxError) return new ApiError(400, TEXTS.invalidJson);
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500)
    return new ApiError(status === 415 ? 400 : status, TEXTS.badRequest);
  return null;
}

function buildApp(context: ServiceContext, options: OstrelServiceOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Node's own guards against slow or endless requests. They must be given
    // when the server is made: Node reads them then, and a requestTimeout set
    // afterwards (as Fastify's own option is) leaves the 60 s headers time-out
    // in charge. Node looks for late requests every connectionsCheckingInterval
    // (30 s by default), which would add up to that much again.
    requestTimeout: options.requestTimeoutMs,
    http: {
      requestTimeout: options.requestTimeoutMs,
      headersTimeout: options.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, options.requestTimeoutMs),
    },
    forceCloseConnections: true,
    return503OnClosing: true,
  });
  // JSON only: a text/plain body is the one a foreign page can send without
  // a preflight, so accepting it would open the API to cross-site forgery.
  app.removeContentTypeParser(['text/plain']);

  registerRequestLog(app, options.log);
  registerCors(app, options.corsOrigins, options.log);
  app.addHook('onSend', async (_request, reply, payload) => {
    // Answers carry tokens and private conversations: nothing keeps a copy.
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const refusal = error instanceof ApiError ? error : frameworkRefusal(error);
    if (refusal) {
      return reply.code(refusal.statusCode).headers(refusal.headers).send({ detail: refusal.detail });
    }
    // Our own fault. The message names what failed in the code, never a
    // request's content.
    options.log(`error: ${error.name}: ${error.message}`);
    return reply.code(500).send({ detail: TEXTS.internalError });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: TEXTS.routeNotFound }));

  registerAuthRoutes(app, context, API_PREFIX);
  registerChatRoutes(app, context, API_PREFIX);
  if (options.testControl) registerTestControlRoutes(app, context);
  return app;
}

function chooseEngine(options: OstrelServiceOptions): { engine: AnswerEngine; name: string } {
  if (options.engine) return { engine: options.engine, name: 'custom' };
  if (options.chatCompletions) {
    return {
      engine: new ChatCompletionsEngine(options.chatCompletions),
      name: `chat completions (${options.chatCompletions.model})`,
    };
  }
  return { engine: new DemoTutorEngine(options.answerDelay), name: 'demo tutor' };
}

/**
 * Starts the service: opens (or creates) the database, makes the demo
 * accounts, and listens. Options not given take the in-process defaults: a
 * free loopback port, a fresh in-memory database and no log.
 */
export async function createOstrelService(overrides: Partial<OstrelServiceOptions> = {}): Promise<OstrelService> {
  const options: OstrelServiceOptions = { ...defaultOptions(), ...overrides };
  const db: Db = openDatabase(options.databasePath);
  let app: FastifyInstance | null = null;
  let sweepTimer: NodeJS.Timeout | null = null;
  let tasks: AnswerTasks | null = null;

  try {
    const clock = options.clock;
    const accounts = new Accounts(db);
    const tokens = new SessionTokens(db, clock, options.accessTtlSeconds * 1000, options.refreshTtlSeconds * 1000);
    const chats = new ChatStore(db, clock);
    // Whatever was pending or running when the service last stopped will
    // never finish: say so rather than leave the app polling forever.
    chats.failUnfinished(TEXTS.answerInterrupted);
    await accounts.ensureDemoAccounts(options.demo, clock());
    tokens.sweep();
    // The first dummy check also makes the dummy hash; pay for it now, not
    // during the first sign-in with an unknown identifier.
    await burnPasswordCheck('');

    const { engine, name: engineName } = chooseEngine(options);
    tasks = new AnswerTasks(chats, engine);
    const limits = { maxPendingAnswers: options.maxPendingAnswers, questionsPerMinute: options.questionsPerMinute };
    const context: ServiceContext = {
      accounts,
      tokens,
      throttle: new LoginThrottle(clock),
      chats,
      tasks,
      limits,
      clock,
    };
    app = buildApp(context, options);
    await app.listen({ host: options.host, port: options.port });
    sweepTimer = setInterval(() => tokens.sweep(), SWEEP_INTERVAL_MS);
    sweepTimer.unref();

    const { port } = app.server.address() as AddressInfo;
    const url = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
    let closing: Promise<void> | null = null;
    const running = { app, tasks, sweepTimer };

    return {
      url,
      apiUrl: `${url}${API_PREFIX}`,
      engineName,
      disableAccount: (username) => accounts.setDisabled(username, true),
      enableAccount: (username) => accounts.setDisabled(username, false),
      expireAccessTokens: () => tokens.expireAllAccessTokens(),
      close: () => {
        closing ??= (async () => {
          clearInterval(running.sweepTimer);
          running.tasks.close();
          await running.app.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    if (sweepTimer) clearInterval(sweepTimer);
    tasks?.close();
    await app?.close();
    db.close();
    throw error;
  }
}
