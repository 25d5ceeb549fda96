/**
 * Fault switch for tests: scripts how the next requests to a path are answered, so the app
 * can be driven through broken replies, slow replies and lost connections against the real
 * service. Registered only when the service starts with `--faults` (buildApp `faults: true`).
 *
 *   POST /__faults     add a rule; answered only for loopback clients
 *     {
 *       "method": "GET",                         optional; any method when left out
 *       "path": "/api/v1/delivery/dashboard",    exact path (query ignored); "/api/v1/*" matches a prefix
 *       "count": 1,                              how many matching requests it applies to (default 1)
 *       "delayMs": 0,                            wait this long first
 *       "drop": false,                           then destroy the connection without a reply
 *       "status": 500,                           or answer with this status ...
 *       "headers": { "content-type": "text/html" },  ... exactly these headers (Node adds only
 *                                                    Date, Connection/Keep-Alive, Content-Length)
 *       "body": "<raw text>" | "bodyBase64": "..."   ... and this body (empty when neither)
 *     }
 *     With neither "drop" nor "status" the request is only delayed and then served normally.
 *     Rules are tried in the order they were added; each request uses at most one.
 *     Reply: { "pending": [rules still armed, with their remaining count] }
 *   GET /__faults      { "pending": [...] }
 *   DELETE /__faults   removes every rule
 */
import { validateHeaderName, validateHeaderValue } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { FromSchema } from 'json-schema-to-ts';

import { ApiFailure } from './errors';

const ruleSchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    method: { type: 'string', minLength: 1, maxLength: 16 },
    path: { type: 'string', pattern: '^/' },
    count: { type: 'integer', minimum: 1, maximum: 1000000 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    drop: { type: 'boolean' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    headers: {
      type: 'object',
      additionalProperties: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
    },
    body: { type: 'string' },
    bodyBase64: { type: 'string' },
  },
} as const;

type FaultRule = FromSchema<typeof ruleSchema>;

export const CONTROL_PATH = '/__faults';

function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address ?? '');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function matches(rule: FaultRule, request: FastifyRequest): boolean {
  if (rule.method !== undefined && rule.method.toUpperCase() !== request.method) return false;
  const path = pathOf(request.url);
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function rawReply(reply: FastifyReply, rule: FaultRule & { status: number }): void {
  const res = reply.raw;
  // setHeader keeps the names as written, and leaves the head unsent so that end() can add
  // Content-Length (writeHead would send it at once and fall back to chunked encoding).
  for (const [name, value] of Object.entries(rule.headers ?? {})) res.setHeader(name, value);
  res.statusCode = rule.status;
  res.end(rule.bodyBase64 !== undefined ? Buffer.from(rule.bodyBase64, 'base64') : Buffer.from(rule.body ?? ''));
}

/** The switch, on the root instance: register it ahead of every other hook but the host check and the request rate. */
export const faultSwitch = fp(async (app) => {
  const rules: (FaultRule & { left: number })[] = [];
  const pending = () => rules.map(({ left, ...rule }) => ({ ...rule, count: left }));

  // Runs before everything else (sessions included), on every route and on 404s.
  app.addHook('onRequest', async (request, reply) => {
    if (pathOf(request.url) === CONTROL_PATH) return;
    const index = rules.findIndex((rule) => matches(rule, request));
    if (index === -1) return;
    const rule = rules[index];
    if (--rule.left === 0) rules.splice(index, 1);

    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.status !== undefined) {
      reply.hijack();
      rawReply(reply, { ...rule, status: rule.status });
      return reply;
    }
  });

  app.addHook('onRequest', async (request) => {
    if (pathOf(request.url) === CONTROL_PATH && !isLoopback(request.socket.remoteAddress)) {
      throw new ApiFailure(403, 'The fault switch answers only on loopback');
    }
  });

  app.post<{ Body: FaultRule }>(
    CONTROL_PATH,
    { schema: { body: ruleSchema }, bodyLimit: 8 * 1024 * 1024 },
    async (request) => {
      const rule = request.body;
      if (rule.body !== undefined && rule.bodyBase64 !== undefined) {
        throw new ApiFailure(400, 'Give either "body" or "bodyBase64", not both');
      }
      try {
        for (const [name, value] of Object.entries(rule.headers ?? {})) {
          validateHeaderName(name);
          for (const one of Array.isArray(value) ? value : [value]) validateHeaderValue(name, one);
        }
      } catch (err) {
        throw new ApiFailure(400, `Bad header: ${(err as Error).message}`);
      }
      rules.push({ ...rule, left: rule.count ?? 1 });
      return { pending: pending() };
    },
  );

  app.get(CONTROL_PATH, async () => ({ pending: pending() }));

  app.delete(CONTROL_PATH, async () => {
    rules.length = 0;
    return { pending: [] };
  });
}, { name: 'fault-switch' });
