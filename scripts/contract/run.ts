import { isInt, isObject, list, plainText, stringifyJson } from '../../src/json';
import type { Json, JsonObject } from '../../src/json';
import { send as appSend } from '../../src/platform/http_client';
import { TransportError } from '../../src/platform/http_exchange';
import type { HttpReply, HttpSend } from '../../src/platform/http_exchange';
import { ApiError, decodeReply } from '../../src/reply';
import { baseUrlFrom, requestHeaders } from '../../src/service_request';
import { findOperation, readDocument, replySchema } from './document';
import type { ServiceDocument } from './document';
import { check, WHOLE } from './schema_check';
import type { Schema } from './schema_check';

export interface Row {
  endpoint: string;
  field: string;
  /** "pass", "not sent", "skipped: why", or what is wrong. */
  result: string;
}

export interface ContractOptions {
  origin: string;
  login: string;
  password: string;
  document?: ServiceDocument;
  send?: HttpSend;
}

/**
 * The run could not check anything: the service refused the sign-in, or nothing answered it.
 * Its message says which, with the status and the service's message or the network's error.
 */
export class RunStopped extends Error {
  override name = 'RunStopped';
}

// Sign-in answers that say the account was refused, not that the service breaks the contract.
const REFUSED_SIGN_IN = new Set([401, 403, 429]);

/** What the network said, beneath the rider's "No connection" text: "connect ECONNREFUSED ...". */
function networkCause(err: unknown): string {
  const messages: string[] = [];
  for (let at: unknown = err instanceof TransportError ? err.cause : err; at instanceof Error; at = at.cause) {
    // Node's AggregateError (every address of "localhost" refused) has a code but no message.
    const code = (at as { code?: unknown }).code;
    const parts = [at.message, typeof code === 'string' && !at.message.includes(code) ? code : ''].filter(Boolean);
    if (parts.length > 0) messages.push(parts.join(' '));
  }
  return messages.length > 0 ? messages.join(': ') : String(err);
}

/** An optional field that no reply held: nothing wrong, and nothing checked. */
const NOT_SENT = 'not sent';

export const passed = (rows: readonly Row[]) =>
  rows.every((row) => row.result === 'pass' || row.result === NOT_SENT || row.result.startsWith('skipped'));

/** The fields a schema describes, items of arrays as "orders[].id". */
function fieldsOf(schema: Schema, at = ''): string[] {
  const own = at === '' ? [] : [at];
  if (schema.items) return [...own, ...fieldsOf(schema.items, `${at}[]`)];
  const nested = Object.entries(schema.properties ?? {}).flatMap(([key, entry]) => fieldsOf(entry, at === '' ? key : `${at}.${key}`));
  return [...own, ...nested];
}

/**
 * Signs in, makes the read-only requests of the app's screens, checks each reply against the
 * document with the app's own decoder, and signs out. Nothing is accepted or changed.
 */
export async function runContract({ origin, login, password, document = readDocument(), send = appSend }: ContractOptions): Promise<Row[]> {
  const base = baseUrlFrom(origin);
  const rows: Row[] = [];
  let token: string | null = null;
  // Neither secret is ever shown, even when the service echoes one back.
  const hide = (text: string) =>
    [password, token].filter((s): s is string => s !== null && s.length >= 4).reduce((out, secret) => out.split(secret).join('***'), text);

  /** One exchange, as the app makes it; the reply value when it fits the document. */
  async function exchange(method: 'GET' | 'POST', path: string, template: string, body?: JsonObject): Promise<Json | undefined> {
    const endpoint = `${method} ${template}`;
    const operation = findOperation(document, method, path)?.operation;
    if (!operation) throw new Error(`the document has no ${endpoint}`);
    const fail = (result: string) => void rows.push({ endpoint, field: '(reply)', result });
    const request = { method, url: base + path, headers: requestHeaders(token), body: method === 'POST' ? stringifyJson(body ?? {}) : undefined };
    let reply: HttpReply;
    let value: Json;
    const signingIn = path === '/delivery/login';
    try {
      reply = await send(request);
    } catch (err) {
      if (signingIn) throw new RunStopped(hide(`No reply from ${new URL(base).origin} to the sign-in: ${networkCause(err)}`));
      fail(`no reply: ${networkCause(err)}`);
      return undefined;
    }
    try {
      value = decodeReply(reply);
    } catch (err) {
      const refusal = err instanceof ApiError ? `status ${reply.status}: "${err.message}"` : undefined;
      if (signingIn && refusal && REFUSED_SIGN_IN.has(reply.status)) {
        throw new RunStopped(hide(`The service refused the sign-in (${refusal}). Check the login and password: the run needs an account of this service.`));
      }
      fail(refusal ?? `status ${reply.status}, not decodable: ${String(err)}`);
      return undefined;
    }
    const schema = replySchema(operation, reply.status);
    if (!schema) {
      fail(`status ${reply.status} is not in the document`);
      return undefined;
    }
    const seen = new Set<string>();
    const problems = check(schema, value, { seen });
    const whole = problems.filter((p) => p.field === WHOLE);
    fail(whole.length === 0 ? 'pass' : whole.map((p) => p.reason).join('; '));
    if (whole.length > 0) return undefined;
    for (const field of fieldsOf(schema)) {
      const found = problems.filter((p) => p.field.replace(/\[\d+\]/g, '[]') === field);
      const result = found.length > 0 ? found.map((p) => `${p.field} ${p.reason}`).join('; ') : seen.has(field) ? 'pass' : NOT_SENT;
      rows.push({ endpoint, field, result });
    }
    return problems.length === 0 ? value : undefined;
  }

  const signedIn = await exchange('POST', '/delivery/login', '/delivery/login', { login, password });
  if (isObject(signedIn) && typeof signedIn.token === 'string') {
    token = signedIn.token;
    await exchange('GET', '/delivery/dashboard', '/delivery/dashboard');
    const available = await exchange('GET', '/delivery/available', '/delivery/available');
    const active = await exchange('GET', '/delivery/active', '/delivery/active');
    await exchange('GET', '/delivery/history', '/delivery/history');
    // The order screen opens from the lists: an active order first, as riders do.
    const id = [...list(active, 'orders'), ...list(available, 'orders')].map((order) => (isObject(order) ? order.id : null)).find(isInt);
    if (id === undefined) rows.push({ endpoint: 'GET /delivery/orders/{id}', field: '(reply)', result: 'skipped: no order in the active or available list' });
    else await exchange('GET', `/delivery/orders/${plainText(id)}`, '/delivery/orders/{id}');
    await exchange('POST', '/delivery/logout', '/delivery/logout');
  } else {
    rows.push({ endpoint: '(the other requests)', field: '', result: 'skipped: not signed in' });
  }
  return rows.map((row) => ({ ...row, result: hide(row.result) }));
}

/** The rows as a text table: endpoint, field, result. */
export function formatTable(rows: readonly Row[]): string {
  const header: Row = { endpoint: 'endpoint', field: 'field', result: 'result' };
  const all = [header, ...rows];
  const width = (key: 'endpoint' | 'field') => Math.max(...all.map((row) => row[key].length));
  const [e, f] = [width('endpoint'), width('field')];
  const line = (row: Row) => `${row.endpoint.padEnd(e)}  ${row.field.padEnd(f)}  ${row.result}`.trimEnd();
  return [line(header), `${'-'.repeat(e)}  ${'-'.repeat(f)}  ------`, ...rows.map(line)].join('\n');
}
