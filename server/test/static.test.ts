import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { api, call, messageOf, signIn, startService, tempDir } from './helpers';
import type { TestService } from './helpers';

describe('serving a web export', () => {
  const temp = tempDir();
  const dist = join(temp.dir, 'dist');
  const INDEX = '<!doctype html><title>DewCart Rider</title><div id="root"></div>';
  let svc: TestService;

  before(async () => {
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
    svc = await startService({ staticDir: dist, dbPath: join(temp.dir, 'web.sqlite') });
  });
  after(async () => {
    await svc.close();
    temp.cleanup();
  });

  const get = (path: string) => fetch(svc.base + path);

  it('serves index.html at "/" and the files of the export by path', async () => {
    const root = await get('/');
    assert.equal(root.status, 200);
    assert.match(root.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(await root.text(), INDEX);
    const script = await get('/_expo/static/js/app.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await script.text(), 'console.log("app")');
  });

  it('answers unknown page paths with index.html, so links into the app load it', async () => {
    for (const path of ['/orders/42', '/profile?tab=1', '/apiary']) {
      const reply = await get(path);
      assert.equal(reply.status, 200, path);
      assert.equal(await reply.text(), INDEX, path);
    }
  });

  it('keeps API paths out of the fallback: they answer JSON', async () => {
    for (const path of ['/api', '/api/v1', api('/nothing')]) {
      const reply = await call(svc.base, 'GET', path);
      assert.equal(reply.status, 404, path);
      assert.equal(messageOf(reply), 'Not found');
    }
    const token = await signIn(svc.base);
    assert.equal((await call(svc.base, 'GET', api('/dashboard'), { token })).status, 200);
  });
});
