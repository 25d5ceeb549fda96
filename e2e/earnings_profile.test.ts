/*
 * Follows one signed-in page through the Earnings tab, the Profile tab and logout. The tests share
 * `app` and must run in order: the first opens it and signs in, the second starts from that
 * session, and the last logs out and closes the context. Expected figures are worked out from what
 * the page showed beforehand, not fixed in the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ORIGIN, signIn, tab } from '../scripts/lib/stack';
import { pull } from './gestures';
import type { AppPage } from '../scripts/lib/stack';
import { riderSession } from './service';
import { fileStack } from './suite';

const stack = fileStack();
let app: AppPage;

/** A figure's value as its label reads it ("Total earnings: ₹1,234" -> "₹1,234"). */
async function figure(label: string): Promise<string> {
  const text = await app.page.getByLabel(new RegExp(`^${label}: `)).filter({ visible: true }).getAttribute('aria-label');
  // Skips the label and the ": " after it: for "Status: active" the slice starts at 8 and leaves
  // "active". A missing attribute gives an empty string, which the numeric callers would read as
  // 0.
  return (text ?? '').slice(label.length + 2);
}

/** A text on the tab shown (the hidden tabs may hold the same words). */
const shown = (text: string) => app.page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * Number() gives NaN for a rupee sign or a comma, so both go first: "₹1,234" becomes 1234.
 */
const rupees = (text: string) => Number(text.replace(/[₹,]/g, ''));

test('after a delivery, pulling the Earnings tab shows the new row and higher figures', async () => {
  app = await stack.openApp();
  await signIn(app.page);
  await tab(app.page, 'Earnings').click();
  await app.page.getByText('Delivery history').waitFor();
  await app.page.getByTestId('history-row').first().waitFor();
  const total = rupees(await figure('Total earnings'));
  const today = Number(await figure('Deliveries today'));

  // The delivery is made through a session beside the browser's, so the page still shows the old
  // figures until it is pulled.
  const { call: api } = await riderSession();
  const { orders } = (await api('GET', '/active')) as { orders: { id: number; order_number: string; order_status: string; delivery_charge: number }[] };
  const picked = orders.find((o) => o.order_status === 'picked_up');
  assert.ok(picked, 'the seed has an order picked up by the demo rider');
  await api('POST', `/orders/${picked.id}/status`, { order_status: 'delivered' });

  // The wait is set up before the pull; set up afterwards, it could miss a quick reply.
  const history = app.page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/history'));
  await pull(app.page, 250, 200);
  await history;
  await app.page.getByText(picked.order_number, { exact: true }).waitFor();
  // The history reply alone does not mean the figures are in, as the dashboard is a separate load;
  // both are done once no spinner is left.
  await app.page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);
  // With ₹1,200 shown before and a charge of 40, this expects 1240.
  assert.equal(rupees(await figure('Total earnings')), total + picked.delivery_charge);
  assert.equal(Number(await figure('Deliveries today')), today + 1);
  const row = (await app.page.getByTestId('history-row').first().getAttribute('aria-label')) ?? '';
  // The comma after the order number keeps a longer number with the same beginning from matching.
  assert.ok(row.startsWith(`${picked.order_number}, `) && row.endsWith(`, +₹${picked.delivery_charge}`), row);
  await app.screenshot('earnings');
  assert.equal(await app.page.getByRole('img', { includeHidden: true }).filter({ hasText: /^\?$/ }).count(), 0);
  assert.deepEqual(app.errors, []);
});

test('the Profile tab shows the rider, and one tap of the switch or its row sends one request', async () => {
  await tab(app.page, 'Profile').click();
  await app.page.getByRole('heading', { name: 'Arjun Mehta' }).waitFor();
  assert.ok(await app.page.getByText(/^\d{10} · \S+$/).isVisible());
  assert.ok(await app.page.getByText('DewCart Rider · v1.0').isVisible());
  assert.match(await figure('Total earnings'), /^₹[\d,]+$/);
  assert.equal(await figure('Status'), 'active');
  await app.screenshot('profile');

  let switches = 0;
  app.page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/delivery/online')) switches++;
  });
  const onlineSwitch = app.page.getByRole('switch', { name: 'Online' });
  const wasOn = await onlineSwitch.isChecked();
  await onlineSwitch.click();
  // Each tap waits for the text of the new state, so the second tap, on the row's text, starts
  // from a settled switch and puts the rider back as before.
  await shown(wasOn ? 'Not receiving requests' : 'Receiving delivery requests').waitFor();
  await shown(wasOn ? 'Offline' : 'Online').click();
  await shown(wasOn ? 'Receiving delivery requests' : 'Not receiving requests').waitFor();
  // Leaves time for a surplus request from either tap to be counted.
  await app.page.waitForTimeout(300);
  assert.equal(switches, 2);
  assert.equal(await app.page.getByRole('img', { includeHidden: true }).filter({ hasText: /^\?$/ }).count(), 0);
  assert.deepEqual(app.errors, []);
});

test('logout leaves the sign-in screen alone: neither a reload nor browser Back returns', async () => {
  await app.page.getByRole('button', { name: 'Logout' }).click();
  await app.page.getByRole('button', { name: 'Sign In' }).waitFor();
  assert.equal(await tab(app.page, 'Orders').count(), 0);
  // The signed-in session is kept in localStorage, so a leftover entry could bring the rider back
  // on reload.
  assert.equal(await app.page.evaluate(() => localStorage.length), 0);

  await app.page.reload();
  await app.page.getByRole('button', { name: 'Sign In' }).waitFor();
  // Back either stays on the sign-in screen or leaves the app; it never shows the home frame.
  for (let i = 0; i < 3; i++) {
    // Going back may fail when it leaves the app or there is nowhere to go; the checks below run
    // either way.
    await app.page.goBack().catch(() => {});
    await app.page.waitForTimeout(400);
    assert.equal(await tab(app.page, 'Orders').count(), 0, `Back ${i + 1} showed the home frame`);
    // Once Back has left the app's origin there is no sign-in button to look for.
    if (app.page.url().startsWith(ORIGIN)) assert.ok(await app.page.getByRole('button', { name: 'Sign In' }).isVisible());
  }
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
