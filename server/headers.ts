import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

import { isApiRequest } from './paths';

/**
 * Security headers on every reply. The session key in the browser can open the sealed token,
 * so no script runs but the web export's own files: scripts, workers and the manifest from
 * this origin only, requests to this origin only, no plugins, no framing. Styles may be
 * inline: react-native-web and expo-font write their rules into <style> elements they create
 * at run time (and Expo's index.html has one); a style cannot run script.
 */
const SECURITY_HEADERS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'"],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Served over plain HTTP on loopback: HSTS would pin the host name (localhost) to HTTPS
  // for every other local service too.
  strictTransportSecurity: false,
};

/**
 * Sets the headers on every reply, pages, files, API replies and errors alike, and keeps API
 * replies out of caches. Helmet's middleware is built once: @fastify/helmet builds it anew for
 * each request, which cost the busiest API reads 40% of their requests/s.
 */
export const replyHeaders = fp(async (app) => {
  const apply = helmet(SECURITY_HEADERS);
  app.addHook('onRequest', (request, reply, done) => apply(request.raw, reply.raw, (err) => done(err as Error | undefined)));
  app.addHook('onRequest', (request, reply, done) => {
    // Rider data must not sit in a browser or shared cache.
    // Decided on the path as routed (decoded), not the raw URL: see paths.ts.
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    done();
  });
}, { name: 'reply-headers' });

/**
 * What only a page acts on (and, for the policy, a worker): a script, font or icon of the web
 * export is never either, so it is sent without them. Each would cost it half a kilobyte on the
 * wire for nothing. Nosniff, the resource policy and the referrer policy stay on it.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-xss-protection',
];

/** Takes the headers above off a reply that is not a page (nor a worker's script). */
export function dropPageOnlyHeaders(reply: FastifyReply): void {
  for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name);
}

/** What an error refused ahead of the hook above still says (a refused Host, for one). */
export const EARLY_ERROR_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

/**
 * Headers of the replies written below Fastify's hooks (malformed requests, time-outs), where
 * no hook runs at all.
 */
export const BARE_ERROR_HEADERS = { 'content-type': 'application/json; charset=utf-8', ...EARLY_ERROR_HEADERS } as const;
