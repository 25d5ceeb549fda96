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
import type { Locator } from 'playwright-core';
import { NARROW, REFLOW_SIZES, assertReflows } from './reflow';
import { clearFaults, fault, riderSession } from './service';

/**
 * Each key of REPLIES is appended to this prefix to give the path a fault matches.
 */
const API = '/api/v1/delivery';
const JSON_TYPE = { 'content-type': 'application/json' };

// Forty characters, breakable only at its hyphens, as order numbers are.
const ORDER_NUMBER = 'DC-2025-11-23-BLR-0042-EXPRESS-000012345';
/**
 * The phrase is 48 characters with its trailing space, so five copies make 240 and the cut at 200
 * falls inside a word: four whole copies (192) and then "FreshBas".
 */
const STORE = 'FreshBasket Indiranagar Superstore and Pharmacy '.repeat(5).slice(0, 200).trim();
const HUGE = 123456789; // ₹12,34,56,789
const HUGER = 1234567890123; // ₹12,34,56,78,90,123

/**
 * A total may be a string because JSON has no NaN or Infinity: JSON.stringify would turn the
 * numbers into null, so those cases travel as the text 'NaN' and 'Infinity'.
 */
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

/**
 * Keyed by path below API, with * standing for the order id. The figures are tied to the waits in
 * the first test: two active orders give "Active (2)", and earnings_today of -HUGE gives
 * "-₹12,34,56,789".
 */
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

// One stack serves all the tests here, so each test must set its own replies before it opens the
// app.
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

/** Serves the large values to every load, and a sign-in whose rider record earned a fortune. */
async function serveLargeValues(): Promise<void> {
  // Replies set by an earlier test go first, so that they cannot answer in place of the ones set
  // below.
  await clearFaults();
  // A real token of the demo rider, so the service answers the loads that follow.
  const { token, rider } = await riderSession();
  // The earnings override comes after the spread of rider; the other way round the record's own
  // value would win.
  await fault({ method: 'POST', path: `${API}/login`, status: 200, headers: JSON_TYPE, body: JSON.stringify({ token, rider: { ...rider, earnings: -HUGER } }) });
  for (const [path, body] of Object.entries(REPLIES)) {
    await fault({ method: 'GET', path: `${API}${path}`, count: 100, status: 200, headers: JSON_TYPE, body: JSON.stringify(body) });
  }
}

/**
 * The "as const" keeps each entry a pair of title and size, which lets both loops below
 * destructure it with the right types.
 */
const SIZES = [['390 px', PHONE], ...REFLOW_SIZES] as const;

for (const [title, size] of SIZES) {
  test(`large figures at ${title}: every screen whole, no figure broken`, async () => {
    await serveLargeValues();
    const app: AppPage = await stack.openApp('/', size);
    // The width is part of the name, so runs at different widths keep separate screenshots.
    const shot = (screen: string) => `figures-${size.width}-${screen}`;
    await signIn(app.page);
    // The wait ends only when the served figure is on screen; measuring earlier could pass on a
    // page that has no large amount yet.
    await app.page.getByRole('group', { name: 'Earned today: -₹12,34,56,789' }).waitFor();
    await assertReflows(app, shot('orders-available'));
    await app.page.getByRole('tab', { name: 'Active (2)' }).click();
    // Both active orders have a "Manage" button, and waitFor rejects a locator that matches two
    // elements, hence first().
    await app.page.getByRole('button', { name: 'Manage' }).first().waitFor();
    await assertReflows(app, shot('orders-active'));
    await app.page.getByRole('button', { name: 'Manage' }).first().click();
    // The order's total and the rider's total earnings are both -HUGER, so the visible filter
    // keeps a hidden copy of the same text from being matched.
    await app.page.getByText('-₹12,34,56,78,90,123', { exact: true }).filter({ visible: true }).waitFor();
    await assertReflows(app, shot('order'));
    await app.page.goBack();
    await tab(app.page, 'Earnings').click();
    await app.page.getByRole('group', { name: `${ORDER_NUMBER}, ${STORE}, +₹12,34,56,78,90,123` }).waitFor();
    await assertReflows(app, shot('earnings'));
    await tab(app.page, 'Profile').click();
    // The dashboard's earnings_total is +HUGER while the rider record from sign-in holds -HUGER,
    // so the minus sign shows that this figure comes from the sign-in.
    await app.page.getByRole('group', { name: 'Total earnings: -₹12,34,56,78,90,123' }).waitFor();
    await assertReflows(app, shot('profile'));
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
}

// An ordinary day whose earnings have reached five characters.
const ORDINARY_DASHBOARD = { stats: { available: 4, delivered_today: 3, earnings_today: 1250, earnings_total: 48250 } };

/**
 * Each entry holds the words for the test title, a plain name for screenshots, the "Earned today"
 * text to wait for and the function that sets the replies. serveOrdinaryDay can be named before
 * its declaration because function declarations are hoisted.
 */
const DAYS = [
  ['₹1,250', 'ordinary', '₹1,250', serveOrdinaryDay],
  ['large figures', 'large', '-₹12,34,56,789', serveLargeValues],
] as const;

/**
 * Replaces the dashboard alone. Order lists still come from the service, which must have an
 * available order for the wait on the first card to end.
 */
async function serveOrdinaryDay(): Promise<void> {
  await clearFaults();
  await fault({ method: 'GET', path: `${API}/dashboard`, count: 100, status: 200, headers: JSON_TYPE, body: JSON.stringify(ORDINARY_DASHBOARD) });
}

/** Left, top and width of each element matched, in CSS pixels. */
async function boxes(locator: Locator): Promise<{ left: number; top: number; width: number }[]> {
  // evaluateAll does not wait for elements and gives an empty array when nothing matches, so
  // callers wait for the figures first. Positions are relative to the viewport.
  return locator.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map(({ left, top, width }) => ({ left, top, width })));
}

/**
 * Allows 1 px between the widest and narrowest for fractional layout: 101.33 and 101 pass, 103 and
 * 101 fail. An empty list would pass too, so callers check the count beforehand.
 */
function assertEqualWidths(found: { width: number }[], what: string): void {
  const widths = found.map((b) => b.width);
  assert.ok(Math.max(...widths) - Math.min(...widths) <= 1, `${what}: widths ${widths.join(' / ')}`);
}

for (const [title, size] of SIZES) {
  for (const [day, name, earnedToday, serve] of DAYS) {
    test(`figure cards at ${title} with ${day}: equal widths, figures fitted, the button at the end of its row`, async () => {
      await serve();
      const app: AppPage = await stack.openApp('/', size);
      const shot = (screen: string) => `cards-${size.width}-${name}-${screen}`;
      await signIn(app.page);
      await app.page.getByRole('group', { name: `Earned today: ${earnedToday}` }).waitFor();
      await app.page.getByTestId('order-card').first().waitFor();

      // The named group sits inside its card, so ".." steps up to the element whose width is
      // compared. The anchored pattern leaves out "Deliveries today: ".
      const stats = await boxes(app.page.getByRole('group', { name: /^(Available|Today|Earned today): / }).locator('..'));
      assert.equal(stats.length, 3);
      assertEqualWidths(stats, 'figure cards');
      // Side by side wherever a third of the row holds the labels' words; one a row at 200% text.
      const sideBySide = size.width >= NARROW.width;
      // Counts distinct rounded tops: 120.2, 120.4 and 120.1 all become 120, one row, while three
      // stacked cards give three values.
      assert.equal(new Set(stats.map((b) => Math.round(b.top))).size, sideBySide ? 1 : 3, 'figure cards in a row');

      for (const card of await app.page.getByTestId('order-card').all()) {
        const [button] = await boxes(card.getByRole('button', { name: 'Accept' }));
        const [inner] = await boxes(card.getByRole('group'));
        // Reads the layout by structure: the button's parent is taken as the row and that parent's
        // first child as the total, so a wrapper added around either changes what is measured.
        const footer = await card.getByRole('button', { name: 'Accept' }).evaluate((el) => {
          const row = el.parentElement!.getBoundingClientRect();
          const total = el.parentElement!.firstElementChild!.getBoundingClientRect();
          return { right: row.right, totalTop: total.top, totalBottom: total.bottom };
        });
        assert.ok(Math.abs(button.left + button.width - footer.right) <= 1, '"Accept" at the right end of its row');
        assert.ok(Math.abs(button.left + button.width - (inner.left + inner.width)) <= 1, '"Accept" at the right end of the card');
        // The two must overlap vertically. With the button's top at 500, the total has to start
        // above 540 and end below 500; a total wrapped underneath at 548 fails.
        assert.ok(footer.totalTop < button.top + 40 && footer.totalBottom > button.top, 'the total beside "Accept"');
      }
      await assertReflows(app, shot('orders'));

      await tab(app.page, 'Earnings').click();
      // The Orders tab has a "Today" figure as well, so only visible matches are kept, and the
      // count of two below confirms it.
      const minis = app.page.getByRole('group', { name: /^(Today|Deliveries today): / }).filter({ visible: true });
      await minis.first().waitFor();
      const miniBoxes = await boxes(minis);
      assert.equal(miniBoxes.length, 2);
      assertEqualWidths(miniBoxes, 'mini figures');
      // Two figures share one top when side by side and have two when stacked, by the same width
      // rule as the cards.
      assert.equal(new Set(miniBoxes.map((b) => Math.round(b.top))).size, sideBySide ? 1 : 2, 'mini figures in a row');
      await assertReflows(app, shot('earnings'));
      assert.deepEqual(app.errors, []);
      await app.context.close();
    });
  }
}
