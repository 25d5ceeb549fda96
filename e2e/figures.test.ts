/**
 * Every screen with figures that no layout was drawn for: huge, negative and non-numeric amounts,
 * huge counts, a 40-character order number and a 200-character store name, served through the
 * fault switch. At 320 px, 390 px and 200% text nothing is cut off or overlaps, and no amount or
 * count is broken over lines (the check compares each figure's line boxes).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PHONE } from '../scripts/lib/browser';
import { signIn, startStack, tab } from '../scripts/lib/stack';
import type { AppPage, Stack } from '../scripts/lib/stack';
import { REFLOW_SIZES, assertReflows } from './reflow';
import { clearFaults, fault, riderSession } from './service';

const API = '/api/v1/delivery';
const JSON_TYPE = { 'content-type': 'application/json' };

// Forty characters, breakable only at its hyphens, as order numbers are.
const ORDER_NUMBER = 'DC-2025-11-23-BLR-0042-EXPRESS-000012345';
const STORE = 'FreshBasket Indiranagar Superstore and Pharmacy '.repeat(5).slice(0, 200).trim();
const HUGE = 123456789; // ₹12,34,56,789
const HUGER = 1234567890123; // ₹12,34,56,78,90,123

function order(id: number, status: string, total: number | string) {
  return {
    id,
    order_number: ORDER_NUMBER,
    order_status: status,
    store: { name: STORE, address: STORE },
    user: { name: 'Meera Iyer' },
    delivery_address: { address: '8, 9th Cross, 2nd Block, Jayanagar, Bengaluru 560011' },
    total,
  };
}

const REPLIES: Record<string, unknown> = {
  '/dashboard': { stats: { available: 123456789012, delivered_today: HUGE, earnings_today: -HUGE, earnings_total: HUGER } },
  '/available': { orders: [order(1, 'ready', -HUGE), order(2, 'ready', 'NaN')] },
  '/active': { orders: [order(3, 'ready', 'Infinity'), order(4, 'picked_up', HUGER)] },
  '/orders/*': {
    ...order(3, 'ready', -HUGER),
    details: [
      { item_name: 'Basmati rice 5 kg', quantity: 2, total: HUGER },
      { item_name: STORE, quantity: 1, total: 'NaN' },
    ],
    payment_method: 'cash_on_delivery',
    payment_status: 'pending',
  },
  '/history': {
    data: [
      { order_number: ORDER_NUMBER, store: { name: STORE }, delivery_charge: HUGER },
      { order_number: 'DC-100001', store: { name: 'Spice Route Kitchen' }, delivery_charge: 'Infinity' },
    ],
  },
};

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(() => stack.close());

/** Serves the large values to every load, and a sign-in whose rider record earned a fortune. */
async function serveLargeValues(): Promise<void> {
  await clearFaults();
  // A real token of the demo rider, so the service answers the loads that follow.
  const { token, rider } = await riderSession();
  await fault({ method: 'POST', path: `${API}/login`, status: 200, headers: JSON_TYPE, body: JSON.stringify({ token, rider: { ...rider, earnings: -HUGER } }) });
  for (const [path, body] of Object.entries(REPLIES)) {
    await fault({ method: 'GET', path: `${API}${path}`, count: 100, status: 200, headers: JSON_TYPE, body: JSON.stringify(body) });
  }
}

const SIZES = [['390 px', PHONE], ...REFLOW_SIZES] as const;

for (const [title, size] of SIZES) {
  test(`large figures at ${title}: every screen whole, no figure broken`, async () => {
    await serveLargeValues();
    const app: AppPage = await stack.openApp('/', size);
    const shot = (screen: string) => `figures-${size.width}-${screen}`;
    await signIn(app.page);
    await app.page.getByRole('group', { name: 'Earned today: -₹12,34,56,789' }).waitFor();
    await assertReflows(app, shot('orders-available'));
    await app.page.getByRole('tab', { name: 'Active (2)' }).click();
    await app.page.getByRole('button', { name: 'Manage' }).first().waitFor();
    await assertReflows(app, shot('orders-active'));
    await app.page.getByRole('button', { name: 'Manage' }).first().click();
    await app.page.getByText('-₹12,34,56,78,90,123', { exact: true }).filter({ visible: true }).waitFor();
    await assertReflows(app, shot('order'));
    await app.page.goBack();
    await tab(app.page, 'Earnings').click();
    await app.page.getByRole('group', { name: `${ORDER_NUMBER}, ${STORE}, +₹12,34,56,78,90,123` }).waitFor();
    await assertReflows(app, shot('earnings'));
    await tab(app.page, 'Profile').click();
    await app.page.getByRole('group', { name: 'Total earnings: -₹12,34,56,78,90,123' }).waitFor();
    await assertReflows(app, shot('profile'));
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
}
