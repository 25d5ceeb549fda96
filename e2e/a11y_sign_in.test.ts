/*
 * Holds the sign-in screen to three checks: axe in its prefilled, empty, busy and failed states,
 * signing in by keyboard alone, and reflow at each size in REFLOW_SIZES. Each test opens its own
 * app page on the shared stack and closes its context at the end. A refused sign-in comes from a
 * fault rule, which has to be armed before the press that sends the login request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { tab as bottomTab } from '../scripts/lib/stack';
import { fault } from './service';
import { tabStops } from './keyboard';
import { REFLOW_SIZES, assertReflows } from './reflow';
import { fileStack } from './suite';

const stack = fileStack({ faults: true });

const LOGIN = '/api/v1/delivery/login';

test('the sign-in screen passes axe empty, busy and with the error box', async () => {
  const app = await stack.openApp();
  const { page } = app;
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await signInButton.waitFor();
  await assertAccessible(page, 'the sign-in screen, prefilled');
  await page.getByRole('textbox', { name: 'Phone or Email' }).fill('');
  await page.getByRole('textbox', { name: 'Password' }).fill('');
  await assertAccessible(page, 'the sign-in screen, empty');

  // The 1500 ms delay holds the busy state long enough for axe and a screenshot; the 401 that
  // follows then brings up the error box.
  await fault({ method: 'POST', path: LOGIN, delayMs: 1500, status: 401, body: '{"message":"no"}', headers: { 'content-type': 'application/json' } });
  await signInButton.click();
  const busy = page.getByRole('button', { name: 'Signing in…' });
  await busy.waitFor();
  assert.equal(await busy.isDisabled(), true);
  await assertAccessible(page, 'the sign-in screen, busy');
  await app.screenshot('a11y-login-busy');

  const error = page.getByRole('alert');
  await error.waitFor();
  // The box shows the screen's own text, not the "no" that the reply carries.
  assert.equal(await error.textContent(), 'Invalid credentials');
  await assertAccessible(page, 'the sign-in screen with the error box');
  await app.screenshot('a11y-login-error');
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

test('the keyboard alone signs in: Tab order, focus rings, and the fields\' action key never submits', async () => {
  const app = await stack.openApp();
  const { page } = app;
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  let logins = 0;
  // Listening starts before any key is pressed, so a login sent by a text field would be counted
  // too.
  page.on('request', (r) => {
    if (r.url().endsWith(LOGIN)) logins++;
  });
  const stops = await tabStops(page, 3);
  assert.deepEqual(stops, [
    { control: 'textbox "Phone or Email"', ring: true },
    { control: 'textbox "Password"', ring: true },
    { control: 'button "Sign In"', ring: true },
  ]);
  await app.screenshot('a11y-login-focus');

  await page.getByRole('textbox', { name: 'Phone or Email' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('textbox', { name: 'Password' }).focus();
  await page.keyboard.press('Enter');
  // A submit could reach the network a little after the key press, so the zero is checked only
  // after a pause.
  await page.waitForTimeout(300);
  assert.equal(logins, 0, 'the action key of a field submitted the form');

  // Space on the button is a press; a refused attempt leaves the form for Enter to try again.
  await fault({ method: 'POST', path: LOGIN, status: 401, body: '{}', headers: { 'content-type': 'application/json' } });
  await page.getByRole('button', { name: 'Sign In' }).focus();
  await page.keyboard.press('Space');
  await page.getByRole('alert').waitFor();
  assert.equal(logins, 1);
  await page.getByRole('button', { name: 'Sign In' }).focus();
  // The fault rule was used up by the Space press, so this second attempt reaches the real service
  // and the prefilled account gets in.
  await page.keyboard.press('Enter');
  await bottomTab(page, 'Orders').waitFor();
  assert.equal(logins, 2);
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

for (const [title, size] of REFLOW_SIZES) {
  test(`the sign-in screen at ${title}: nothing cut off or overlapping, every control reachable`, async () => {
    const app = await stack.openApp('/', size);
    await app.page.getByRole('button', { name: 'Sign In' }).waitFor();
    await assertReflows(app, `reflow-${size.width}-login`);
    // Armed after the first reflow check and again for each size, since one rule answers one
    // login.
    await fault({ method: 'POST', path: LOGIN, status: 401, body: '{}', headers: { 'content-type': 'application/json' } });
    await app.page.getByRole('button', { name: 'Sign In' }).click();
    await app.page.getByRole('alert').waitFor();
    await assertReflows(app, `reflow-${size.width}-login-error`);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
}
