import { parseJson } from '../../src/json';
import { bodySchema, findOperation } from './document';
import type { ServiceDocument } from './document';
import { check } from './schema_check';

/** A request of the app as it went out, its path after the base path. */
export interface SentRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string | null;
}

/**
 * How a request of the app strays from the document: an operation it does not have, a body
 * that is not the JSON object documented for it (every key the app sends must be listed).
 */
export function requestProblems(doc: ServiceDocument, request: SentRequest): string[] {
  const name = `${request.method} ${request.path}`;
  const found = findOperation(doc, request.method, request.path);
  if (!found) return [`${name}: not in the document`];
  if (request.contentType !== 'application/json') return [`${name}: Content-Type ${request.contentType}`];
  const schema = bodySchema(found.operation);
  if (request.method === 'GET') return request.body ? [`${name}: a GET with a body`] : [];
  if (!schema) return [`${name}: the document has no body for it`];
  let value;
  try {
    value = parseJson(request.body ?? '');
  } catch {
    return [`${name}: body is not JSON: ${request.body}`];
  }
  return check(schema, value, { onlyListedKeys: true }).map((p) => `${name}: body ${p.field} ${p.reason}`);
}
