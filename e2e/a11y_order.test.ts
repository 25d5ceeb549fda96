/*
 * Takes the order screen through loading, failure, pick-up, a refused change and delivery, running
 * axe in each state and pressing the actions from the keyboard, then checks its layout at the
 * reflow sizes. The first three tests share one signed-in page through `app` and depend on their
 * order: the first leaves a Ready order open, the second carries that order to delivered and goes
 * back, the third opens another from the list and closes the context. Faults on the order requests
 * hold or refuse single answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { signIn } from '../scripts/lib/stack';
import type { AppPage } from '../scripts/lib/stack';
import { fault } from './service';
import { tabStops } from './keyboard';
import { REFLOW_SIZES, assertReflows } from './reflow';
import { fileStack } from './suite';

const stack = fileStack({ faults: true });
let app: AppPage;

/**
 * One pattern serves both the fetch of an order and the changes to it; the faults tell them apart
 * by method, GET or POST.
 */
const ORDER = '/api/v1/delivery/orders/*';
const JSON_TYPE = { 'content-type': 'application/json' };
const detail = () => app.page.getByTestId('order-detail');
const activeTab = () => app.page.getByRole('tab', { name: /^Active \(\d+\)$/ });
/** The Manage button of the Active card whose summary says `status`. */
const manage = (status: string) =>
  app.page.getByTestId('order-card').filter({ has: app.page.getByRole('group', { name: new RegExp(`^DC-\\d+, ${status}, `) }) }).getByRole('button', { name: 'Manage' });

/**
 * Goes through the Active list because `manage` finds its button on the cards shown there; with no
 * card of that status the click times out.
 */
async function openActive(status: string): Promise<void> {
  await activeTab().click();
  await manage(status).first().click();
}

test('the order screen passes axe while loading and after a failed first fetch; Retry loads it', async () => {
  app = await stack.openApp();
  await signIn(app.page);
  // One fault gives both states: the delay keeps the spinner up for axe, then the 503 brings the
  // error. The first fetch uses it up, which is why Retry below gets the real order.
  await fault({ method: 'GET', path: ORDER, delayMs: 1500, status: 503, headers: JSON_TYPE, body: '{"message":"Try later"}' });
  await openActive('Ready');
  await app.page.getByRole('progressbar', { name: 'Loading order' }).waitFor();
  await assertAccessible(app.page, 'the order screen while loading');
  await app.screenshot('a11y-order-loading');

  const retry = detail().getByRole('button', { name: 'Retry' });
  await retry.waitFor();
  assert.equal(await detail().getByRole('alert').textContent(), 'Exception: Try later');
  await assertAccessible(app.page, 'the order screen after a failed first fetch');
  await app.screenshot('a11y-order-failed');
  assert.ok(await detail().getByRole('button', { name: 'Back' }).isVisible());
  await retry.focus();
  await app.page.keyboard.press('Enter');
  await detail().getByRole('button', { name: 'Mark Picked Up' }).waitFor();
  assert.deepEqual(app.errors, []);
});

test('the keyboard alone works the order screen: Tab order, Space and Enter on the actions, each state passes axe', async () => {
  await assertAccessible(app.page, 'the order screen with "Mark Picked Up"');
  // Tabbing starts from Back, so Back itself is not among the five stops.
  await detail().getByRole('button', { name: 'Back' }).focus();
  const stops = await tabStops(app.page, 5);
  assert.deepEqual(stops, [
    { control: 'button "Call store"', ring: true },
    { control: 'button "Navigate to the store"', ring: true },
    { control: 'button "Call customer"', ring: true },
    { control: 'button "Navigate to the customer"', ring: true },
    { control: 'button "Mark Picked Up"', ring: true },
  ]);
  await app.screenshot('a11y-order-focus');

  // Busy: the button is disabled and shows "…" while the change is under way.
  await fault({ method: 'POST', path: ORDER, delayMs: 1500 });
  // Space lands on "Mark Picked Up" because the fifth Tab stop left the focus there; another stop
  // after it would break this step.
  await app.page.keyboard.press('Space');
  const busy = detail().getByRole('button', { name: 'Mark Picked Up' });
  // `isDisabled` reads the state once without waiting for it to change, so the "…" is awaited
  // first. The button keeps its accessible name meanwhile and is still found by it.
  await app.page.waitForFunction(() => document.body.textContent?.includes('…'));
  assert.equal(await busy.isDisabled(), true);
  await assertAccessible(app.page, 'the order screen while a change is under way');
  await app.screenshot('a11y-order-busy');

  const delivered = detail().getByRole('button', { name: 'Mark Delivered' });
  await delivered.waitFor();
  await assertAccessible(app.page, 'the order screen with "Mark Delivered"');

  // A refused change is announced in the live region.
  await fault({ method: 'POST', path: ORDER, status: 409, headers: JSON_TYPE, body: '{"message":"Order was canceled"}' });
  await delivered.focus();
  await app.page.keyboard.press('Enter');
  const message = app.page.getByText('Exception: Order was canceled', { exact: true });
  await message.waitFor();
  assert.equal((await message.locator('xpath=ancestor::*[@aria-live="polite"]').count()) > 0, true);
  // Gives the message time to finish fading in, since axe judges contrast by the colours as drawn.
  await app.page.waitForTimeout(400);
  await assertAccessible(app.page, 'the message after a refused change');

  // The refusal was spent on the first press, so this second one reaches the service and delivers
  // the order.
  await delivered.focus();
  await app.page.keyboard.press('Enter');
  // The exact match keeps "Mark Delivered" from passing for the new status.
  await detail().getByText('Delivered', { exact: true }).last().waitFor();
  await app.page.waitForFunction(() => !document.body.textContent?.includes('Mark Delivered'));
  await assertAccessible(app.page, 'the order screen of a delivered order');
  await app.screenshot('a11y-order-delivered');

  // Browser Back closes it.
  await app.page.goBack();
  await detail().waitFor({ state: 'detached' });
  await activeTab().waitFor();
  assert.deepEqual(app.errors, []);
});

test('the title bar\'s Back arrow closes the order screen from the keyboard', async () => {
  // The Active list is still selected after going back, so the card is reached without
  // `openActive`.
  await manage('Picked Up').first().focus();
  await app.page.keyboard.press('Enter');
  const back = detail().getByRole('button', { name: 'Back' });
  await detail().getByRole('button', { name: 'Mark Delivered' }).waitFor();
  await back.focus();
  await app.page.keyboard.press('Enter');
  await detail().waitFor({ state: 'detached' });
  await manage('Picked Up').first().waitFor();
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

for (const [title, size] of REFLOW_SIZES) {
  test(`the order screen at ${title}: nothing cut off or overlapping, every control reachable`, async () => {
    const page = await stack.openApp('/', size);
    // `openActive` and `detail` read `app`; without this they would act on a page whose context is
    // already closed.
    app = page;
    await signIn(page.page);
    await openActive('Picked Up');
    await detail().getByRole('button', { name: 'Mark Delivered' }).waitFor();
    await assertReflows(page, `reflow-${size.width}-order`);
    assert.deepEqual(page.errors, []);
    await page.context.close();
  });
}
