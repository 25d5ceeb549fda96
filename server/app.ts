import { STATUS_CODES } from 'node:http';

import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';

import { clientErrorHandler, frameworkErrors, refuseExpectation } from './bare_errors';
import { limitConnections } from './connection_limit';
import { demoAccount, secondRiderAccount } from './demo_account';
import type { Account } from './demo_account';
import { ApiFailure } from './errors';
import { installFaultSwitch } from './faults';
import { DEFAULT_HASH_POOL, HashPool } from './hash_pool';
import type { HashPoolOptions } from './hash_pool';
import { installSecurityHeaders } from './headers';
import { installHostCheck } from './hosts';
import { installOpenApi } from './openapi';
import { isApiRequest } from './paths';
import { DEFAULT_REQUEST_RATE, installRequestRateLimit } from './request_rate';
import type { RequestRate } from './request_rate';
import { deliveryRoutes } from './routes';
import type { LoginLimit } from './sign_in';
import { seedDemo, startSimulation } from './seed';
import { serveWebExport } from './static';
import { Store } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface AppOptions {
  /** SQLite file; created and migrated when opened. */
  dbPath: string;
  /** "if-empty" seeds a database without riders; "reset" wipes and reseeds. Default: never. */
  seed?: 'if-empty' | 'reset' | 'never';
  demo?: Account;
  second?: Account;
  /** Register the test-only fault switch (see faults.ts). */
  faults?: boolean;
  /** Serve this web export at "/", with index.html for unknown non-API paths. */
  staticDir?: string;
  /** Add a new ready order this often; off when left out. */
  simulateEveryMs?: number;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  loginLimit?: Partial<LoginLimit>;
  limits?: Partial<ConnectionLimits>;
  /** Requests allowed per client address, on any route. */
  requestRate?: Partial<RequestRate>;
  /** A session unused for this long is ended. */
  sessionIdleMs?: number;
  /** Sessions kept per rider; signing in again ends the longest unused beyond these. */
  maxSessionsPerRider?: number;
  /** The threads that hash passwords, and how many hashes may wait for them. */
  hashPool?: Partial<HashPoolOptions>;
  /** Host names answered besides the loopback names (see hosts.ts). */
  allowedHosts?: readonly string[];
}

export interface ConnectionLimits {
  /** Time to receive a whole request, headers and body; slower ones are answered 408 and closed. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveTimeoutMs: number;
  /**
   * Open connections in all. A newcomer beyond them takes the place of the connection idle the
   * longest; it is refused (503) only while every one is answering a request.
   */
  maxConnections: number;
  /** Connections beyond this many open ones from one client address are answered 429 and closed at once. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // The app's requests are a few hundred bytes; seconds are plenty even on a poor mobile link.
  requestTimeoutMs: 10 * 1000,
  keepAliveTimeoutMs: 10 * 1000,
  maxConnections: 500,
  // A browser opens at most 6 per host name; the app fewer. Well below the cap in all, so a
  // few addresses cannot hold every connection even without closing the idle ones.
  maxConnectionsPerAddress: 32,
};

export const DEFAULT_LOGIN_LIMIT: LoginLimit = {
  attemptsPerAddress: 10,
  addressWindowMs: 60 * 1000,
  maxFailures: 5,
  // Past 10 failures for one rider from all addresses: 0.5 s, 1, 2, 4, then 5 s between checks.
  slowAfterFailures: 10,
  firstDelayMs: 500,
  maxDelayMs: 5000,
  windowMs: 15 * 60 * 1000,
};

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_SESSIONS_PER_RIDER = 10;

export const API_PREFIX = '/api/v1';
// Sign-in and status bodies are tiny; anything near this is not from the app.
const BODY_LIMIT = 16 * 1024;

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Request body is not valid JSON';
    default:
      // Other texts of Fastify's may quote the request; the status's own name is enough.
      return STATUS_CODES[status] ?? 'Request refused';
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const store = new Store(options.dbPath);
  try {
    if (options.seed === 'reset') store.clearAll();
    if ((options.seed === 'reset' || options.seed === 'if-empty') && store.isEmpty()) {
      await seedDemo(store, {
        now: now(),
        demo: options.demo ?? demoAccount,
        second: options.second ?? secondRiderAccount,
      });
    }
  } catch (err) {
    store.close();
    throw err;
  }

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request at debug (below); at info a long demo run under load would fill the disk.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Kinds are checked as sent: "5" is not a number and 5 is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      // How often the time-outs above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.requestTimeoutMs / 4)),
      // A missing Host is refused by the host check, with a message.
      requireHostHeader: false,
    },
    clientErrorHandler,
    frameworkErrors,
  });
  limitConnections(app.server, { maxConnections: limits.maxConnections, maxPerAddress: limits.maxConnectionsPerAddress });
  app.server.on('checkExpectation', refuseExpectation);
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());

  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug({ method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });

  // Hooks run in this order: the host check first of all, the request rate, then the fault
  // switch (its scripted replies keep exactly their own headers), then the headers of every
  // real reply.
  installHostCheck(app, options.allowedHosts ?? []);
  installRequestRateLimit(app, { ...DEFAULT_REQUEST_RATE, ...options.requestRate });
  if (options.faults) installFaultSwitch(app);
  installSecurityHeaders(app);
  app.addHook('onRequest', (request, reply, done) => {
    // Rider data must not sit in a browser or shared cache.
    // Decided on the path as routed (decoded), not the raw URL: see paths.ts.
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    done();
  });
  await app.register(fastifyRateLimit, { global: false });

  // Bodies are JSON only. An empty body, whatever its label, stands for "{}": sign-out and
  // the body-less POSTs may come either way.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, {});
    else parseJson(request, text, done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) done(null, {});
    else done(Object.assign(new Error('Send the request body as JSON'), { statusCode: 415 }), undefined);
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      const first = error.validation[0];
      const where = `${error.validationContext ?? 'request'}${first?.instancePath ?? ''}`;
      return reply.code(400).send({ message: `Invalid request: ${where} ${first?.message ?? 'is malformed'}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientMessage(error, status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  await installOpenApi(app);
  const hashPool = new HashPool({ ...DEFAULT_HASH_POOL, ...options.hashPool });
  app.addHook('onClose', async () => hashPool.close());
  await app.register(deliveryRoutes, {
    prefix: API_PREFIX,
    store,
    now,
    loginLimit: { ...DEFAULT_LOGIN_LIMIT, ...options.loginLimit },
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    maxSessionsPerRider: options.maxSessionsPerRider ?? DEFAULT_MAX_SESSIONS_PER_RIDER,
    hashPool,
  });

  const web = options.staticDir === undefined ? undefined : await serveWebExport(app, options.staticDir);
  app.setNotFoundHandler((request, reply) => web?.fallback(request, reply) ?? reply.code(404).send({ message: 'Not found' }));

  if (options.simulateEveryMs !== undefined && options.simulateEveryMs > 0) {
    const stop = startSimulation(
      store,
      options.simulateEveryMs,
      (id) => app.log.info({ orderId: id }, 'new ready order'),
      (err) => app.log.error({ err }, 'could not add a simulated order'),
    );
    app.addHook('onClose', async () => stop());
  }

  return app;
}
