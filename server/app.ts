import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { clientErrorHandler, frameworkErrors } from './bare_errors';
import { jsonBodies } from './body_parsing';
import { connectionLimits } from './connection_limit';
import { demoData } from './demo_data';
import { demoAccount, secondRiderAccount } from './demo_account';
import type { Account } from './demo_account';
import { errorReplies } from './error_replies';
import { faultSwitch } from './faults';
import { DEFAULT_HASH_POOL } from './hash_pool';
import type { HashPoolOptions } from './hash_pool';
import { replyHeaders } from './headers';
import { hostCheck } from './hosts';
import { openApi } from './openapi';
import { DEFAULT_REQUEST_RATE, requestRate } from './request_rate';
import type { RequestRate } from './request_rate';
import { requestLog } from './request_log';
import { deliveryRoutes } from './routes';
import type { LoginLimit } from './sign_in';
import { seedDemo } from './seed';
import { webExport } from './static';
import { Store } from './store';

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

/** The store of `options.dbPath`, seeded as asked; closed again when seeding fails. */
async function openStore(options: AppOptions, now: () => number): Promise<Store> {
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
    return store;
  } catch (err) {
    store.close();
    throw err;
  }
}

/** The service: a plugin per concern, registered in the order their hooks must run. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const store = await openStore(options, now);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request at debug (request_log.ts), none of Fastify's own.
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
  await app.register(connectionLimits, { maxConnections: limits.maxConnections, maxPerAddress: limits.maxConnectionsPerAddress });
  await app.register(demoData, { store, simulateEveryMs: options.simulateEveryMs });
  await app.register(requestLog);

  // Hooks run in this order: the host check first of all, the request rate, then the fault
  // switch (its scripted replies keep exactly their own headers), then the headers of every
  // real reply.
  await app.register(hostCheck, { allowedHosts: options.allowedHosts ?? [] });
  await app.register(requestRate, { ...DEFAULT_REQUEST_RATE, ...options.requestRate });
  if (options.faults) await app.register(faultSwitch);
  await app.register(replyHeaders);

  await app.register(jsonBodies);
  await app.register(errorReplies);
  // Before the routes: it collects them as they are registered.
  await app.register(openApi);
  await app.register(deliveryRoutes, {
    prefix: API_PREFIX,
    store,
    now,
    loginLimit: { ...DEFAULT_LOGIN_LIMIT, ...options.loginLimit },
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS,
    maxSessionsPerRider: options.maxSessionsPerRider ?? DEFAULT_MAX_SESSIONS_PER_RIDER,
    hashPool: { ...DEFAULT_HASH_POOL, ...options.hashPool },
  });
  await app.register(webExport, { dir: options.staticDir });
  return app;
}
