import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { emptyBody, loginBody, orderPath, replies, sharedSchemas, statusBody } from './contract';
import type { ContractTypes } from './contract';
import { newToken, tokenHash } from './credentials';
import { ApiFailure } from './errors';
import { HashPool } from './hash_pool';
import type { HashPoolOptions } from './hash_pool';
import { checkSignIn, HashShares, tryAgainIn } from './sign_in';
import type { LoginLimit } from './sign_in';
import type { Store } from './store';
import { isOrderStatus } from './store_orders';
import type { OrderStatus } from './store_orders';
import type { SessionRider } from './store_riders';
import { kolkataDay } from './time';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the onRequest hook has found a live session, and throughout on public routes.
     */
    rider: SessionRider | null;
  }
  interface FastifyContextConfig {
    /** Answered without a session token. */
    public?: boolean;
  }
}

export interface RouteOptions {
  store: Store;
  now: () => number;
  loginLimit: LoginLimit;
  /** A session unused for this long is ended. */
  sessionIdleMs: number;
  /** Signing in again ends the rider's sessions beyond this many, the longest unused first. */
  maxSessionsPerRider: number;
  /** The threads that hash passwords (hash_pool.ts). */
  hashPool: HashPoolOptions;
}

/**
 * The scheme matches in any case and extra spaces are allowed: "bearer  abc " gives "abc". A
 * missing header, another scheme or a second word gives undefined.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * Throws a plain Error rather than an ApiFailure, because getting here without a rider means a
 * public route called it, which is a mistake in the program and not in the request.
 */
function signedIn(request: FastifyRequest): SessionRider {
  if (!request.rider) throw new Error('route needs a session but has none');
  return request.rider;
}

/** An order id from the path: a positive decimal integer without leading zeros. */
function orderId(raw: string): number {
  if (!/^[1-9][0-9]*$/.test(raw)) throw new ApiFailure(400, 'Order id must be a positive integer');
  const id = Number(raw);
  // Larger ids cannot be held exactly, and no order has one.
  if (!Number.isSafeInteger(id)) throw new ApiFailure(404, 'Order not found');
  return id;
}

/** Whether the client takes gzip: "gzip" or "*" listed in Accept-Encoding with a q above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  // The first entry naming gzip or "*" decides: "br, gzip;q=0.5" gives true and "gzip;q=0" gives
  // false. A q that is not a number also gives false, since NaN is not above 0.
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** The reply's payload as the route's schema writes it (the text Fastify would send). */
function serialized(reply: FastifyReply, payload: unknown): string {
  const text = reply.serialize(payload);
  return typeof text === 'string' ? text : Buffer.from(new Uint8Array(text)).toString('utf8');
}

/** Sends a reply body `serialized` wrote earlier (a kept one): text, not the reply's typed value. */
function sendSerialized(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.send(body);
}

/**
 * Moves go one step forward; a status without an entry here yields undefined, which equals no
 * requested status, so nothing leads out of it.
 */
const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = { ready: 'picked_up', picked_up: 'delivered' };

/**
 * The final states are tested before `from === to`, so marking a delivered order delivered again
 * gets the specific text and not the general one.
 */
function refusal(from: OrderStatus, to: OrderStatus): string {
  if (from === 'delivered') return 'This order is already delivered';
  if (from === 'canceled') return 'This order was canceled';
  if (from === to) return to === 'picked_up' ? 'This order is already picked up' : 'This order already has that status';
  if (from === 'ready' && to === 'delivered') return 'Pick up the order before marking it delivered';
  return 'This order cannot change to that status now';
}

export const deliveryRoutes: FastifyPluginAsync<RouteOptions> = async (plain, { store, now, loginLimit, sessionIdleMs, maxSessionsPerRider, hashPool }) => {
  const app = plain.withTypeProvider<ContractTypes>();
  // Limits set on a route of their own (the sign-in's, per address).
  await app.register(fastifyRateLimit, { global: false });
  const pool = new HashPool(hashPool);
  app.addHook('onClose', async () => pool.close());
  // Reads and writes go to the store's parts; the memos and the kept list reply through the store,
  // which sees every write in its change log.
  const { riders, orders } = store;
  app.decorateRequest('rider', null);
  for (const schema of sharedSchemas) app.addSchema(schema);
  // Marking a session used is a write; once in a while is enough to keep it alive.
  const touchEveryMs = Math.min(60 * 60 * 1000, sessionIdleMs / 10);

  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request);
    const hash = token === undefined ? undefined : tokenHash(token);
    const session = hash === undefined ? undefined : store.memo('riders', `session:${hash}`, () => riders.bySession(hash));
    const at = now();
    if (session && session.last_used_at < at - sessionIdleMs) riders.deleteSession(hash!);
    else if (session) {
      if (session.last_used_at < at - touchEveryMs) riders.touchSession(hash!, at);
      request.rider = session;
      return;
    }
    throw new ApiFailure(401, 'Please sign in again', { 'www-authenticate': 'Bearer' });
  });

  // A POST may come with no body at all; it means the same as "{}".
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined) request.body = {};
  });

  const check = { store, pool, limit: loginLimit, now, shares: new HashShares(loginLimit.windowMs) };
  app.post(
    '/delivery/login',
    {
      config: {
        public: true,
        // Turned away before the body is read, so a flood from one address costs no hashing.
        rateLimit: {
          max: loginLimit.attemptsPerAddress,
          timeWindow: loginLimit.addressWindowMs,
          errorResponseBuilder: (_request, context) =>
            new ApiFailure(429, `Too many sign-in attempts. ${tryAgainIn(context.ttl)}`),
        },
      },
      schema: { body: loginBody, response: replies.login },
    },
    async (request) => {
      const { login, password } = request.body;
      const rider = await checkSignIn(check, { login, password, address: request.ip, socket: request.socket, log: request.log });

      const at = now();
      const token = newToken();
      riders.deleteIdleSessions(at - sessionIdleMs);
      riders.createSession(tokenHash(token), rider.id, at, maxSessionsPerRider);
      request.log.info({ riderId: rider.id }, 'rider signed in');
      return { token, rider: riders.record(rider) };
    },
  );

  // Answers alike with or without a valid session, so signing out always succeeds.
  app.post(
    '/delivery/logout',
    { config: { public: true }, schema: { body: emptyBody, response: replies.logout } },
    async (request) => {
      const token = bearerToken(request);
      if (token !== undefined) riders.deleteSession(tokenHash(token));
      return {};
    },
  );

  app.get('/delivery/dashboard', { schema: { response: replies.dashboard } }, async (request) => {
    const rider = signedIn(request);
    const day = kolkataDay(now());
    return { stats: store.memo('orders+riders', `stats:${rider.id}:${day.start}`, () => orders.stats(rider, day.start, day.end)) };
  });

  app.get('/delivery/available', { schema: { response: replies.available } }, async (request, reply) => {
    reply.header('vary', 'accept-encoding');
    if (signedIn(request).online !== 1) return { orders: [] };
    // The same list for every online rider, the most requested reply and the largest: kept
    // serialised (and compressed, for the clients that take it) between changes of its orders.
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    const body = store.availableReply((payload) => serialized(reply, payload), gzip);
    reply.type('application/json; charset=utf-8');
    if (gzip) reply.header('content-encoding', 'gzip');
    return sendSerialized(reply, body);
  });

  app.get('/delivery/active', { schema: { response: replies.active } }, async (request) => {
    return { orders: orders.active(signedIn(request).id) };
  });

  app.get('/delivery/history', { schema: { response: replies.history } }, async (request, reply) => {
    const id = signedIn(request).id;
    const body = store.memo('orders', `history:${id}`, () => serialized(reply, { data: orders.history(id) }));
    return sendSerialized(reply.type('application/json; charset=utf-8'), body);
  });

  app.get('/delivery/orders/:id', { schema: { params: orderPath, response: replies.order } }, async (request) => {
    const rider = signedIn(request);
    const id = orderId(request.params.id);
    const row = orders.row(id);
    // Open orders are anyone's to look at; others only their rider's. The rest read as missing.
    const visible = row && (row.rider_id === rider.id || (row.rider_id === null && row.order_status === 'ready'));
    const record = visible ? orders.record(id) : undefined;
    if (!record) throw new ApiFailure(404, 'Order not found');
    return record;
  });

  app.post(
    '/delivery/orders/:id/accept',
    { schema: { params: orderPath, body: emptyBody, response: replies.accepted } },
    async (request) => {
      const rider = signedIn(request);
      const id = orderId(request.params.id);
      switch (orders.accept(id, rider.id, now())) {
        case 'accepted':
          request.log.info({ riderId: rider.id, orderId: id }, 'order accepted');
          return orders.record(id);
        case 'not_found':
          throw new ApiFailure(404, 'Order not found');
        case 'already_yours':
          throw new ApiFailure(409, 'You have already accepted this order');
        case 'yours_canceled':
          throw new ApiFailure(409, 'This order was canceled');
        case 'yours_delivered':
          throw new ApiFailure(409, 'This order is already delivered');
        case 'taken':
          throw new ApiFailure(409, 'Order already taken');
        case 'offline':
          throw new ApiFailure(409, 'Go online to accept orders');
      }
    },
  );

  app.post(
    '/delivery/orders/:id/status',
    { schema: { params: orderPath, body: statusBody, response: replies.statusChanged } },
    async (request) => {
      const rider = signedIn(request);
      const id = orderId(request.params.id);
      const row = orders.row(id);
      const open = row?.rider_id === null && row.order_status === 'ready';
      if (!row || (row.rider_id !== rider.id && !open)) throw new ApiFailure(404, 'Order not found');

      const to = request.body.order_status;
      if (!isOrderStatus(to)) throw new ApiFailure(422, 'Unknown order status');
      if (to !== 'picked_up' && to !== 'delivered') {
        throw new ApiFailure(422, 'A rider can only mark an order picked up or delivered');
      }
      if (open) throw new ApiFailure(409, 'Accept the order before updating it');
      if (NEXT_STATUS[row.order_status] !== to) throw new ApiFailure(409, refusal(row.order_status, to));
      if (!orders.changeStatus(id, rider.id, row.order_status, to, now())) {
        throw new ApiFailure(409, 'The order changed meanwhile; reload it and try again');
      }
      request.log.info({ riderId: rider.id, orderId: id, status: to }, 'order status changed');
      return orders.record(id);
    },
  );

  app.post('/delivery/online', { schema: { body: emptyBody, response: replies.online } }, async (request) => {
    return { online: riders.toggleOnline(signedIn(request).id) };
  });
};
