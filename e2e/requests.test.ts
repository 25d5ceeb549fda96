import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ORIGIN, signIn } from '../scripts/lib/stack';
import { fileStack } from './suite';

const stack = fileStack();

test('service requests carry no cookie of the origin and skip the browser cache', async () => {
  const app = await stack.openApp();
  const { page, context } = app;
  // The web app and the service share one origin here, so its cookies would go along by default.
  await context.addCookies([{ name: 'probe', value: 'carried-over', url: ORIGIN }]);
  const sent: { url: string; headers: Record<string, string> }[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${ORIGIN}/api/v1/`)) {
      void request.allHeaders().then((headers) => sent.push({ url: request.url(), headers }));
    }
  });
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  const lastLoad = page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/active'));
  await signIn(page);
  await lastLoad;
  await page.waitForTimeout(200);

  assert.ok(sent.length >= 3, `only ${sent.length} service requests seen`);
  for (const { url, headers } of sent) {
    assert.equal(headers.cookie, undefined, `cookie sent to ${url}`);
    assert.equal(headers['cache-control'], 'no-cache', `cache allowed for ${url}`);
  }
  // The page itself, an ordinary request of the origin, does carry the cookie.
  const pageCookies = await page.evaluate(() => document.cookie);
  assert.match(pageCookies, /probe=carried-over/);
  assert.deepEqual(app.errors, []);
  await context.close();
});
