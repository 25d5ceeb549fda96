/**
 * A rider's day in one journey, as a rider taps through it: sign in with the prefilled account,
 * go online, pull for orders, accept one, work it to delivered, see it in the earnings, check
 * the profile, survive a reload, log out. Every screen is kept as a screenshot (day-*.png),
 * from which scripts/readme_screenshot.ts composes the README's picture.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findOperation, operationNames, readDocument } from '../scripts/contract/document';
import { requestProblems } from '../scripts/contract/requests';
import type { SentRequest } from '../scripts/contract/requests';
import { demoAccount } from '../server/demo_account';
import { ORIGIN, tab } from '../scripts/lib/stack';
import { pull } from './gestures';
import type { AppPage } from '../scripts/lib/stack';
import { riderSession } from './service';
import { fileStack } from './suite';

const stack = fileStack();
let app: AppPage;

const page = () => app.page;
const button = (name: string | RegExp) => page().getByRole('button', { name, exact: true });
/** One of the Orders tab's two lists, "Available (4)" or "Active (2)". */
const listTab = (name: string | RegExp) => page().getByRole('tab', { name, exact: true });
/** A text on the screen in front (hidden tabs may hold the same words). */
const shown = (text: string | RegExp) => page().getByText(text, { exact: true }).filter({ visible: true });
const cards = () => page().getByTestId('order-card').filter({ visible: true });
const rupees = (text: string) => Number(text.replace(/[₹,+]/g, ''));

/** A figure's value as its label reads it ("Total earnings: ₹1,234" -> "₹1,234"). */
async function figure(label: string): Promise<string> {
  const name = await page().getByLabel(new RegExp(`^${label}: `)).filter({ visible: true }).getAttribute('aria-label');
  return (name ?? '').slice(label.length + 2);
}

/** The count in a list tab's label, "Active (2)" -> 2. */
async function listCount(list: 'Available' | 'Active'): Promise<number> {
  const label = await listTab(new RegExp(`^${list} \\(\\d+\\)$`)).textContent();
  return Number(/\((\d+)\)/.exec(label ?? '')?.[1]);
}

const spinnersGone = () => page().waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);

test("a rider's day: sign in, go online, pull, accept, pick up, deliver, earnings, profile, reload, logout", async () => {
  // The day starts offline, as the service last knew the rider.
  const { rider, call } = await riderSession();
  if (rider.online === true) await call('POST', '/online');

  app = await stack.openApp();
  // Every request of the day is held against the service's OpenAPI document at the end.
  const sent: SentRequest[] = [];
  const base = `${ORIGIN}/api/v1`;
  page().on('request', (request) => {
    if (!request.url().startsWith(`${base}/`)) return;
    const path = request.url().slice(base.length);
    sent.push({ method: request.method(), path, contentType: request.headers()['content-type'], body: request.postData() });
  });
  await button('Sign In').waitFor();
  assert.equal(await page().getByRole('textbox', { name: 'Phone or Email' }).inputValue(), demoAccount.login);
  assert.equal(await page().getByRole('textbox', { name: 'Password' }).inputValue(), demoAccount.password);
  await app.screenshot('day-sign-in');
  await button('Sign In').click();

  await shown("You're Offline").waitFor();
  await spinnersGone();
  await shown('Go online to see orders').waitFor();
  const activeAtStart = await listCount('Active');
  const deliveredToday = Number(await figure('Today'));
  await app.screenshot('day-orders-offline');

  // Online, then a touch pull brings the orders the service now offers.
  await page().getByRole('switch', { name: 'Online' }).filter({ visible: true }).click();
  await shown("You're Online").waitFor();
  await shown('No new orders right now').waitFor();
  await pull(page(), 300, 200);
  await cards().first().waitFor();
  await spinnersGone();
  const offered = await listCount('Available');
  assert.ok(offered > 0);
  await app.screenshot('day-orders');

  const accepted = page().waitForResponse((r) => r.url().endsWith('/accept'));
  const first = cards().first();
  await first.getByRole('button', { name: 'Accept' }).click();
  const order = (await (await accepted).json()) as { id: number; order_number: string; delivery_charge: number };
  await listTab(`Available (${offered - 1})`).waitFor();
  await listTab(`Active (${activeAtStart + 1})`).click();
  await spinnersGone();
  await cards().filter({ hasText: order.order_number }).getByRole('button', { name: 'Manage' }).click();

  // The order screen, worked to the end.
  await page().getByRole('heading', { name: order.order_number }).waitFor();
  await button('Mark Picked Up').waitFor();
  await app.screenshot('day-order');
  await button('Mark Picked Up').click();
  await button('Mark Delivered').waitFor();
  await app.screenshot('day-order-picked-up');
  await button('Mark Delivered').click();
  await shown('Delivered').last().waitFor();
  assert.equal(await page().getByRole('button', { name: /^Mark / }).count(), 0);
  await app.screenshot('day-order-delivered');

  // Back on Orders both lists are loaded again.
  const reloaded = page().waitForResponse((r) => r.url().endsWith('/api/v1/delivery/active'));
  await button('Back').click();
  await reloaded;
  await spinnersGone();
  assert.equal(await listCount('Active'), activeAtStart);
  assert.equal(await listCount('Available'), offered - 1);
  assert.equal(Number(await figure('Today')), deliveredToday + 1);

  // Earnings: the tab keeps its first load until pulled.
  await tab(page(), 'Earnings').click();
  await page().getByTestId('history-row').first().waitFor();
  const total = rupees(await figure('Total earnings'));
  const history = page().waitForResponse((r) => r.url().endsWith('/api/v1/delivery/history'));
  await pull(page(), 250, 200);
  await history;
  await spinnersGone();
  const row = (await page().getByTestId('history-row').first().getAttribute('aria-label')) ?? '';
  assert.ok(row.startsWith(`${order.order_number}, `) && row.endsWith(`, +₹${order.delivery_charge}`), row);
  assert.equal(rupees(await figure('Total earnings')), total + order.delivery_charge);
  assert.equal(Number(await figure('Deliveries today')), deliveredToday + 1);
  await app.screenshot('day-earnings');

  await tab(page(), 'Profile').click();
  await page().getByRole('heading', { name: String(rider.name) }).waitFor();
  assert.ok(await shown(`${String(rider.phone)} · ${String(rider.vehicle)}`).isVisible());
  await app.screenshot('day-profile');

  await page().reload();
  await tab(page(), 'Orders').waitFor();
  assert.equal(await button('Sign In').count(), 0);
  await cards().first().waitFor();

  await tab(page(), 'Profile').click();
  await button('Logout').click();
  await button('Sign In').waitFor();
  await app.screenshot('day-signed-out');
  await page().reload();
  await button('Sign In').waitFor();
  assert.equal(await tab(page(), 'Orders').count(), 0);
  assert.deepEqual(app.errors, []);
  await app.context.close();

  const doc = readDocument();
  assert.deepEqual(sent.flatMap((request) => requestProblems(doc, request)), []);
  // The day sends every request the document has: it describes nothing the app does not use.
  const used = new Set(sent.map((r) => `${r.method} ${findOperation(doc, r.method, r.path)?.template}`));
  assert.deepEqual([...used].sort(), operationNames(doc).sort());
});
