/*
 * Drives the order screen in a browser, from accepting an order to delivering it, and through
 * failed loads, refused changes and addresses that name no order. Expected values come from the
 * service through a separate rider session, while helpers read figures, cards and recorded links
 * from the page. Faults delay or replace single replies so that passing states can be seen. The
 * tests share one page and must run in order: the first opens it, the next two carry on from where
 * it was left, and the third closes it. The last test opens a page of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ORIGIN, signIn } from '../scripts/lib/stack';
import type { AppPage } from '../scripts/lib/stack';
import { fault, riderSession } from './service';
import { fileStack } from './suite';

const stack = fileStack();
/**
 * The helpers read this variable when called, so they follow the page that the last test assigns.
 */
let app: AppPage;

const MAPS_HOST = process.env.EXPO_PUBLIC_MAPS_HOST || 'www.google.com';

/**
 * Serves for both the store and the delivery address, and lists just the fields that the expected
 * links are built from.
 */
interface Place {
  phone?: string;
  lat: number;
  lng: number;
}
interface OrderRecord {
  id: number;
  order_number: string;
  store: Place;
  user: { phone?: string };
  delivery_address: Place;
}

/** The order as the service holds it, read with a session of the demo rider's own. */
async function serviceOrder(id: number): Promise<OrderRecord> {
  const { call } = await riderSession();
  return (await call('GET', `/orders/${id}`)) as OrderRecord;
}

/**
 * Records every link the page hands to the browser instead of following it: web links go
 * through window.open, "tel:" links through a navigation of the page.
 */
function recordLinks(): void {
  // This function runs inside the page, so it can use nothing from the test module. As an init
  // script it runs again for each new document, which starts the list empty after every load.
  const w = window as unknown as { __links: string[] };
  w.__links = [];
  // Returning null opens no tab, so the test page stays the only one.
  window.open = (url?: string | URL) => {
    w.__links.push(String(url));
    return null;
  };
  const nav = (window as unknown as { navigation: EventTarget }).navigation;
  // Cancelling the event stops the "tel:" navigation after its address is noted; other navigations
  // go ahead.
  nav.addEventListener('navigate', (event) => {
    const e = event as Event & { destination: { url: string } };
    if (e.destination.url.startsWith('tel:')) {
      w.__links.push(e.destination.url);
      e.preventDefault();
    }
  });
}

function links(): Promise<string[]> {
  return app.page.evaluate(() => (window as unknown as { __links: string[] }).__links);
}

/** The value of a figure card of the Orders tab (the Earnings tab has cards of the same names). */
async function figure(label: string): Promise<string> {
  // The accessible name is the label, a colon and a space, then the value, so the slice drops the
  // label's length plus 2: "Earned today: ₹1,250" loses 14 characters and leaves "₹1,250". The
  // anchor keeps "Today" from matching "Earned today".
  const name = await app.page.getByTestId('orders-list').getByLabel(new RegExp(`^${label}: `)).getAttribute('aria-label');
  return (name ?? '').slice(label.length + 2);
}

/**
 * Strips the currency sign and the grouping commas but keeps a minus: "-₹1,250" becomes -1250.
 */
function rupees(text: string): number {
  return Number(text.replace(/[₹,]/g, ''));
}

const cards = () => app.page.getByTestId('order-card');

test('accept, Manage, Mark Picked Up, Mark Delivered, back: the order leaves Active and the figures move', async () => {
  app = await stack.openApp();
  // An init script takes effect from the next document on, so the page that is already open has to
  // be reloaded before its links are recorded.
  await app.page.addInitScript(recordLinks);
  await app.page.reload();
  await signIn(app.page);
  await cards().first().waitFor();
  // Both figures are read before anything changes, since the end of the test compares against
  // them.
  const deliveredBefore = Number(await figure('Today'));
  const earnedBefore = rupees(await figure('Earned today'));

  // The wait is set up before the click; a reply that arrived before anyone listened would be
  // missed.
  const orderIdOf = app.page.waitForResponse((r) => r.url().endsWith('/accept'));
  // Read before accepting, because afterwards the first card may be a different order. The number
  // then finds the same order in the Active list.
  const number = (await cards().first().locator('div[dir="auto"]').first().textContent()) ?? '';
  await cards().first().getByRole('button', { name: 'Accept' }).click();
  const accepted = (await (await orderIdOf).json()) as { id: number };
  await app.page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
  const card = cards().filter({ hasText: number });
  await card.getByRole('button', { name: 'Manage' }).click();

  const detail = app.page.getByTestId('order-detail');
  await detail.getByText(number, { exact: true }).waitFor();
  await detail.getByRole('button', { name: 'Mark Picked Up' }).waitFor();
  assert.match(app.page.url(), new RegExp(`/order/${accepted.id}$`));
  await app.screenshot('order-ready');

  const record = await serviceOrder(accepted.id);
  // The click order here is the order of the recorded links, which the comparison below checks
  // entry by entry.
  for (const name of ['Call store', 'Navigate to the store', 'Call customer', 'Navigate to the customer']) {
    await detail.getByRole('button', { name }).click();
  }
  const maps = (p: Place) => `https://${MAPS_HOST}/maps/dir/?api=1&destination=${p.lat},${p.lng}`;
  // The customer's own phone comes first and the one on the delivery address is used only when it
  // is absent.
  const customerPhone = record.user.phone ?? record.delivery_address.phone;
  // Links may be recorded a moment after the click, so the list is read only once all four are in.
  await app.page.waitForFunction(() => (window as unknown as { __links: string[] }).__links.length === 4);
  assert.deepEqual(await links(), [`tel:${record.store.phone}`, maps(record.store), `tel:${customerPhone}`, maps(record.delivery_address)]);
  assert.equal(app.page.url().endsWith(`/order/${accepted.id}`), true, 'a link moved the page');

  // A slow change shows the busy label.
  await fault({ method: 'POST', path: `/api/v1/delivery/orders/${accepted.id}/status`, delayMs: 1500 });
  await detail.getByRole('button', { name: 'Mark Picked Up' }).click();
  await detail.getByText('…', { exact: true }).waitFor();
  await app.screenshot('order-busy');
  await detail.getByRole('button', { name: 'Mark Delivered' }).waitFor();
  await detail.getByText('Picked Up').first().waitFor();
  await app.screenshot('order-picked-up');

  await detail.getByRole('button', { name: 'Mark Delivered' }).click();
  // Waits for a second element reading exactly "Delivered", so one alone is not enough; the exact
  // match leaves out "Mark Delivered".
  await detail.getByText('Delivered', { exact: true }).nth(1).waitFor();
  assert.equal(await detail.getByRole('button', { name: /^Mark / }).count(), 0);
  await app.screenshot('order-delivered');

  // The active list is the last of the three loads in a reload, so its reply means the dashboard
  // figures have been answered too. The wait is set up before Back for the same reason as the one
  // for accept.
  const reload = app.page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/active'));
  await detail.getByRole('button', { name: 'Back' }).click();
  await reload;
  // A reply can arrive before the page has drawn it; the cards and figures are read once no
  // progress bar is left.
  await app.page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);
  assert.equal(await cards().filter({ hasText: number }).count(), 0);
  assert.equal(Number(await figure('Today')), deliveredBefore + 1);
  // Only an increase is checked, as the test does not work out what this delivery pays.
  assert.ok(rupees(await figure('Earned today')) > earnedBefore);
  assert.deepEqual(app.errors, []);
});

// Starts on the Active list where the previous test ended, and needs another order there with a
// "Manage" button, since the delivered one has left.
test('a first fetch that fails shows its text and Retry; a refused change shows the service message', async () => {
  const manage = cards().first().getByRole('button', { name: 'Manage' });
  const number = (await cards().first().locator('div[dir="auto"]').first().textContent()) ?? '';
  await fault({ method: 'GET', path: '/api/v1/delivery/orders/*', status: 503, headers: { 'content-type': 'application/json' }, body: '{"message":"Service busy"}' });
  await manage.click();
  const detail = app.page.getByTestId('order-detail');
  await detail.getByText('Exception: Service busy').waitFor();
  await app.screenshot('order-first-fetch-failed');
  // The delay holds the loading state long enough to be checked; without it the progress bar could
  // be gone before the assertions run.
  await fault({ method: 'GET', path: '/api/v1/delivery/orders/*', delayMs: 1500 });
  await detail.getByRole('button', { name: 'Retry' }).click();
  await detail.getByRole('progressbar', { name: 'Loading order' }).waitFor();
  assert.equal(await detail.getByRole('button').count(), 0);
  await app.screenshot('order-loading');
  await detail.getByText(number, { exact: true }).waitFor();

  await fault({ method: 'POST', path: '/api/v1/delivery/orders/*', status: 409, headers: { 'content-type': 'application/json' }, body: '{"message":"Order is not ready yet"}' });
  // Matches either action, so the test does not depend on whether this order is ready or already
  // picked up.
  const action = detail.getByRole('button', { name: /^Mark / });
  await action.click();
  await detail.getByText('Exception: Order is not ready yet').waitFor();
  await app.screenshot('order-change-refused');
  // After a refusal the rider must be able to try again, so the button has to leave its busy
  // state.
  assert.ok(await action.isEnabled());
  await app.page.goBack();
  await cards().first().waitFor();
  assert.deepEqual(app.errors, []);
});

test('an order address that names no order says so, with the back arrow and no Retry, and sends nothing', async () => {
  const sent: string[] = [];
  // Listening starts before the first address is opened and lasts through all three, so the empty
  // list checked at the end covers each of them.
  app.page.on('request', (r) => {
    if (r.url().includes('/delivery/orders/')) sent.push(r.url());
  });
  const detail = app.page.getByTestId('order-detail');
  // A word, a fraction and an encoded path. The %2F keeps the slashes inside one segment, so the
  // address still reaches the order screen, with "../../logout" as the decoded id.
  for (const path of ['/order/abc', '/order/1.5', '/order/..%2F..%2Flogout']) {
    await app.page.goto(ORIGIN + path);
    await detail.getByRole('alert').filter({ hasText: /^This order could not be found\.$/ }).waitFor();
    assert.ok(await detail.getByRole('button', { name: 'Back' }).isVisible(), path);
    assert.equal(await detail.getByRole('button').count(), 1, `${path}: a control besides the back arrow`);
  }
  await app.screenshot('order-not-found');
  await detail.getByRole('button', { name: 'Back' }).click();
  await cards().first().waitFor();
  assert.deepEqual(sent, []);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

/** The Orders tab's requests and replies, in the order the page saw them, from now on. */
function recordOrdersLoads(page: AppPage['page']): string[] {
  const seen: string[] = [];
  // Gives the load's name, or undefined for other requests: an address ending in /delivery/active
  // gives "active", while /delivery/orders/5 gives nothing and is not recorded.
  const name = (url: string) => /\/api\/v1\/delivery\/(dashboard|available|active)$/.exec(url)?.[1];
  page.on('request', (r) => {
    const n = name(r.url());
    if (n) seen.push(`send ${n}`);
  });
  page.on('response', (r) => {
    const n = name(r.url());
    if (n) seen.push(`reply ${n}`);
  });
  // The array goes on filling after it is returned, so callers read it once the loads are over.
  return seen;
}

/**
 * Expands to six entries: send dashboard, reply dashboard, send available, reply available, send
 * active, reply active. Each request must therefore wait for the reply before it; loads sent
 * together would give another order.
 */
const ONE_RELOAD = ['dashboard', 'available', 'active'].flatMap((n) => [`send ${n}`, `reply ${n}`]);

/** Closes the order screen with its back arrow; the Orders tab then reloads once, in turn. */
async function closeOrderScreen(page: AppPage['page']): Promise<void> {
  // Recording begins before Back is pressed so the first request is caught. Each call fills an
  // array of its own, so a second use on the same page starts from nothing.
  const seen = recordOrdersLoads(page);
  const last = page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/active'));
  await page.getByTestId('order-detail').getByRole('button', { name: 'Back' }).click();
  await last;
  // Time for a second reload to show itself.
  await page.waitForTimeout(500);
  assert.deepEqual(seen, ONE_RELOAD);
}

test('an order screen the address brought back reloads the Orders tab when it closes, as does one for an order that has gone', async () => {
  const { call } = await riderSession();
  const [open] = ((await call('GET', '/available')) as { orders: { id: number; order_number: string }[] }).orders;
  // Accepted through the service before the app opens, so the order is in the Active list from the
  // first load.
  await call('POST', `/orders/${open.id}/accept`);
  app = await stack.openApp();
  await signIn(app.page);
  await app.page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
  await cards().filter({ hasText: open.order_number }).getByRole('button', { name: 'Manage' }).click();
  const detail = app.page.getByTestId('order-detail');
  await detail.getByRole('button', { name: 'Mark Picked Up' }).waitFor();

  // After the reload the app starts directly at the order's address, with no Orders tab opened
  // first. No sign-in follows, so the session has to survive the reload.
  await app.page.reload();
  await detail.getByRole('button', { name: 'Mark Picked Up' }).click();
  await detail.getByRole('button', { name: 'Mark Delivered' }).waitFor();
  await closeOrderScreen(app.page);
  await app.page.getByRole('tab', { name: /^Active \(\d+\)$/ }).click();
  // The card must show the status changed after the reload, which proves that the list holds fresh
  // data and not just that requests were sent.
  await cards().filter({ hasText: open.order_number }).getByText('Picked Up', { exact: true }).waitFor();

  // Unlike "abc" or "1.5" this is a well-formed id, so the screen shows its alert for an order
  // that cannot be had, and closing it must reload the tab all the same.
  await app.page.goto(`${ORIGIN}/order/999999`);
  await detail.getByRole('alert').waitFor();
  await closeOrderScreen(app.page);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
