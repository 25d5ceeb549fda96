/*
 * Checks the Orders tab with axe while loading, with both lists, empty, offline and after a
 * refused accept, then works it by keyboard alone and at the reflow sizes. The first four tests
 * share one signed-in page through `app` and run in order, the fourth closing its context. Faults
 * shape single answers of the service, and `reload` fetches the lists afresh between states. The
 * reflow tests put a page of their own in `app`, which the locators read at each call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { signIn, tab as bottomTab } from '../scripts/lib/stack';
import type { AppPage } from '../scripts/lib/stack';
import { fault } from './service';
import { tab, tabStops } from './keyboard';
import { REFLOW_SIZES, assertReflows } from './reflow';
import { fileStack } from './suite';

const stack = fileStack({ faults: true });
let app: AppPage;

const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * A card's whole accessible name, such as `DC-12, Picked Up, from Some Store to Some Street,
 * ₹1,250`; the status may be one or two capitalised words.
 */
const CARD = /^DC-\d+, [A-Z][a-z]+( [A-Z][a-z]+)?, from .+ to .+, ₹[\d,]+$/;
const listTab = (name: RegExp) => app.page.getByRole('tab', { name });
const summaries = () => app.page.getByRole('group', { name: CARD });

/** Waits for the Orders tab's list to show after a load, spinner gone. */
async function settled(): Promise<void> {
  // Waiting for `detached` also succeeds at once when no spinner is there yet, so this alone does
  // not prove that a load has taken place.
  await app.page.getByRole('progressbar', { name: 'Loading orders' }).waitFor({ state: 'detached' });
}

async function reload(): Promise<void> {
  // Selecting the other destination and back does not reload; the rider's pull does. With a
  // keyboard there is no pull, so these tests reload the page (the session is kept).
  await app.page.reload();
  // The bottom tab shows that the app is drawn again after the reload; before that, `settled`
  // could pass on a page still without a spinner.
  await bottomTab(app.page, 'Orders').waitFor();
  await settled();
}

test('the Orders tab passes axe while loading and with both lists; cards, figures and tabs are named', async () => {
  app = await stack.openApp();
  // Set before sign-in, because the first load follows it; the delay leaves the spinner up long
  // enough for axe and the screenshot.
  await fault({ method: 'GET', path: '/api/v1/delivery/dashboard', delayMs: 1500 });
  await signIn(app.page);
  await app.page.getByRole('progressbar', { name: 'Loading orders' }).waitFor();
  await assertAccessible(app.page, 'the Orders tab while loading');
  await app.screenshot('a11y-orders-loading');
  await settled();

  const cards = await summaries().count();
  // Without this, an empty list would pass the next check as 0 equal to 0.
  assert.ok(cards > 0);
  assert.equal(await app.page.getByRole('button', { name: 'Accept' }).count(), cards);
  await app.page.getByRole('group', { name: /^Available: \d+$/ }).waitFor();
  await app.page.getByRole('group', { name: /^Today: \d+$/ }).waitFor();
  await app.page.getByRole('group', { name: /^Earned today: ₹[\d,]+$/ }).waitFor();
  assert.equal(await listTab(/^Available/).getAttribute('aria-selected'), 'true');
  assert.equal(await app.page.getByRole('switch', { name: 'Online' }).isChecked(), true);
  await assertAccessible(app.page, 'the Available list');

  await listTab(/^Active/).click();
  await app.page.getByRole('button', { name: 'Manage' }).first().waitFor();
  assert.equal(await listTab(/^Active/).getAttribute('aria-selected'), 'true');
  // Role locators skip hidden elements, so both counts cover the list on screen and not the other
  // one.
  assert.equal(await summaries().count(), await app.page.getByRole('button', { name: 'Manage' }).count());
  await assertAccessible(app.page, 'the Active list');
  await listTab(/^Available/).click();
  assert.deepEqual(app.errors, []);
});

test('each empty-list text passes axe', async () => {
  // Both lists are emptied before a single reload, so the two empty texts can be seen by switching
  // tabs.
  await fault({ method: 'GET', path: '/api/v1/delivery/available', status: 200, headers: JSON_TYPE, body: '{"orders":[]}' });
  await fault({ method: 'GET', path: '/api/v1/delivery/active', status: 200, headers: JSON_TYPE, body: '{"orders":[]}' });
  await reload();
  await app.page.getByText('No new orders right now').waitFor();
  await assertAccessible(app.page, '"No new orders right now"');
  await listTab(/^Active/).click();
  await app.page.getByText('No active deliveries').waitFor();
  await assertAccessible(app.page, '"No active deliveries"');
  await listTab(/^Available/).click();

  // Going offline redraws the empty list with its offline text.
  await app.page.getByRole('switch', { name: 'Online' }).click();
  await app.page.getByText('Go online to see orders').waitFor();
  await assertAccessible(app.page, '"Go online to see orders" under the offline banner');
  await app.screenshot('a11y-orders-offline-empty');
  await app.page.getByRole('switch', { name: 'Online' }).click();
  await app.page.getByText("You're Online").waitFor();
  // Fetches the real lists again, as the next test needs an Accept button to press.
  await reload();
  assert.deepEqual(app.errors, []);
});

test('a refused accept is announced in a live region and passes axe', async () => {
  const regions = app.page.locator('[aria-live="polite"]');
  // The region has to be in the page before the message: screen readers announce changes inside a
  // live region they already know, and may miss one that arrives together with its text.
  assert.ok((await regions.count()) > 0, 'no live region waits for messages');
  await fault({ method: 'POST', path: '/api/v1/delivery/orders/*', status: 409, headers: JSON_TYPE, body: '{"message":"Order already taken"}' });
  await app.page.getByRole('button', { name: 'Accept' }).first().click();
  const message = app.page.getByText('Order already taken', { exact: true });
  await message.waitFor();
  assert.equal(await message.locator('xpath=ancestor::*[@aria-live="polite"]').count() > 0, true);
  // Let the message finish fading in: axe measures colours as drawn.
  await app.page.waitForTimeout(400);
  await assertAccessible(app.page, 'the message after a refused accept');
  await app.screenshot('a11y-orders-refused');
  assert.deepEqual(app.errors, []);
});

test('the keyboard alone works the Orders tab: Tab order with rings, Enter and Space on switch, tabs and Accept', async () => {
  // A fresh page puts the focus back at the start and selects the Available list, which the
  // expected stops below assume.
  await reload();
  const cards = await summaries().count();
  // Seven stops are fixed: Refresh, the switch, two list tabs and three bottom tabs. Each card
  // adds its Accept, so 3 cards give 10 stops.
  const stops = await tabStops(app.page, 7 + cards);
  assert.deepEqual(
    stops.map((s) => s.control),
    [
      'button "Refresh"',
      'switch "Online" [checked]',
      `tab "Available (${cards})" [selected]`,
      expect(/^tab "Active \(\d+\)"$/, stops[3].control),
      ...Array<string>(cards).fill('button "Accept"'),
      'tab "Orders" [selected]',
      'tab "Earnings"',
      'tab "Profile"',
    ],
  );
  // Comparing the filtered list with an empty one makes a failure print the stops that lack a
  // ring.
  assert.deepEqual(stops.filter((s) => !s.ring), [], 'a stop without a visible focus ring');

  await app.page.getByRole('switch', { name: 'Online' }).focus();
  await app.screenshot('a11y-orders-focus-switch');
  await app.page.keyboard.press('Enter');
  await app.page.getByText("You're Offline").waitFor();
  // The switch still has the focus from above. Going online again also brings back the cards that
  // the Accept steps need.
  await app.page.keyboard.press('Space');
  await app.page.getByText("You're Online").waitFor();

  // One Tab on from the switch, which should land on the selected list tab.
  const active = (await tab(app.page)).control;
  assert.equal(active, `tab "Available (${cards})" [selected]`);
  // The next Tab moves to Active and Enter selects it; Shift+Tab then returns to Available, where
  // Space does the same.
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Enter');
  await app.page.getByRole('button', { name: 'Manage' }).first().waitFor();
  await app.page.keyboard.press('Shift+Tab');
  await app.page.keyboard.press('Space');
  await app.page.getByRole('button', { name: 'Accept' }).first().waitFor();

  await app.page.getByRole('button', { name: 'Accept' }).first().focus();
  await app.screenshot('a11y-orders-focus-accept');
  await app.page.keyboard.press('Enter');
  // The count on the tab proves the accept went through: from 3 cards it falls to 2 here and to 1
  // after the second, so the test needs at least two cards.
  await listTab(new RegExp(`^Available \\(${cards - 1}\\)`)).waitFor();
  // The accepted card has left the list, so the focus is put on the button that is now first.
  await app.page.getByRole('button', { name: 'Accept' }).first().focus();
  await app.page.keyboard.press('Space');
  await listTab(new RegExp(`^Available \\(${cards - 2}\\)`)).waitFor();
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

/** `actual` when it matches `pattern`, so a deepEqual shows the one that does not. */
function expect(pattern: RegExp, actual: string): string {
  // `tab "Active (2)"` comes back unchanged and equals itself in the comparison; a label that does
  // not fit gives the pattern's own text, which cannot equal it, so the failure shows both.
  return pattern.test(actual) ? actual : String(pattern);
}

for (const [title, size] of REFLOW_SIZES) {
  test(`the Orders tab at ${title}: nothing cut off or overlapping, every control reachable`, async () => {
    const page = await stack.openApp('/', size);
    app = page;
    await signIn(page.page);
    await settled();
    // `settled` can pass before a spinner appears, so a card is awaited too before the layout is
    // measured.
    await summaries().first().waitFor();
    await assertReflows(page, `reflow-${size.width}-orders-available`);
    await listTab(/^Active/).click();
    await page.page.getByRole('button', { name: 'Manage' }).first().waitFor();
    await assertReflows(page, `reflow-${size.width}-orders-active`);
    assert.deepEqual(page.errors, []);
    await page.context.close();
  });
}
