/*
 * Starts a service that serves a small web export beside the API, sends it real HTTP requests and
 * checks the reply headers and the Host names it answers for. Each suite calls serviceWithExport
 * while it is being described, which registers hooks that start and close a service of its own.
 * ctx.svc stays unset until those hooks run, so it is read only inside hooks and tests. Requests
 * that choose or omit the Host header go through rawCall; the others use call or fetch.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { api, call, demoAccount, messageOf, rawCall, serviceWithFiles, signIn } from './helpers';
import type { startService } from './helpers';

const STYLE = '\n      html, body { height: 100%; }\n    ';
const INDEX = `<!doctype html><html><head><title>DewCart Rider</title><style id="reset">${STYLE}</style></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`;

/**
 * The name carries 32 hex digits, and the test of the export's other files expects it to be cached
 * as immutable, unlike app.js.
 */
const HASHED_SCRIPT = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * Call it directly in a describe body, so that the start and close hooks belong to that suite.
 * `extra` is spread last in serviceWithFiles and can override its staticDir and dbPath.
 */
const serviceWithExport = (extra: Parameters<typeof startService>[0] = {}) =>
  serviceWithFiles(
    { 'index.html': INDEX, 'app.js': 'console.log("app")', [HASHED_SCRIPT]: 'console.log("hashed")', 'sw.js': 'self.skipWaiting()' },
    extra,
  );

/**
 * Maps a directive name to its values, quotes included: "default-src 'self'; object-src 'none'"
 * gives default-src ["'self'"] and object-src ["'none'"]. A missing header gives an empty map, so
 * the later comparison fails instead of the split throwing.
 */
function directives(policy: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing ";" leaves a part whose name is empty, which is skipped. A directive without
    // values is kept with an empty array, so `has` still finds it.
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  const ctx = serviceWithExport();
  let token: string;
  // Runs after the hook that serviceWithExport registered above, since a suite's hooks run in the
  // order they were added; signing in needs the started service.
  before(async () => {
    token = await signIn(ctx.svc.base);
  });

  // [kind of reply, method, path, with a session]
  const kinds: [string, string, string, boolean][] = [
    ['the page at "/"', 'GET', '/', false],
    ["the service worker's script", 'GET', '/sw.js', false],
    ['a page path answered with index.html', 'GET', '/orders/42', false],
    ['an API reply', 'GET', api('/dashboard'), true],
    ['the compressed available list', 'GET', api('/available'), true],
    ['a refused API request (401)', 'GET', api('/dashboard'), false],
    ['an unknown API path (404)', 'GET', api('/nothing'), true],
    ['a malformed id (400)', 'GET', api('/orders/abc'), true],
    ['a sign-in failure (401)', 'POST', api('/login'), false],
    ['a POST to a page path (404)', 'POST', '/orders', false],
  ];
  for (const [kind, method, path, withToken] of kinds) {
    // Tests are registered before the hooks run, so the token must be read inside the test body,
    // where it is already set.
    it(`${kind} carries them`, async () => {
      const reply = await call(ctx.svc.base, method, path, {
        token: withToken ? token : undefined,
        body: path === api('/login') ? { login: demoAccount.login, password: 'nope' } : undefined,
        headers: { 'accept-encoding': 'gzip' },
      });
      const h = reply.headers;
      assert.equal(h.get('x-content-type-options'), 'nosniff');
      assert.equal(h.get('x-frame-options'), 'DENY');
      assert.equal(h.get('referrer-policy'), 'no-referrer');
      assert.equal(h.get('strict-transport-security'), null, 'plain HTTP on loopback: no HSTS');
      const csp = directives(h.get('content-security-policy'));
      // deepEqual compares whole arrays, so an extra source fails the test just as a missing
      // directive does.
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('connect-src'), ["'self'"]);
      assert.deepEqual(csp.get('worker-src'), ["'self'"]);
      assert.deepEqual(csp.get('manifest-src'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.ok(!csp.has('upgrade-insecure-requests'), 'the service is plain HTTP');
    });
  }

  it('the other files of the export (never a page or a worker) carry only what a script, font or icon acts on', async () => {
    // 31536000 seconds is 365 days: the hashed name may be kept that long without asking again,
    // while app.js must be revalidated before each reuse.
    for (const [path, cacheControl] of [
      [`/${HASHED_SCRIPT}`, 'public, max-age=31536000, immutable'],
      ['/app.js', 'no-cache'],
    ]) {
      const reply = await call(ctx.svc.base, 'GET', path, { headers: { 'accept-encoding': 'gzip' } });
      assert.equal(reply.status, 200, path);
      const h = reply.headers;
      assert.equal(h.get('x-content-type-options'), 'nosniff', path);
      assert.equal(h.get('cross-origin-resource-policy'), 'same-origin', path);
      assert.equal(h.get('referrer-policy'), 'no-referrer', path);
      assert.equal(h.get('cache-control'), cacheControl, path);
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster']) {
        assert.equal(h.get(name), null, `${path} ${name}`);
      }
    }
  });

  it('allows inline styles (the web export creates <style> elements) but no inline script or eval', async () => {
    const csp = directives((await fetch(ctx.svc.base + '/')).headers.get('content-security-policy'));
    assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(csp.get('script-src-attr'), ["'none'"]);
    // Walks every directive the policy sends, so one added later is covered too. style-src is left
    // out because its exact values were compared above.
    for (const [name, values] of csp) {
      if (name !== 'style-src') assert.ok(!values.includes("'unsafe-inline'") && !values.includes("'unsafe-eval'"), name);
    }
  });
});

describe('API replies are never stored by a cache', () => {
  const ctx = serviceWithExport();

  it('every reply under /api says no-store: successes, compressed lists, errors, 404s, refused hosts', async () => {
    const { svc } = ctx;
    const token = await signIn(svc.base);
    // The requests run one after another, each awaited before the next. Logout stays last so that
    // no other request uses the token after it.
    const replies = [
      await call(svc.base, 'POST', api('/login'), { body: demoAccount }),
      await call(svc.base, 'GET', api('/dashboard'), { token }),
      await call(svc.base, 'GET', api('/available'), { token, headers: { 'accept-encoding': 'gzip' } }),
      await call(svc.base, 'GET', api('/available'), { token, headers: { 'accept-encoding': 'identity' } }),
      await call(svc.base, 'GET', api('/history'), { token }),
      await call(svc.base, 'GET', api('/dashboard')),
      await call(svc.base, 'GET', api('/orders/0'), { token }),
      await call(svc.base, 'GET', api('/orders/999999'), { token }),
      await call(svc.base, 'GET', '/api'),
      await call(svc.base, 'POST', api('/online'), { token, rawBody: '{' }),
      await call(svc.base, 'POST', api('/logout'), { token }),
    ];
    // The status and the first 80 characters of the body tell which of the replies failed.
    for (const reply of replies) assert.equal(reply.headers.get('cache-control'), 'no-store', `${reply.status} ${reply.text.slice(0, 80)}`);
    const foreignHost = await rawCall(svc.base, 'GET', api('/dashboard'), { headers: { host: 'evil.example' } });
    assert.equal(foreignHost.status, 421);
    assert.equal(foreignHost.headers['cache-control'], 'no-store');
    assert.equal(foreignHost.headers['x-content-type-options'], 'nosniff');
  });
});

describe('the Host header', () => {
  // The mixed case of Rider.Example is matched below by RIDER.example, so the comparison must
  // ignore case. `faults` makes the /__faults path available to the last test.
  const ctx = serviceWithExport({ allowedHosts: ['dewcart.lan', 'Rider.Example'], faults: true });
  let token: string;
  let port: string;
  before(async () => {
    token = await signIn(ctx.svc.base);
    port = new URL(ctx.svc.base).port;
  });

  const hosts = (p: string): [string, boolean][] => [
    [`127.0.0.1:${p}`, true],
    [`localhost:${p}`, true],
    [`LocalHost:${p}`, true],
    [`[::1]:${p}`, true],
    ['dewcart.lan', true],
    ['dewcart.lan:8443', true],
    [`RIDER.example:${p}`, true],
    [`evil.example:${p}`, false],
    ['evil.example', false],
    [`127.0.0.1:${Number(p) + 1}`, false],
    ['127.0.0.1', false],
    [`localhost.evil.example:${p}`, false],
    [`dewcart.lan.evil.example:${p}`, false],
    [`127.0.0.1.nip.example:${p}`, false],
    [`127.0.0.1:${p}:${p}`, false],
    [`127.0.0.1:0${p}x`, false],
  ];

  it('answers only for the loopback names with its port and the names allowed by the setting', async () => {
    for (const [host, allowed] of hosts(port)) {
      for (const path of ['/', api('/dashboard')]) {
        // The valid token leaves the host as the only reason for a refusal; without it the
        // dashboard would answer 401 even to an allowed host.
        const reply = await rawCall(ctx.svc.base, 'GET', path, { headers: { host, authorization: `Bearer ${token}` } });
        if (allowed) {
          assert.equal(reply.status, 200, `${host} ${path}`);
        } else {
          assert.equal(reply.status, 421, `${host} ${path}`);
          assert.deepEqual(reply.json, { message: 'This service does not answer for that host name' });
        }
      }
    }
  });

  it('refuses a request without a Host header', async () => {
    // `noHost` stops node:http from adding the header by itself.
    const reply = await rawCall(ctx.svc.base, 'GET', api('/dashboard'), { noHost: true, headers: { authorization: `Bearer ${token}` } });
    assert.equal(reply.status, 421);
  });

  it('a refused host changes nothing, not even through the fault switch', async () => {
    const headers = { host: `evil.example:${port}`, authorization: `Bearer ${token}` };
    // Read before the refused POST, so that the rider's stored state can be compared with it
    // afterwards.
    const online = ctx.svc.store.riders.byLogin(demoAccount.login)!.online;
    assert.equal((await rawCall(ctx.svc.base, 'POST', api('/online'), { headers })).status, 421);
    assert.equal(ctx.svc.store.riders.byLogin(demoAccount.login)!.online, online);
    const armed = await rawCall(ctx.svc.base, 'POST', '/__faults', { headers, body: { path: api('/dashboard'), status: 500 } });
    assert.equal(armed.status, 421);
    // Asked through the normal loopback host, which may read the list of faults; it must still be
    // empty.
    const pending = await call(ctx.svc.base, 'GET', '/__faults');
    assert.deepEqual(pending.json, { pending: [] });
    // Sent without a token on purpose: the ordinary sign-in message shows that the dashboard was
    // not answered by the 500 the refused request tried to set up.
    assert.equal(messageOf(await call(ctx.svc.base, 'GET', api('/dashboard'))), 'Please sign in again');
  });
});
