/*
 * Follows a rider's session through sign-in, reloads, Back, lost storage and direct addresses.
 * Each test opens the app in a context that it closes at its end, so stored sessions do not pass
 * from one test to the next, while the service behind them is shared by the file.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ORIGIN, signIn, tab } from '../scripts/lib/stack';
import { fileStack } from './suite';

const stack = fileStack();

test('signs in with the prefilled demo account, survives a reload, and Back never returns to sign-in', async () => {
  const app = await stack.openApp();
  const { page } = app;
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await app.screenshot('login');
  // The waiter is set up before signing in, so the reply that carries the token cannot slip by.
  const loginReply = page.waitForResponse((r) => r.url().endsWith('/api/v1/delivery/login'));
  await signIn(page);
  const { token } = (await (await loginReply).json()) as { token: string };
  assert.ok(token.length > 20);
  await app.screenshot('home');

  // The session token never sits in clear text in web storage.
  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const dump = await new Promise<string>((resolve, reject) => {
      const open = indexedDB.open('dewcart-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const req = open.result.transaction('entries').objectStore('entries').getAll();
        // This decoder turns each byte into one character, so sealed binary data cannot make it
        // fail, and a token stored as plain ASCII would appear unchanged in the dump.
        req.onsuccess = () =>
          resolve(req.result.map((e: { data: ArrayBuffer }) => new TextDecoder('latin1').decode(e.data)).join('|'));
      };
    });
    return { local, dump, hasRider: localStorage.getItem('rider') !== null };
  });
  assert.equal(stored.hasRider, true);
  assert.ok(!stored.local.includes(token), 'token in localStorage');
  // An empty dump would pass the next check without proving anything.
  assert.ok(stored.dump.length > 0, 'no sealed entry');
  assert.ok(!stored.dump.includes(token), 'token in clear in IndexedDB');

  await page.reload();
  // The signed-in frame is awaited first, because `count()` answers at once and would find no
  // button on a page still loading.
  await tab(page, 'Earnings').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sign In' }).count(), 0);

  // Whether the navigation itself succeeds does not matter here, so a rejection is dropped; only
  // what the page shows afterwards counts.
  await page.goBack().catch(() => {});
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('button', { name: 'Sign In' }).count(), 0, 'Back showed the sign-in screen');
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

test('a restart finds the stored session whether or not the note that the secure store exists is kept, and a stale note signs the rider out', async () => {
  const app = await stack.openApp();
  const { page } = app;
  await signIn(page);
  await tab(page, 'Orders').waitFor();
  const NOTE = 'dewcart-secure-made';
  assert.notEqual(await page.evaluate((key) => localStorage.getItem(key), NOTE), null);

  // Without the note the databases are looked up, and the note is made again.
  await page.evaluate((key) => localStorage.removeItem(key), NOTE);
  await page.reload();
  await tab(page, 'Orders').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Sign In' }).count(), 0);
  assert.notEqual(await page.evaluate((key) => localStorage.getItem(key), NOTE), null);

  // The note outlives the database (the site's storage partly cleared): no token, so sign-in.
  const cdp = await app.context.newCDPSession(page);
  // Clears IndexedDB alone. The note lives in localStorage and stays, which makes it stale.
  await cdp.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'indexeddb' });
  await page.reload();
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  // Signing in again must also work from this state, with the note present and its database gone.
  await signIn(page);
  await tab(page, 'Orders').waitFor();
  assert.deepEqual(app.errors, []);
  await app.context.close();
});

test('a signed-out visit to an order\'s address signs in to the home frame at the root; signed in, the address opens the order', async () => {
  const app = await stack.openApp('/order/22');
  const { page } = app;
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await signIn(page);
  assert.equal(await tab(page, 'Orders').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('order-detail').count(), 0, 'signing in opened the order screen');
  assert.equal(new URL(page.url()).pathname, '/');

  // A full page load, unlike a move inside the app, so the address is handled by a fresh start
  // with the stored session.
  await page.goto(new URL('/order/22', page.url()).href);
  await page.getByTestId('order-detail').waitFor();
  assert.equal(new URL(page.url()).pathname, '/order/22');
  assert.deepEqual(app.errors, []);
  await app.context.close();
});
