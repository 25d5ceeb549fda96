/*
 * Checks the API description from several sides: the committed file against what the routes
 * generate, its validity and lint results, the rules its schemas and examples keep, and finally a
 * running service. The first group works on the document alone, either raw with its $ref entries
 * or through readDocument, and media flattens it into a list of schemas and examples to loop over.
 * The other two groups each start their own service, compare real replies with the document and
 * close it afterwards. The last group drives one order through its steps, so its calls depend on
 * their order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import { Validator } from '@seriousme/openapi-schema-validator';

import { parseJson } from '../../src/json';
import { readDocument, readDocumentText } from '../../scripts/contract/document';
import type { ServiceDocument } from '../../scripts/contract/document';
import { check } from '../../scripts/contract/schema_check';
import type { Schema } from '../../scripts/contract/schema_check';
import { DOCUMENT_FILE, generatedDocumentText } from '../../scripts/write_openapi';
import { EXAMPLES_AT } from '../contract_examples';
import { OPENAPI_PATH } from '../openapi';
import { api, call, demoAccount, signIn, startService } from './helpers';
import type { TestService } from './helpers';
import { lintOpenApi } from './lint_openapi';

/**
 * The validator gets its own clone, so nothing it does to the object can reach the caller's
 * document, which the tests go on to clone and break.
 */
async function validate(document: object): Promise<{ valid: boolean; errors?: unknown }> {
  return new Validator().validate(structuredClone(document) as Record<string, unknown>);
}

interface Media {
  where: string;
  schema: Schema;
  example?: unknown;
}

/** Every request and reply media type of the document: its schema and its example. */
function media(doc: ServiceDocument): Media[] {
  // Walks paths, then methods, then the request body followed by each reply status. An operation
  // without a body, or a reply without content, falls back to an empty object and adds no entry.
  // The label names the spot in a failure message, for instance "get /delivery/orders/{id} 200".
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).flatMap(([method, op]) => [
      ...Object.values(op.requestBody?.content ?? {}).map((c) => ({ where: `${method} ${path} body`, ...c })),
      ...Object.entries(op.responses).flatMap(([status, r]) => Object.values(r.content ?? {}).map((c) => ({ where: `${method} ${path} ${status}`, ...c }))),
    ]),
  );
}

const schemas = (doc: ServiceDocument): [string, Schema][] => media(doc).map(({ where, schema }) => [where, schema]);
/**
 * Parses the text afresh at each call, so a test may delete or change parts of its result without
 * spoiling another test. The $ref entries stay as written, which the reuse test below depends on.
 */
const rawDocument = () => JSON.parse(readDocumentText()) as ServiceDocument & { components: { schemas: Record<string, unknown> } };

describe('the OpenAPI document', () => {
  it('the committed copy is what the routes generate (else run `npm run openapi`)', async () => {
    // The comparison is on the exact text, so a difference in spacing or key order fails as well
    // as a difference in content.
    assert.equal(readFileSync(DOCUMENT_FILE, 'utf8'), await generatedDocumentText());
  });

  it('is a valid OpenAPI 3.1 document, and the validator refuses a broken one', async () => {
    const doc = rawDocument();
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(await validate(doc), { valid: true });
    const broken = structuredClone(doc);
    // OpenAPI requires "in" on every parameter, so removing it from this one makes the copy
    // invalid. The cast marks the key optional because TypeScript refuses to delete a required
    // one.
    delete (broken.paths['/delivery/orders/{id}'].get.parameters![0] as { in?: string }).in;
    assert.equal((await validate(broken)).valid, false);
  });

  it('passes Redocly\'s and Spectral\'s recommended rules without a finding, and they catch a broken copy', async () => {
    assert.deepEqual(await lintOpenApi(readDocumentText(), DOCUMENT_FILE), []);
    // Two separate faults are planted in one copy: an operation loses its id, and an example's id
    // becomes the string '24'. Each must be found by both linters, which gives the four expected
    // findings below and shows that the empty result above is not a linter that finds nothing.
    const broken = rawDocument();
    const accept = broken.paths['/delivery/orders/{id}/accept'].post as { operationId?: string };
    delete accept.operationId;
    const example = broken.paths['/delivery/orders/{id}'].get.responses['200'].content!['application/json'] as { example: { id: unknown } };
    example.example.id = '24';
    const found = await lintOpenApi(JSON.stringify(broken, null, 2), DOCUMENT_FILE);
    for (const rule of ['redocly operation-operationId', 'spectral operation-operationId', 'redocly no-invalid-media-type-examples', 'spectral oas3-valid-media-example']) {
      assert.ok(found.some((f) => f.startsWith(rule)), `${rule} not in:\n${found.join('\n')}`);
    }
  });

  it('reuses the records and the shared failures by $ref, gives every operation an id and a tag, and every reply a meaning', () => {
    const raw = rawDocument() as ReturnType<typeof rawDocument> & { components: { responses: Record<string, unknown> } };
    // The list is exact apart from order, so adding or renaming a shared schema means changing it
    // here too.
    assert.deepEqual(Object.keys(raw.components.schemas).sort(), [
      'Customer', 'DeliveryAddress', 'Error', 'HistoryEntry', 'LineItem', 'Order', 'OrderDetail', 'Rider', 'Stats', 'Store',
    ]);
    assert.ok(Object.keys(raw.components.responses).includes('SignedOut'));
    assert.deepEqual(raw.paths['/delivery/history'].get.responses['401'], { $ref: '#/components/responses/SignedOut' });
    const operations = Object.values(readDocument().paths).flatMap((methods) => Object.values(methods)) as (ServiceDocument['paths'][string][string] & {
      operationId: string;
      tags: string[];
      responses: Record<string, { description: string; headers?: Record<string, unknown> }>;
    })[];
    // A Set drops duplicates, so equal sizes mean no two operations carry the same id.
    assert.equal(new Set(operations.map((op) => op.operationId)).size, operations.length);
    for (const op of operations) {
      assert.equal(op.tags.length, 1, op.operationId);
      for (const [status, reply] of Object.entries(op.responses)) {
        assert.notEqual(reply.description, 'Default Response', `${op.operationId} ${status}`);
        if (status === '429' || status === '503') assert.ok(reply.headers?.['Retry-After'], `${op.operationId} ${status} without Retry-After`);
      }
      assert.ok(op.responses['429'], `${op.operationId} without 429`);
    }
    // Object.keys puts integer-like keys first in ascending order and the other strings after them
    // in insertion order. That is why '4XX' and '5XX' stand at the end of both lists, wherever the
    // document places them.
    const statuses = (id: string) => Object.keys(operations.find((op) => op.operationId === id)!.responses);
    assert.deepEqual(statuses('signIn'), ['200', '400', '401', '413', '415', '429', '503', '4XX', '5XX']);
    assert.deepEqual(statuses('changeOrderStatus'), ['200', '400', '401', '404', '409', '413', '415', '422', '429', '4XX', '5XX']);
  });

  it('has an example for every body and reply, and each fits its own schema (number kinds included)', () => {
    for (const { where, schema, example } of media(readDocument())) {
      // Compares with undefined rather than testing for truth, so an example that is null, 0 or
      // false still counts as present.
      assert.notEqual(example, undefined, `${where} has no example`);
      // The example is written out as text and read back with parseJson, so check sees the values
      // as that parser yields them and not as the plain objects readDocument returned.
      assert.deepEqual(check(schema, parseJson(JSON.stringify(example))), [], where);
    }
  });

  it('uses only what the conformance check understands, in every schema', () => {
    for (const [where, schema] of schemas(readDocument())) {
      assert.doesNotThrow(() => walk(schema), where);
    }
    // Only a throw matters here: what check reports about the value null is dropped. The walk
    // visits properties and items itself, since a check against null gives no nested values to
    // descend into.
    function walk(schema: Schema): void {
      check(schema, null);
      Object.values(schema.properties ?? {}).forEach(walk);
      if (schema.items) walk(schema.items);
    }
  });

  it('says what the app relies on, not only what the demo sends', () => {
    const doc = readDocument();
    const reply = (path: string, method = 'get') => doc.paths[path][method].responses['200'].content!['application/json'].schema;
    const order = reply('/delivery/orders/{id}');
    const nulls = { store: null, user: null, delivery_address: null, details: null, payment_method: null, payment_status: null };
    // The six fields in nulls may all be null at once, and order_status must accept 'on_hold', a
    // value outside the statuses the service's own tests use. The total is given as a string.
    assert.deepEqual(check(order, { id: 1, order_number: 'N', order_status: 'on_hold', total: '12.50', ...nulls }), []);
    assert.deepEqual(check(reply('/delivery/dashboard'), {}), []);
    assert.deepEqual(check(reply('/delivery/history'), { data: null }), []);
    assert.deepEqual(check(reply('/delivery/online', 'post'), {}), []);
    // The contrast to the lenient cases above: an empty object passes for the dashboard and the
    // online switch, but here the missing orders key must be reported, and nothing else.
    assert.deepEqual(check(reply('/delivery/available'), {}).map((p) => p.field), ['orders']);
  });
});

describe('the service', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  it(`serves the document at ${OPENAPI_PATH} without a session, never cached`, async () => {
    // No token is passed, so a 200 shows that the route needs no session.
    const reply = await call(svc.base, 'GET', OPENAPI_PATH);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    // Compared with the raw form, so the $ref entries must reach the client unresolved.
    assert.deepEqual(reply.json, rawDocument());
    assert.deepEqual(await lintOpenApi(reply.text, `${svc.base}${OPENAPI_PATH}`), []);
  });

  it('serialises replies by the schemas, through their $refs: keys they do not list stay out', async () => {
    const orders = svc.store.orders;
    // Bound to its object because it is called as a bare function inside the replacement below.
    const orderRecord = orders.record.bind(orders);
    // The replacement plants an unlisted key at three depths: on the order, in its store and in
    // each line of its details. A record that is not found passes through unchanged.
    orders.record = (id) => {
      const record = orderRecord(id);
      return record && Object.assign({}, record, {
        internal: 1,
        store: { ...record.store, internal: 2 },
        details: record.details.map((line) => ({ ...line, internal: 3 })),
      });
    };
    try {
      const reply = await call(svc.base, 'GET', api('/orders/21'), { token: await signIn(svc.base) });
      assert.equal(reply.status, 200);
      // Searching the raw text covers every depth at once. The next check shows that the store
      // object itself is still sent, so the key is not missing merely because its parent was
      // dropped.
      assert.doesNotMatch(reply.text, /internal/);
      assert.match(reply.text, /"store":\{"name":/);
    } finally {
      // Restored even when an assertion fails, because the service is shared by the group.
      orders.record = orderRecord;
    }
  });
});

describe('the examples', () => {
  let svc: TestService;
  before(async () => {
    // The clock is fixed at EXAMPLES_AT, so values that depend on the current time can equal the
    // ones written in the document.
    svc = await startService({ now: () => EXAMPLES_AT });
  });
  after(() => svc.close());

  it("are the seeded demo's own replies", async () => {
    const doc = readDocument();
    const example = (path: string, method = 'get', status = '200') =>
      doc.paths[path][method].responses[status].content!['application/json'].example as Record<string, unknown[]>;
    const token = await signIn(svc.base);
    const reply = async (path: string, method = 'GET', body?: object) => (await call(svc.base, method, api(path), { token, body })).json;
    const signedIn = await call(svc.base, 'POST', api('/login'), { body: demoAccount });
    // Only the rider part is compared, not the whole sign-in reply.
    assert.deepEqual((signedIn.json as { rider: unknown }).rider, example('/delivery/login', 'post').rider);
    assert.deepEqual(await reply('/dashboard'), example('/delivery/dashboard'));
    // Each example order must appear somewhere in the live list with equal content. The list may
    // hold more orders, and their positions do not matter.
    const listed = async (path: string) => {
      const { orders } = (await reply(path)) as { orders: unknown[] };
      for (const order of example(`/delivery${path}`).orders) assert.ok(orders.some((o) => isDeepStrictEqual(o, order)), path);
    };
    await listed('/available');
    await listed('/active');
    const { data } = (await reply('/history')) as { data: unknown[] };
    // The example is expected to hold just the first two entries of the live history, in the same
    // order.
    assert.deepEqual(data.slice(0, 2), example('/delivery/history').data);
    // The next three calls must stay in this order: order 24 is read while still open, then
    // accepted, then picked up. Each step changes what a later read would return.
    assert.deepEqual(await reply('/orders/24'), example('/delivery/orders/{id}'));
    assert.deepEqual(await reply('/orders/24/accept', 'POST', {}), example('/delivery/orders/{id}/accept', 'post'));
    assert.deepEqual(await reply('/orders/24/status', 'POST', { order_status: 'picked_up' }), example('/delivery/orders/{id}/status', 'post'));
  });
});
