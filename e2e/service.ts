/*
 * Reaches the demo service straight from the test process, past the browser. Fault rules are
 * armed, listed and cleared at one address, where the HTTP method picks the action; `riderSession`
 * logs in and returns a `call` bound to that token. Each reply's status is checked here, so a
 * failed setup step stops the test at once.
 */
import assert from 'node:assert/strict';

import { demoAccount } from '../server/demo_account';
import type { Account } from '../server/demo_account';
import { ORIGIN } from '../scripts/lib/stack';

/** A rule of the demo service's fault switch (server/faults.ts). */
export interface FaultRule {
  method?: 'GET' | 'POST';
  path: string;
  count?: number;
  delayMs?: number;
  drop?: boolean;
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  bodyBase64?: string;
}

async function faults(method: string, rule?: FaultRule): Promise<{ pending: FaultRule[] }> {
  const reply = await fetch(`${ORIGIN}/__faults`, {
    method,
    headers: rule ? { 'content-type': 'application/json' } : {},
    body: rule ? JSON.stringify(rule) : undefined,
  });
  // The message is built even when the check passes, and a body can be read only once, so the text
  // comes from a clone and leaves the original for `json()`.
  assert.equal(reply.status, 200, await reply.clone().text());
  return (await reply.json()) as { pending: FaultRule[] };
}

/** Arms a rule for the next matching request(s). */
export async function fault(rule: FaultRule): Promise<void> {
  await faults('POST', rule);
}

export async function clearFaults(): Promise<void> {
  await faults('DELETE');
}

/** The rules still armed. */
export async function pendingFaults(): Promise<FaultRule[]> {
  return (await faults('GET')).pending;
}

export type RiderCall = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;

/** A rider's own session beside the browser's, to read and change what the service holds. */
export async function riderSession(account: Account = demoAccount): Promise<{ token: string; rider: Record<string, unknown>; call: RiderCall }> {
  const login = await fetch(`${ORIGIN}/api/v1/delivery/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  assert.equal(login.status, 200, await login.clone().text());
  const { token, rider } = (await login.json()) as { token: string; rider: Record<string, unknown> };
  // `path` is relative to the delivery API, as in `/available`. A POST without a body sends `{}`;
  // a GET sends none, since fetch rejects a GET that has one.
  const call: RiderCall = async (method, path, body) => {
    const reply = await fetch(`${ORIGIN}/api/v1/delivery${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    assert.ok(reply.status < 400, `${method} ${path}: ${reply.status} ${await reply.clone().text()}`);
    return reply.json();
  };
  return { token, rider, call };
}
