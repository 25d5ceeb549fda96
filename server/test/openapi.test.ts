/*
 * Checks the API document from two sides: the committed file on disk and the reply of a running
 * service. The first group compares the file with freshly generated text, passes it to an external
 * validator, walks its schemas with the project's own conformance check and probes a few reply
 * schemas with hand-made values. The second group starts a service and compares what it sends with
 * that same file, so routes, file and served reply are tied together.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { Validator } from '@seriousme/openapi-schema-validator';

import { readDocument } from '../../scripts/contract/document';
import type { ServiceDocument } from '../../scripts/contract/document';
import { check } from '../../scripts/contract/schema_check';
import type { Schema } from '../../scripts/contract/schema_check';
import { DOCUMENT_FILE, generatedDocumentText } from '../../scripts/write_openapi';
import { OPENAPI_PATH } from '../openapi';
import { call, startService } from './helpers';
import type { TestService } from './helpers';

async function validate(document: object): Promise<{ valid: boolean; errors?: unknown }> {
  // The validator works on a deep copy, so nothing it does to its input can reach the caller's
  // document.
  return new Validator().validate(structuredClone(document) as Record<string, unknown>);
}

/** Every request and reply schema of the document. */
function schemas(doc: ServiceDocument): [string, Schema][] {
  // Each label, such as `get /delivery/history 200`, later serves as the assertion message. An
  // operation without a request body, or a reply without content, adds no entry.
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).flatMap(([method, op]) => [
      ...Object.entries(op.requestBody?.content ?? {}).map(([, c]): [string, Schema] => [`${method} ${path} body`, c.schema]),
      ...Object.entries(op.responses).flatMap(([status, r]) =>
        Object.values(r.content ?? {}).map((c): [string, Schema] => [`${method} ${path} ${status}`, c.schema]),
      ),
    ]),
  );
}

describe('the OpenAPI document', () => {
  it('the committed copy is what the routes generate (else run `npm run openapi`)', async () => {
    assert.equal(readFileSync(DOCUMENT_FILE, 'utf8'), await generatedDocumentText());
  });

  it('is a valid OpenAPI 3.1 document, and the validator refuses a broken one', async () => {
    const doc = readDocument();
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(await validate(doc), { valid: true });
    // A validator that accepted anything would pass the assertion above, so the same document
    // minus one parameter's `in` has to fail.
    const broken = structuredClone(doc);
    delete (broken.paths['/delivery/orders/{id}'].get.parameters![0] as { in?: string }).in;
    assert.equal((await validate(broken)).valid, false);
  });

  it('uses only what the conformance check understands, in every schema', () => {
    for (const [where, schema] of schemas(readDocument())) {
      assert.doesNotThrow(() => walk(schema), where);
    }
    function walk(schema: Schema): void {
      // Problems reported for null are ignored here; what matters is that check does not throw on
      // the schema.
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
    assert.deepEqual(check(order, { id: 1, order_number: 'N', order_status: 'on_hold', total: '12.50', ...nulls }), []);
    assert.deepEqual(check(reply('/delivery/dashboard'), {}), []);
    assert.deepEqual(check(reply('/delivery/history'), { data: null }), []);
    assert.deepEqual(check(reply('/delivery/online', 'post'), {}), []);
    // Unlike the replies above, an empty object is not enough here: `orders` must be reported, and
    // nothing else.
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
    const reply = await call(svc.base, 'GET', OPENAPI_PATH);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.deepEqual(reply.json, readDocument());
  });
});
