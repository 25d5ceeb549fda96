/*
 * Runs axe over the Earnings and Profile tabs in their loading, filled, empty, online and offline
 * states, works the Profile tab by keyboard, then checks both tabs at the reflow sizes. The first
 * two tests share one signed-in page through `app`: the first opens it, the second goes on from
 * there and closes its context, so they have to run in order. The reflow tests open, sign in and
 * close a page of their own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { signIn, tab as bottomTab } from '../scripts/lib/stack';
import { pull } from './gestures';
import type { AppPage } from '../scripts/lib/stack';
import { fault } from './service';
import { tabStops } from './keyboard';
import { REFLOW_SIZES, assertReflows } from './reflow';
import { fileStack } from './suite';

const stack = fileStack({ faults: true });
let app: AppPage;

const HISTORY = '/api/v1/delivery/history';
/**
 * Matches a row's whole accessible name, such as `DC-12, Some Store, +₹1,250`; the anchors and the
 * plus sign keep the figure tiles out.
 */
const ROW = /^DC-\d+, .+, \+₹[\d,]+$/;
const spinner = () => app.page.getByRole('progressbar', { name: 'Loading deliveries' });

test('the Earnings tab passes axe while loading, with rows and empty; figures and rows are read whole', async () => {
  app = await stack.openApp();
  // Set before sign-in, so the delay is in place whichever step asks for the history first; it
  // keeps the spinner up while axe and the screenshot run.
  await fault({ method: 'GET', path: HISTORY, delayMs: 2000 });
  await signIn(app.page);
  await bottomTab(app.page, 'Earnings').click();
  await spinner().waitFor();
  await assertAccessible(app.page, 'the Earnings tab while loading');
  await app.screenshot('a11y-earnings-loading');

  await app.page.getByRole('group', { name: ROW }).first().waitFor();
  // A count of 1 needs label and amount in one group's name; were they split, the anchored pattern
  // would find 0.
  for (const figure of [/^Total earnings: ₹[\d,]+$/, /^Today: ₹[\d,]+$/, /^Deliveries today: \d+$/]) {
    assert.equal(await app.page.getByRole('group', { name: figure }).count(), 1, String(figure));
  }
  assert.ok(await app.page.getByRole('heading', { name: 'Delivery history' }).isVisible());
  await assertAccessible(app.page, 'the Earnings tab with its rows');

  await fault({ method: 'GET', path: HISTORY, status: 200, headers: { 'content-type': 'application/json' }, body: '{"data":[]}' });
  await pull(app.page, 300, 200);
  await app.page.getByText('No deliveries yet').waitFor();
  await assertAccessible(app.page, 'the Earnings tab without deliveries');
  await app.screenshot('a11y-earnings-empty');
  assert.deepEqual(app.errors, []);
});

test('the Profile tab passes axe online and offline; Tab reaches its controls, Enter and Space work the switch', async () => {
  await bottomTab(app.page, 'Profile').click();
  const onlineSwitch = app.page.getByRole('switch', { name: 'Online' });
  await onlineSwitch.waitFor();
  assert.equal(await onlineSwitch.isChecked(), true);
  await assertAccessible(app.page, 'the Profile tab, online');
  for (const tile of [/^Total earnings: ₹[\d,]+$/, /^Vehicle: .+$/, /^Status: .+$/]) {
    assert.equal(await app.page.getByRole('group', { name: tile }).count(), 1, String(tile));
  }

  // The title bar holds no control: the switch comes first.
  await onlineSwitch.focus();
  // Tabbing starts from the switch, so the four stops are those after it and the switch is not
  // among them.
  const stops = await tabStops(app.page, 4);
  assert.deepEqual(stops, [
    { control: 'button "Logout"', ring: true },
    { control: 'tab "Orders"', ring: true },
    { control: 'tab "Earnings"', ring: true },
    { control: 'tab "Profile" [selected]', ring: true },
  ]);
  // The Tab walk ended on the Profile tab, so the switch needs focus back before Enter.
  await onlineSwitch.focus();
  await app.page.keyboard.press('Enter');
  await app.page.getByText('Not receiving requests').filter({ visible: true }).waitFor();
  assert.equal(await onlineSwitch.isChecked(), false);
  await assertAccessible(app.page, 'the Profile tab, offline');
  await app.screenshot('a11y-profile-offline');
  // Pressed without focusing again: the switch has to keep its focus through the change to
  // offline.
  await app.page.keyboard.press('Space');
  await app.page.getByText('Receiving delivery requests').filter({ visible: true }).waitFor();
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

for (const [title, size] of REFLOW_SIZES) {
  test(`the Earnings and Profile tabs at ${title}: nothing cut off or overlapping, every control reachable`, async () => {
    const page = await stack.openApp('/', size);
    app = page;
    await signIn(page.page);
    await bottomTab(page.page, 'Earnings').click();
    await page.page.getByRole('group', { name: ROW }).first().waitFor();
    await assertReflows(page, `reflow-${size.width}-earnings`);
    await bottomTab(page.page, 'Profile').click();
    await page.page.getByRole('button', { name: 'Logout' }).waitFor();
    await assertReflows(page, `reflow-${size.width}-profile`);
    assert.deepEqual(page.errors, []);
    await page.context.close();
  });
}
