// The path a request is routed by. Fastify's router percent-decodes the path before matching
// it, so "/%61pi/v1/delivery/dashboard" is the dashboard; every check that sorts requests by
// path (no caching under /api, no app shell under /api) must look at the same decoded text,
// never the raw URL.
import type { FastifyRequest } from 'fastify';

/** The request's path without its query, percent-decoded; the raw path if it does not decode. */
export function decodedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const underApi = (path: string) => path === '/api' || path.startsWith('/api/');

/** Whether the request is for the API: its decoded path or its matched route is under /api. */
export function isApiRequest(request: FastifyRequest): boolean {
  if (underApi(decodedPath(request.url))) return true;
  // Asked only when the path says no (routeOptions is built anew on each read).
  const route = request.routeOptions.url;
  return route !== undefined && underApi(route);
}
