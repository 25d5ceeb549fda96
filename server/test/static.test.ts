/*
 * Builds a small web export in a temporary folder, starts the service on it and checks what a
 * browser would receive: file contents, compressed variants, cache headers, and the index page for
 * unknown page paths. `put` writes the files, some with compressed twins beside them, before the
 * service starts. The cases then fetch through `rawGet`, which leaves paths and bodies untouched,
 * so odd paths arrive as written and encodings can be inspected. API paths are checked last,
 * through the JSON helpers.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { api, call, messageOf, signIn, startService, tempDir } from './helpers';
import type { TestService } from './helpers';

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET sent byte for byte as given: no path normalisation, no automatic decompression. */
function rawGet(base: string, path: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ host: hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the reply declares, so a body whose bytes do not match its Content-Encoding
 * header makes the zlib call throw.
 */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

describe('serving a web export', () => {
  const temp = tempDir();
  const dist = join(temp.dir, 'dist');
  // The `<title>` tag also serves as a marker: a later case looks for it to detect this page being
  // sent in place of a missing file.
  const INDEX = '<!doctype html><title>DewCart Rider</title><div id="root"></div>';
  const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const BUNDLE = 'console.log("app");'.repeat(50);
  // Like the bundle, this name carries 32 hex digits, here after a dot instead of a dash. Both
  // forms have to be recognised as content-hashed for the year-long caching checked below.
  const FONT_PATH = '/assets/fonts/app-icons.021a26dea9ae8b8bf9db8ecff5da4c00.ttf';
  let svc: TestService;

  // `path` starts with a slash, yet join() keeps it below `dist`. Twins are made from the same
  // content and named by adding .br or .gz to the full file name.
  function put(path: string, content: string | Buffer, twins: ('br' | 'gz')[] = []): void {
    const file = join(dist, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
    if (twins.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(content));
    if (twins.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(content));
  }

  before(async () => {
    put('/index.html', INDEX, ['br', 'gz']);
    put(BUNDLE_PATH, BUNDLE, ['br', 'gz']);
    // Gets a brotli twin but no gzip one, and the font and icon get none; the fallback case
    // depends on these gaps.
    put('/sw.js', 'self.addEventListener("fetch", () => {});', ['br']);
    put(FONT_PATH, Buffer.from([0, 1, 0, 0, 9, 9]));
    put('/icons/icon-192.png', Buffer.from([137, 80, 78, 71]));
    // Beside the export, never to be served.
    writeFileSync(join(temp.dir, 'secret.txt'), 'not for the web');
    svc = await startService({ staticDir: dist, dbPath: join(temp.dir, 'web.sqlite') });
  });
  // The database file lies in the temporary folder too, so the service is closed before the folder
  // is removed.
  after(async () => {
    await svc.close();
    temp.cleanup();
  });

  const get = (path: string, headers?: Record<string, string>) => rawGet(svc.base, path, headers);

  it('serves index.html at "/" and the files of the export by path', async () => {
    // No Accept-Encoding is sent, because Node's request() adds none by default, so the body can
    // be compared without decoding.
    const root = await get('/');
    assert.equal(root.status, 200);
    assert.match(root.headers['content-type'] ?? '', /^text\/html/);
    assert.equal(root.body.toString(), INDEX);
    const script = await get(BUNDLE_PATH);
    assert.equal(script.status, 200);
    assert.match(script.headers['content-type'] ?? '', /javascript/);
    assert.equal(script.body.toString(), BUNDLE);
  });

  it('sends the compressed twin the browser accepts, preferring brotli, and says it varies by that', async () => {
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await get(BUNDLE_PATH, { 'accept-encoding': accept });
      assert.equal(reply.status, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      assert.match(reply.headers['content-type'] ?? '', /javascript/, accept);
      // Expected on the uncompressed reply as well: without Vary, a shared cache could hand a
      // brotli body to a client that did not ask for it.
      assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
      assert.equal(decoded(reply).toString(), BUNDLE, accept);
    }
  });

  it('falls back to the plain file when a compressed twin is missing', async () => {
    // The one twin present is brotli, which this client does not accept, so the plain file is the
    // right answer and not the nearest compressed one.
    const gzipOnly = await get('/sw.js', { 'accept-encoding': 'gzip' });
    assert.equal(gzipOnly.status, 200);
    assert.equal(gzipOnly.headers['content-encoding'], undefined);
    assert.match(gzipOnly.body.toString(), /addEventListener/);
    const font = await get(FONT_PATH, { 'accept-encoding': 'br, gzip' });
    assert.equal(font.status, 200);
    assert.equal(font.headers['content-encoding'], undefined);
    assert.deepEqual([...font.body], [0, 1, 0, 0, 9, 9]);
  });

  it('caches content-hashed files for a year without validators, and makes the shell, the worker and unhashed files revalidate', async () => {
    for (const path of [BUNDLE_PATH, FONT_PATH]) {
      for (const accept of ['br', 'identity']) {
        const { headers } = await get(path, { 'accept-encoding': accept });
        // 31,536,000 seconds is 365 × 24 × 3600. Changed content gets a new hash and so a new
        // path, which is why a stored copy never needs checking again.
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', path);
        assert.equal(headers.etag, undefined, path);
        assert.equal(headers['last-modified'], undefined, path);
      }
    }
    for (const path of ['/', '/index.html', '/sw.js', '/icons/icon-192.png', '/orders/42']) {
      const { headers } = await get(path, { 'accept-encoding': 'br' });
      assert.equal(headers['cache-control'], 'no-cache', path);
      // The ETag just received is sent back with the same Accept-Encoding, so both requests ask
      // for the same variant. A 304 shows that no-cache still allows a stored copy to be reused
      // after a check.
      assert.equal((await get(path, { 'accept-encoding': 'br', 'if-none-match': headers.etag ?? '' })).status, 304, path);
    }
  });

  it('answers unknown page paths with the shell, compressed like the shell itself', async () => {
    // The paths cover a nested route, a query string, a name that merely begins with "api", and a
    // folder that exists in the export, which yields the page and not a listing.
    for (const path of ['/orders/42', '/profile?tab=1', '/apiary', '/icons/']) {
      const plain = await get(path);
      assert.equal(plain.status, 200, path);
      assert.equal(plain.body.toString(), INDEX, path);
      const compressed = await get(path, { 'accept-encoding': 'br' });
      assert.equal(compressed.headers['content-encoding'], 'br', path);
      assert.match(compressed.headers['content-type'] ?? '', /^text\/html/, path);
    }
  });

  it('answers a missing bundle or asset file with 404, not with the shell as script', async () => {
    // With the page sent as 200, a browser would try to run HTML as a script, hiding that the file
    // is gone. The two folder paths show that the rule covers everything tried under /_expo, not
    // just names with an extension.
    for (const path of ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', '/assets/fonts/gone.ttf', '/_expo/', '/_expo/static']) {
      const reply = await get(path);
      assert.equal(reply.status, 404, path);
      assert.ok(!reply.body.toString().includes('<title>'), path);
    }
  });

  it('never lists a folder nor serves a file outside the export', async () => {
    // The parent step is written plainly, with encoded dots and with an encoded slash. From /icons
    // two steps up are needed: dist/icons/../../secret.txt is the file beside the export. Statuses
    // are left open; what counts is that neither the secret text nor a file name appears.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/icons/..%2f..%2fsecret.txt', '/icons']) {
      const reply = await get(path);
      const text = reply.body.toString();
      assert.ok(!text.includes('not for the web'), path);
      assert.ok(!text.includes('icon-192.png'), `${path} listed a folder`);
    }
  });

  it('keeps API paths out of the fallback: they answer JSON', async () => {
    // The bare prefix, the version root and an unknown endpoint each have to give a JSON 404, so a
    // client calling a wrong API path does not get HTML with status 200.
    for (const path of ['/api', '/api/v1', api('/nothing')]) {
      const reply = await call(svc.base, 'GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(messageOf(reply), 'Not found');
    }
    const token = await signIn(svc.base);
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
  });
});
