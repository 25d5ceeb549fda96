/*
 * Drives the Orders tab in a real browser as one long session. The first test opens the app and
 * signs in; each later test carries on from the page, tab and lists the one before left in `app`,
 * and the last closes the context, so their order matters. Other actors come in from the test
 * process: a second rider through `riderSession`, and held or replaced replies through `fault`.
 * Each test ends by requiring that `app.errors` is still empty.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { secondRiderAccount } from '../server/demo_account';
import { signIn, tab } from '../scripts/lib/stack';
import { pull } from './gestures';
import type { AppPage } from '../scripts/lib/stack';
import { fault, riderSession } from './service';
import { fileStack } from './suite';

/**
 * `faults: true` clears the armed rules before each test, so a rule that one test left unused
 * cannot hit the next.
 */
const stack = fileStack({ faults: true });
let app: AppPage;

/**
 * A function, because `app` is not set when the module loads. The locator looks the cards up anew
 * at each use, so `first()` after an accept is the next order's card.
 */
const cards = () => app.page.getByTestId('order-card');

test('the Orders tab shows the figures, the lists and their counts from the demo service', async () => {
  app = await stack.openApp();
  await signIn(app.page);
  // `count()` does not wait, so the first card has to be there before the cards are counted below.
  await cards().first().waitFor();
  await app.screenshot('orders');
  assert.ok(await app.page.getByText("You're Online").isVisible());
  const available = await cards().count();
  assert.ok(available > 0);
  assert.ok(await app.page.getByRole('tab', { name: `Available (${available})` }).isVisible());
  assert.ok(await app.page.getByText(/^₹[\d,]+$/).first().isVisible());
  // The icon font is cut down to the icons the app draws; a missing one would show as "?".
  // Icons are hidden from screen readers, each beside its text.
  const icons = app.page.getByRole('img', { includeHidden: true });
  // Without this check, the search for "?" below would also pass on a page where no icon was found
  // at all.
  assert.ok((await icons.count()) > 0);
  assert.equal(await icons.filter({ hasText: /^\?$/ }).count(), 0);
  assert.deepEqual(app.errors, []);
});

test('accepting an order moves it to the Active list; a taken order shows the service message alone', async () => {
  // Taken before the tap, since the accepted card leaves the list: from 3 cards, the tab must come
  // to read `Available (2)`.
  const before = await cards().count();
  const firstNumber = await cards().first().locator('div[dir="auto"]').first().textContent();
  await cards().first().getByRole('button', { name: 'Accept' }).click();
  await app.page.getByRole('tab', { name: `Available (${before - 1})` }).waitFor();

  // The second rider takes the next order before our rider taps it.
  const { call } = await riderSession(secondRiderAccount);
  // The service's first order must also be the page's first card, as that is the card tapped
  // below.
  const [next] = ((await call('GET', '/available')) as { orders: { id: number }[] }).orders;
  await call('POST', `/orders/${next.id}/accept`);
  await cards().first().getByRole('button', { name: 'Accept' }).click();
  await app.page.getByText('Order already taken', { exact: true }).waitFor();
  await app.screenshot('accept-refused');

  await app.page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
  await app.page.getByText(firstNumber ?? '', { exact: true }).waitFor();
  assert.ok(await app.page.getByRole('button', { name: 'Manage' }).first().isVisible());
  assert.deepEqual(app.errors, []);
});

test('Manage opens the order screen; browser Back closes it and the tab reloads', async () => {
  let activeLoads = 0;
  // Listening starts before the screen opens, so a load caused by opening it would count too and
  // break the expected total of 1.
  app.page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/delivery/active')) activeLoads++;
  });
  await app.page.getByRole('button', { name: 'Manage' }).first().click();
  await app.page.getByTestId('order-detail').getByText('Status').waitFor();
  assert.match(app.page.url(), /\/order\/\d+$/);
  // Set up before going back: a reply that came during the navigation would otherwise be missed.
  const reload = app.page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/active'));
  await app.page.goBack();
  await app.page.getByRole('button', { name: 'Manage' }).first().waitFor();
  await reload;
  assert.equal(activeLoads, 1);
  assert.deepEqual(app.errors, []);
});

test('a touch pull at the top of the list reloads it, with the indicator up until the load ends', async () => {
  await app.page.getByRole('tab', { name: /^Available \(\d+\)$/ }).click();
  // The dashboard is the first request of the load, so holding its reply for 1.5 s keeps the
  // indicator up long enough to be seen.
  await fault({ method: 'GET', path: '/api/v1/delivery/dashboard', delayMs: 1500 });
  const dashboard = app.page.waitForRequest((r) => r.url().endsWith('/api/v1/delivery/dashboard'));
  await pull(app.page, 300, 200);
  await dashboard;
  await app.page.getByRole('progressbar').first().waitFor();
  await app.screenshot('pull-to-refresh');
  await app.page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/active'));
  await app.page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);
  assert.equal(await app.page.evaluate(() => performance.getEntriesByType('navigation').length), 1, 'the page itself reloaded');
  assert.deepEqual(app.errors, []);
});

test('ISO-8859-1 replies are decoded byte for byte, not as windows-1252', async () => {
  // Joined from raw bytes because a string would be written as UTF-8. Byte 0x80 tells the two
  // encodings apart: U+0080 in ISO-8859-1, the euro sign in windows-1252.
  const body = Buffer.concat([
    Buffer.from('{"orders":[{"id":1,"order_number":"DC-LATIN","order_status":"ready","total":10,"store":{"name":"Caf'),
    Buffer.from([0xe9, 0x20, 0x80]),
    Buffer.from('"}}]}'),
  ]);
  await fault({
    method: 'GET',
    path: '/api/v1/delivery/available',
    status: 200,
    headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    bodyBase64: body.toString('base64'),
  });
  await pull(app.page, 300, 200);
  await app.page.getByText('DC-LATIN').waitFor();
  const name = await app.page.getByText(/^Caf/).first().textContent();
  assert.equal(name, 'Caf\u00e9 \u0080');
  assert.deepEqual(app.errors, []);
});

test('the banner switch follows the service: offline, then online again', async () => {
  await app.page.getByRole('switch', { name: 'Online' }).click();
  await app.page.getByText("You're Offline").waitFor();
  await app.page.getByText('Go online to receive orders').waitFor();
  await app.screenshot('offline');
  await app.page.getByRole('switch', { name: 'Online' }).click();
  await app.page.getByText("You're Online").waitFor();

  // A hidden tab keeps its scroll position.
  await app.page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
  const list = app.page.getByTestId('orders-list');
  await list.evaluate((node) => {
    node.scrollTop = 120;
  });
  // The browser limits `scrollTop` to what the content allows, so this also requires an Active
  // list long enough to scroll by 120 px.
  await app.page.waitForFunction(() => document.querySelector('[data-testid="orders-list"]')?.scrollTop === 120);
  await tab(app.page, 'Profile').click();
  await app.page.getByRole('heading', { name: 'Profile' }).waitFor();
  await tab(app.page, 'Orders').click();
  assert.ok(await app.page.getByText("You're Online").isVisible());
  assert.equal(await list.evaluate((node) => node.scrollTop), 120);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
