/*
 * Runs the contract checker in process and reads the rows it returns. Against the demo service no
 * row may fail and the open orders must stay as they were. Against a stub server, goodReplies
 * supplies a full set of acceptable answers, a case bends one of them, and run registers the set
 * and returns the rows. The table of cases then requires the failure to appear at the exact
 * endpoint and field, with a reason that shows the value received.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { signIn, startService } from '../../server/test/helpers';
import type { TestService } from '../../server/test/helpers';
import { demoAccount } from '../../server/demo_account';
import { startServer } from '../../test/http_server';
import type { Reply, TestServer } from '../../test/http_server';
import { formatTable, passed, runContract } from '../contract/run';
import type { Row } from '../contract/run';

/**
 * Wraps each row in a list of its own, so a single row is judged by the same rule as a whole
 * table.
 */
const failing = (rows: Row[]) => rows.filter((row) => !passed([row]));

describe('against the demo service', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
    // The demo rider must see available orders, so an order list is never empty here.
    await signIn(svc.base);
  });
  after(() => svc.close());

  it('every endpoint and field passes, one order is fetched, and nothing changes', async () => {
    // A text snapshot, so any change to an open order between the two calls shows up as a
    // difference.
    const orders = () => JSON.stringify(svc.store.orders.open());
    const before = orders();
    const rows = await runContract({ origin: svc.base, ...demoAccount });
    assert.deepEqual(failing(rows), []);
    // This row exists only if the checker took an id from a list and went on to fetch that order.
    assert.ok(rows.some((row) => row.endpoint === 'GET /delivery/orders/{id}' && row.field === 'id' && row.result === 'pass'));
    assert.ok(rows.some((row) => row.endpoint === 'POST /delivery/logout'));
    assert.equal(orders(), before);
    assert.doesNotMatch(formatTable(rows), new RegExp(demoAccount.password));
  });
});

/**
 * This and the password hold only letters, digits and hyphens, so the last case can put them into
 * a RegExp without escaping.
 */
const TOKEN = 'tok-3c1f9a77e0';
const PASSWORD = 'pass-9b2e41d8';

const order = { id: 7, order_number: 'DC-7', order_status: 'ready', total: '120.50' };
/**
 * Mixes the forms a field may take: lat is a number and lng a text, one total is "120.50" and
 * another 60, and user is null. None of them may produce a failing row.
 */
const fullOrder = {
  ...order,
  store: { name: 'S', address: 'A', phone: '1', lat: 12.9, lng: '77.5' },
  user: null,
  delivery_address: { address: 'B', phone: '2', lat: 12.8, lng: 77.6 },
  details: [{ item_name: 'Milk', quantity: 2, total: 60 }],
  payment_method: 'cash_on_delivery',
  payment_status: 'pending',
};

/** A service that answers as the app needs, unless a case changes one reply. */
function goodReplies(): Record<string, Reply> {
  // Built anew on each call, so a case may alter the map freely. Order 7 is the only order in any
  // list, which is why the single order reply is registered under its path. The active list is
  // empty and the history is null, and both must still pass.
  return {
    'POST /api/v1/delivery/login': { body: { token: TOKEN, rider: { name: 'Asha', online: true } } },
    'GET /api/v1/delivery/dashboard': { body: { stats: { available: 1, earnings_today: 40.5 } } },
    'GET /api/v1/delivery/available': { body: { orders: [order] } },
    'GET /api/v1/delivery/active': { body: { orders: [] } },
    'GET /api/v1/delivery/history': { body: { data: null } },
    'GET /api/v1/delivery/orders/7': { body: fullOrder },
    'POST /api/v1/delivery/logout': { body: {} },
  };
}

describe('against a service that breaks the contract, the table names the field', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  async function run(change: (replies: Record<string, Reply>) => void): Promise<Row[]> {
    // The cases share one server, so it is reset before this run's replies are registered.
    server.reset();
    const replies = goodReplies();
    // Edits the map in place before registration; a case can replace a reply or add one for a new
    // path.
    change(replies);
    for (const [key, reply] of Object.entries(replies)) server.on(key, reply);
    return runContract({ origin: server.origin, login: '9876543210', password: PASSWORD });
  }

  it('a service that keeps to it passes, and only signing in and out are POSTs', async () => {
    const rows = await run(() => {});
    assert.deepEqual(failing(rows), []);
    // The comparison keeps the order of requests, so the sign-in must come before the sign-out,
    // with no other writing request anywhere.
    assert.deepEqual(
      server.requests.filter((r) => r.method !== 'GET').map((r) => r.path),
      ['/api/v1/delivery/login', '/api/v1/delivery/logout'],
    );
    // A null list has no entries to check, so its entry row reads "not sent", which does not count
    // as a failure.
    assert.equal(rows.find((row) => row.endpoint === 'GET /delivery/history' && row.field === 'data[]')?.result, 'not sent');
  });

  // Sends the text byte for byte. JSON.stringify would write 7.0 as 7 and could not keep an
  // integer beyond 2^53, so the cases about how a number is written need this.
  const body = (text: string, contentType = 'application/json'): Reply => ({ body: Buffer.from(text, 'utf8'), contentType });
  // Each case holds its name, the change to the good replies, the endpoint and field of the row
  // that must fail, and the reason expected there. The field is written with empty brackets, as in
  // orders[].id, while the reason can give the position, as in orders[0].id.
  const cases: [string, (r: Record<string, Reply>) => void, string, string, RegExp][] = [
    ['an id written 7.0', (r) => void (r['GET /api/v1/delivery/available'] = body('{"orders":[{"id":7.0,"order_number":"DC-7","order_status":"ready"}]}')),
      'GET /delivery/available', 'orders[].id', /orders\[0\]\.id is decimal 7\.0, expected integer/],
    ['an id as a text', (r) => void (r['GET /api/v1/delivery/available'] = { body: { orders: [{ ...order, id: '7' }] } }),
      'GET /delivery/available', 'orders[].id', /is string "7", expected integer/],
    ['an amount that is no decimal text', (r) => void (r['GET /api/v1/delivery/dashboard'] = { body: { stats: { earnings_today: '₹40' } } }),
      'GET /delivery/dashboard', 'stats.earnings_today', /text "₹40" does not match/],
    ['a history entry without its number', (r) => void (r['GET /api/v1/delivery/history'] = { body: { data: [{ delivery_charge: 30 }] } }),
      'GET /delivery/history', 'data[].order_number', /data\[0\]\.order_number is missing \(required\)/],
    ['an order reply without a key the order screen reads', (r) => void (r['GET /api/v1/delivery/orders/7'] = { body: { ...fullOrder, payment_status: undefined } }),
      'GET /delivery/orders/{id}', 'payment_status', /payment_status is missing/],
    ['a rider record that is a list', (r) => void (r['POST /api/v1/delivery/login'] = { body: { token: TOKEN, rider: [] } }),
      'POST /delivery/login', 'rider', /rider is array/],
    ['a reply that is not an object', (r) => void (r['GET /api/v1/delivery/active'] = { body: [] }),
      'GET /delivery/active', '(reply)', /is array \[\], expected object/],
    ['an orders list left out', (r) => void (r['GET /api/v1/delivery/active'] = { body: {} }),
      'GET /delivery/active', 'orders', /orders is missing \(required\)/],
    ['bytes that are not US-ASCII under that charset', (r) => void (r['GET /api/v1/delivery/dashboard'] = body('{"stats":{"x":"₹"}}', 'application/json; charset=us-ascii')),
      'GET /delivery/dashboard', '(reply)', /status 200, not decodable/],
    ['a refusal', (r) => void (r['GET /api/v1/delivery/history'] = { status: 500, body: { message: 'History is down' } }),
      'GET /delivery/history', '(reply)', /status 500: "History is down"/],
  ];
  for (const [name, change, endpoint, field, reason] of cases) {
    it(name, async () => {
      const rows = await run(change);
      // Looking the row up by endpoint and field proves that the fault is reported in the right
      // place, not merely somewhere in the table.
      const row = rows.find((r) => r.endpoint === endpoint && r.field === field);
      assert.ok(row, `no row for ${endpoint} ${field}:\n${formatTable(rows)}`);
      assert.match(row.result, reason);
      // One bad row is enough to fail the whole run.
      assert.equal(passed(rows), false);
    });
  }

  it('an order id beyond 2^53 is an exact integer, and its path keeps every digit', async () => {
    const rows = await run((r) => {
      // 9007199254740993 is 2^53 + 1. Read as a JavaScript number it would round to
      // 9007199254740992, so a path ending in 2 would show that the id had gone through one.
      r['GET /api/v1/delivery/active'] = body('{"orders":[{"id":9007199254740993,"order_number":"N","order_status":"ready"}]}');
      r['GET /api/v1/delivery/orders/9007199254740993'] = { body: { ...fullOrder, id: 1 } };
    });
    assert.deepEqual(failing(rows), []);
    assert.ok(server.requests.some((r) => r.path === '/api/v1/delivery/orders/9007199254740993'));
  });

  it('neither the password nor the token shows, even when the service sends them back', async () => {
    // The service's message is quoted in the row, so this is a way for both secrets to reach the
    // table.
    const rows = await run((r) => void (r['GET /api/v1/delivery/dashboard'] = { status: 400, body: { message: `bad token ${TOKEN} for ${PASSWORD}` } }));
    const table = formatTable(rows);
    assert.match(table, /status 400: "bad token \*\*\* for \*\*\*"/);
    // Searches the whole table, so the rows of the other endpoints are covered as well.
    assert.doesNotMatch(table, new RegExp(`${TOKEN}|${PASSWORD}`));
  });
});
