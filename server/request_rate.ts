// A limit on the requests of each client address, whatever the route: a flood of cheap
// requests (thousands a second) from one address slowed every other client's replies. A
// bucket per address holds `burst` requests and refills at `perSecond`; a request that finds
// it empty is answered 429 after a moment rather than at once, so one connection of a flood
// sends at most a few a second (and an address has only so many connections).
import fp from 'fastify-plugin';

import { ApiFailure } from './errors';
import { EARLY_ERROR_HEADERS } from './headers';

export interface RequestRate {
  /** Requests an address may make per second, on average. */
  perSecond: number;
  /** Requests it may make at once, after a quiet spell. */
  burst: number;
}

/** A rider's app sends a few a second; a page load of the web app a few dozen at once. */
export const DEFAULT_REQUEST_RATE: RequestRate = { perSecond: 20, burst: 200 };

const REFUSAL_DELAY_MS = 250;
/** How often buckets that have filled up again are forgotten. */
const SWEEP_EVERY_MS = 10 * 1000;

/** The refusal's message, also the OpenAPI document's example. */
export function tooManyRequests(seconds: number): string {
  return `Too many requests from this address. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

interface Bucket {
  tokens: number;
  at: number;
}

export const requestRate = fp<RequestRate>(async (app, rate) => {
  const now = performance.now.bind(performance);
  const buckets = new Map<string, Bucket>();
  const level = (bucket: Bucket, at: number) => Math.min(rate.burst, bucket.tokens + ((at - bucket.at) * rate.perSecond) / 1000);

  const sweep = setInterval(() => {
    const at = now();
    for (const [address, bucket] of buckets) if (level(bucket, at) >= rate.burst) buckets.delete(address);
  }, SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  // A hook with a callback, not a promise: it runs on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    const at = now();
    const bucket = buckets.get(request.ip);
    const tokens = bucket ? level(bucket, at) : rate.burst;
    if (tokens >= 1) {
      if (bucket) {
        bucket.tokens = tokens - 1;
        bucket.at = at;
      } else buckets.set(request.ip, { tokens: tokens - 1, at });
      return done();
    }
    const seconds = Math.max(1, Math.ceil((1 - tokens) / rate.perSecond));
    const refusal = new ApiFailure(429, tooManyRequests(seconds), {
      ...EARLY_ERROR_HEADERS,
      'retry-after': String(seconds),
    });
    setTimeout(() => done(refusal), REFUSAL_DELAY_MS);
  });
}, { name: 'request-rate' });
