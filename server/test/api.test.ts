/*
 * Checks over HTTP what the service's replies look like: keys and kinds of value, content type,
 * compression, list order, and sums that must agree between endpoints. Expected replies are
 * written as data and walked by a recursive checker. The first suite shares one service, one token
 * and one order belonging to the demo rider, all made before its tests, which may change that
 * shared state as they run. The other two suites stand apart: one starts a service with its own
 * demo settings, the other calls the header parser directly.
 */
import assert from 'node:assert/strict';
import { get as httpGet } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { acceptsGzip } from '../routes';

import { addOrder, api, call, demoAccount, riderId, signIn, startService } from './helpers';
import type { TestService } from './helpers';

// A tiny shape language: kinds by name, nested objects, and [element] for arrays.
type Shape = 'string' | 'integer' | 'number' | 'boolean' | 'string|null' | { [key: string]: Shape } | [Shape];

/**
 * Walks value and shape together, extending `where` at each step so that a failure names the spot,
 * such as reply.orders[0].store.lat. Keys that the shape doesn't list are let through; a listed
 * key that is missing fails. An empty array passes whatever its element shape.
 */
function assertShape(value: unknown, shape: Shape, where = 'reply'): void {
  // Arrays have to be told apart first, because typeof gives 'object' for them as well.
  if (Array.isArray(shape)) {
    assert.ok(Array.isArray(value), `${where} is an array`);
    value.forEach((item, i) => assertShape(item, shape[0], `${where}[${i}]`));
  } else if (typeof shape === 'object') {
    // typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
    assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${where} is an object`);
    for (const [key, inner] of Object.entries(shape)) {
      // Checked apart from the kind, so that an absent key is reported as absent and not as a
      // value of the wrong kind.
      assert.ok(key in value, `${where} has "${key}"`);
      assertShape((value as Record<string, unknown>)[key], inner, `${where}.${key}`);
    }
  } else if (shape === 'integer') {
    // Nothing is converted here: the text "12" fails. A 12.0 in the JSON has already been parsed
    // to 12 and passes.
    assert.ok(Number.isInteger(value), `${where} is an integer, got ${JSON.stringify(value)}`);
  } else if (shape === 'string|null') {
    assert.ok(value === null || typeof value === 'string', `${where} is a text or null`);
  } else {
    // The remaining kinds are spelled exactly as typeof spells them. 'number' takes whole and
    // fractional values alike.
    assert.equal(typeof value, shape, `${where} is a ${shape}`);
  }
}

/**
 * The e-mail is the one field that may be null. `online` must go out as a boolean although the
 * store keeps it as a number.
 */
const RIDER: Shape = {
  id: 'integer',
  name: 'string',
  phone: 'string',
  email: 'string|null',
  vehicle: 'string',
  earnings: 'number',
  status: 'string',
  online: 'boolean',
};

/**
 * Shared by the lists, the single order and the replies to accept and status changes, so a key
 * added here is demanded of all of them.
 */
const ORDER: Shape = {
  id: 'integer',
  order_number: 'string',
  order_status: 'string',
  store: { name: 'string', address: 'string', phone: 'string', lat: 'number', lng: 'number' },
  user: { name: 'string', phone: 'string' },
  delivery_address: { address: 'string', phone: 'string', lat: 'number', lng: 'number' },
  details: [{ item_name: 'string', quantity: 'integer', total: 'number' }],
  total: 'number',
  delivery_charge: 'number',
  payment_method: 'string',
  payment_status: 'string',
};

/**
 * Just the fields that tests read after a cast; nothing checks them at run time, which is the job
 * of ORDER.
 */
interface Order {
  id: number;
  order_status: string;
  total: number;
  delivery_charge: number;
  details: { total: number }[];
}

describe('reply shapes', () => {
  let svc: TestService;
  let token: string;
  let activeId: number;

  // The order is given to the demo rider, so that the active list and the single-order request
  // have something to show for this token.
  before(async () => {
    svc = await startService();
    token = await signIn(svc.base);
    activeId = addOrder(svc.store, { rider_id: riderId(svc.store, demoAccount), accepted_at: Date.now() });
  });
  after(() => svc.close());

  it('sign-in answers with a token and the rider record', async () => {
    const reply = await call(svc.base, 'POST', api('/login'), { body: demoAccount });
    assert.equal(reply.status, 200);
    assertShape(reply.json, { token: 'string', rider: RIDER });
    const { token: fresh, rider } = reply.json as { token: string; rider: Record<string, unknown> };
    // 32 bytes are 256 bits; at six bits a character that takes 43 characters once the padding is
    // dropped.
    assert.match(fresh, /^[A-Za-z0-9_-]{43}$/, '32 random bytes, base64url');
    assert.notEqual(fresh, token, 'every sign-in gets its own token');
    assert.equal(rider.phone, demoAccount.login);
    assert.equal(rider.online, true);
    assert.equal(rider.status, 'active');
  });

  it('a rider may sign in with the e-mail address too, in any case', async () => {
    const email = svc.store.riders.byLogin(demoAccount.login)!.email!;
    const reply = await call(svc.base, 'POST', api('/login'), {
      body: { login: email.toUpperCase(), password: demoAccount.password },
    });
    assert.equal(reply.status, 200);
  });

  // The path is a function because this table is built while the suite is being declared, before
  // the hook has set activeId. A plain string would freeze it as /orders/undefined.
  const endpoints: [string, string, () => string, Shape][] = [
    ['GET', 'dashboard', () => '/dashboard', {
      stats: { available: 'integer', delivered_today: 'integer', earnings_today: 'number', earnings_total: 'number' },
    }],
    ['GET', 'available orders', () => '/available', { orders: [ORDER] }],
    ['GET', 'active orders', () => '/active', { orders: [ORDER] }],
    ['GET', 'history', () => '/history', {
      data: [{ id: 'integer', order_number: 'string', store: { name: 'string' }, delivery_charge: 'number', delivered_at: 'string' }],
    }],
    ['GET', 'one order', () => `/orders/${activeId}`, ORDER],
  ];
  for (const [method, name, path, shape] of endpoints) {
    it(`${name} has the documented keys and kinds`, async () => {
      const reply = await call(svc.base, method, api(path()), { token });
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
      // This sees parsed values, where 12.0 and 12 are the same number; the pattern below
      // therefore searches the raw text.
      assertShape(reply.json, shape);
      // Ids go out as integers, never as 12.0 or "12".
      assert.doesNotMatch(reply.text, /"id":(?!\d+[,}])/);
    });
  }

  // A shape such as [ORDER] is met by an empty list without one order being looked at.
  it('the seeded lists are not empty, so the shapes above were really checked', async () => {
    for (const [path, key] of [['/available', 'orders'], ['/active', 'orders'], ['/history', 'data']] as const) {
      const list = ((await call(svc.base, 'GET', api(path), { token })).json as Record<string, unknown[]>)[key];
      assert.ok(list.length > 0, `${path} has entries`);
    }
  });

  it('an order total is its line items plus the delivery charge', async () => {
    const orders = ((await call(svc.base, 'GET', api('/available'), { token })).json as { orders: Order[] }).orders;
    for (const order of orders) {
      const items = order.details.reduce((sum, item) => sum + item.total, 0);
      // Compared in whole hundredths, since sums of fractions drift: 0.1 + 0.2 gives
      // 0.30000000000000004, which still rounds to 30.
      assert.equal(Math.round((items + order.delivery_charge) * 100), Math.round(order.total * 100));
    }
  });

  it('accept and status changes answer with the updated order record', async () => {
    // A fresh order without a rider, so that it can be accepted and the shared active order stays
    // as it was.
    const id = addOrder(svc.store);
    const accepted = await call(svc.base, 'POST', api(`/orders/${id}/accept`), { token });
    assert.equal(accepted.status, 200, accepted.text);
    assertShape(accepted.json, ORDER);
    const changed = await call(svc.base, 'POST', api(`/orders/${id}/status`), {
      token,
      body: { order_status: 'picked_up' },
    });
    assert.equal(changed.status, 200, changed.text);
    assertShape(changed.json, ORDER);
    assert.equal((changed.json as Order).order_status, 'picked_up');
  });

  it('switching online answers with the new state as a boolean', async () => {
    // The request carries no target state, it flips the current one. Two flips show both answers
    // and leave the rider online, as the test found them.
    const first = await call(svc.base, 'POST', api('/online'), { token });
    const second = await call(svc.base, 'POST', api('/online'), { token });
    assert.deepEqual([first.json, second.json], [{ online: false }, { online: true }]);
  });

  it('the available list comes gzip-compressed to clients that take it, plain to others', async () => {
    // node:http adds no accept-encoding of its own and does not unpack the body, so a request
    // without the header and the raw compressed bytes can both be observed.
    const fetchRaw = (encoding: string | undefined) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
        if (encoding !== undefined) headers['accept-encoding'] = encoding;
        httpGet(svc.base + api('/available'), { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    const plain = await fetchRaw(undefined);
    const packed = await fetchRaw('gzip, deflate, br');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(packed.headers['content-encoding'], 'gzip');
    for (const reply of [plain, packed]) {
      // Expected on the plain reply too: a shared cache must learn from either form that the other
      // exists.
      assert.equal(reply.headers.vary, 'accept-encoding');
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
    }
    // A plain body of 9000 bytes would need a packed one under 3000.
    assert.ok(packed.body.length < plain.body.length / 3);
    assert.deepEqual(JSON.parse(gunzipSync(packed.body).toString()), JSON.parse(plain.body.toString()));
  });

  it('history is newest first', async () => {
    const data = ((await call(svc.base, 'GET', api('/history'), { token })).json as { data: { delivered_at: string }[] })
      .data;
    const times = data.map((entry) => Date.parse(entry.delivered_at));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Entries with equal times pass in either order.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));
  });

  it('the rider record at sign-in carries the same total earnings as the dashboard', async () => {
    const { rider } = (await call(svc.base, 'POST', api('/login'), { body: demoAccount })).json as {
      rider: { earnings: number };
    };
    const { stats } = (await call(svc.base, 'GET', api('/dashboard'), { token })).json as {
      stats: { earnings_total: number };
    };
    assert.equal(rider.earnings, stats.earnings_total);
    // Without this, two zeros would count as agreement.
    assert.ok(rider.earnings > 0);
  });
});

describe('demo account settings', () => {
  // The login is configured in mixed case and used in lower case: signing in must ignore case,
  // while the record keeps the spelling it was given. The phone must be ten digits and not a copy
  // of the login.
  it('a login given as an e-mail address seeds the rider\'s e-mail, and the phone stays a number', async () => {
    const svc = await startService({ demo: { login: 'Demo.Rider@example.test', password: 'pw-1' } });
    try {
      const reply = await call(svc.base, 'POST', api('/login'), { body: { login: 'demo.rider@example.test', password: 'pw-1' } });
      assert.equal(reply.status, 200, reply.text);
      const { rider } = reply.json as { rider: { email: string; phone: string } };
      assert.equal(rider.email, 'Demo.Rider@example.test');
      assert.match(rider.phone, /^[0-9]{10}$/);
    } finally {
      await svc.close();
    }
  });
});

describe('Accept-Encoding', () => {
  // Pairs a header with whether gzip may be sent. Case and position in the list don't matter, nor
  // does a lower weight than that of br. A weight of 0 refuses, 0.001 still accepts, and a star
  // covers gzip unless its own weight is 0.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['GZIP', true],
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.001', true],
    ['deflate, br', false],
    ['x-gzip', false],
    ['*', true],
    ['*;q=0', false],
    ['identity', false],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} ${expected ? 'takes' : 'does not take'} gzip`, () => {
      assert.equal(acceptsGzip(header), expected);
    });
  }
});
