// The web export, served beside the API: precompressed twins chosen by Accept-Encoding, a year
// of caching for content-hashed files, and the app shell for every other page path.
import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { dropPageOnlyHeaders } from './headers';
import { decodedPath, isApiRequest } from './paths';

/** A name with a content hash in it (`index-<32 hex>.js`, `app-icons.<32 hex>.ttf`) never changes. */
export const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const COMPRESSED_TWIN = /\.(br|gz)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Revalidated on every use: the shell names the current bundle, the worker script the current build.
export const REVALIDATE = 'no-cache';
// Folders of the export that hold only files named by the bundler; a miss there is no page.
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

interface WebExport {
  /** Answers a page path with the shell; undefined for paths that are not pages of the app. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined;
}

// The worker's script: the web build writes it (scripts/finish_web_export.ts), the app registers
// it (src/platform/service_worker.web.ts).
export const SERVICE_WORKER = 'sw.js';

/**
 * Files named by their content are cached for a year, and go without validators: nothing asks
 * again whether such a file changed. Only pages and the worker's script keep the headers that a
 * page acts on: the scripts, fonts, icons and manifest go without.
 */
function setFileHeaders(reply: FastifyReply, filePath: string): void {
  const name = basename(filePath).replace(COMPRESSED_TWIN, '');
  if (HASHED_NAME.test(name)) {
    reply.header('cache-control', IMMUTABLE);
    reply.removeHeader('etag');
    reply.removeHeader('last-modified');
  } else reply.header('cache-control', REVALIDATE);
  if (!name.endsWith('.html') && name !== SERVICE_WORKER) dropPageOnlyHeaders(reply);
}

/** Registers the export in `dir` at "/". Paths under /api never reach the shell. */
async function serveWebExport(app: FastifyInstance, dir: string): Promise<WebExport> {
  const root = resolve(dir);
  const hasShell = existsSync(resolve(root, 'index.html'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    // Our own header per file; the plugin's would give hashed and unhashed files the same.
    cacheControl: false,
    setHeaders: setFileHeaders,
  });

  return {
    fallback(request, reply) {
      const path = decodedPath(request.url);
      const isPage = request.method === 'GET' || request.method === 'HEAD';
      if (!hasShell || !isPage || isApiRequest(request)) return undefined;
      if (ASSET_FOLDERS.some((folder) => path.startsWith(folder))) return undefined;
      // The web app routes on the client; every page path loads the same shell.
      return reply.sendFile('index.html');
    },
  };
}

/** The web export in `dir`, when given, and the reply to every path nothing else answers. */
export const webExport = fp<{ dir?: string }>(async (app, { dir }) => {
  const web = dir === undefined ? undefined : await serveWebExport(app, dir);
  app.setNotFoundHandler((request, reply) => web?.fallback(request, reply) ?? reply.code(404).send({ message: 'Not found' }));
}, { name: 'web-export' });
