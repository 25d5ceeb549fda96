import { createHash } from 'node:crypto';

import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * CSP sources for the inline <style> blocks of the web export's index.html (Expo writes its
 * style reset there), so exactly those are allowed and no other inline style is.
 */
export function inlineStyleHashes(html: string): string[] {
  const hashes = [];
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * Security headers on every reply. The session key in the browser can open the sealed token,
 * so no script runs but the web export's own files: scripts, workers and the manifest from
 * this origin only, requests to this origin only, no plugins, no framing. Runtime styles
 * (react-native-web, expo-font) go through the CSSOM, which the policy does not restrict.
 */
export function securityHeaders(styleHashes: readonly string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...styleHashes],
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
}

/**
 * Headers of the replies written below Fastify's hooks (malformed requests, time-outs), where
 * the hooks above never run.
 */
export const BARE_ERROR_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;
