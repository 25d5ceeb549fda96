/**
 * Every load and action of every screen against a misbehaving service, through the demo
 * service's fault switch: one table of cases (screen action x fault) and one test body.
 *
 * For a fault the rider sees exactly the screen's own reaction (a fixed text on sign-in, the
 * error's text on accept and on a status change, nothing for loads, switches and logout), no
 * spinner is left turning, what was shown before stays, the rider stays signed in, and the
 * service holds every order as it was. A slow reply is served in the end: while it is awaited
 * the busy state holds and the rider can act elsewhere; once it comes everything settles, and
 * each action still reached the service once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Request } from 'playwright-core';

import { signIn, tab } from '../scripts/lib/stack';
import { pull } from './gestures';
import type { AppPage } from '../scripts/lib/stack';
import { clearFaults, fault, pendingFaults, riderSession } from './service';
import type { FaultRule, RiderCall } from './service';
import { fileStack } from './suite';

const API = '/api/v1/delivery';
const SLOW_MS = 1500;
const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

interface Fault {
  name: string;
  rule: Omit<FaultRule, 'method' | 'path'>;
  /** The failure's text form, as a screen that shows it reads it; null for a reply that is served. */
  text: string | RegExp | null;
  /** A reply that could pass for the end of the session: after it, a reload still finds the rider signed in. */
  reload?: true;
}

const FAULTS: Fault[] = [
  {
    name: 'a 500 with a message',
    rule: { status: 500, headers: JSON_TYPE, body: JSON.stringify({ message: 'The kitchen is closed' }) },
    text: 'Exception: The kitchen is closed',
  },
  {
    name: 'an HTML page',
    rule: { status: 502, headers: { 'content-type': 'text/html' }, body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>' },
    text: 'DewCart sent a reply this app could not read. Try again later.',
  },
  // Chromium sends a request again, up to twice, when a kept-alive connection closes before any
  // reply; the rule drops those tries too, as a connection lost for good would.
  { name: 'a dropped connection', rule: { drop: true, count: 3 }, text: 'No connection to DewCart. Check your network and try again.' },
  {
    name: 'a 401',
    rule: { status: 401, headers: { ...JSON_TYPE, 'www-authenticate': 'Bearer' }, body: JSON.stringify({ message: 'Please sign in again' }) },
    text: 'Exception: Please sign in again',
    reload: true,
  },
  { name: 'a reply slower than the rider waits', rule: { delayMs: SLOW_MS }, text: null },
];

/** What a screen shows, without its transient messages; and those messages. */
interface View {
  lines: string[];
  notes: string[];
}

/** An order of the demo rider, by its id and its number on the cards. */
interface Order {
  id: number;
  number: string;
}

interface Ctx {
  /** The order the action is about, when there is one. */
  order?: Order;
  before: View;
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path(ctx: Omit<Ctx, 'before'>): string;
  /** Brings the shared page to where the rider starts; returns the order the action is about. */
  prepare(): Promise<Omit<Ctx, 'before'>>;
  /** What the rider does that sends the request. */
  act(ctx: Ctx): Promise<void>;
  /** The message the screen shows for a failure with this text form; null for none. */
  message(text: string | RegExp): string | RegExp | null;
  /** After a failure, once settled: the screen and the service as before. */
  failed(ctx: Ctx, fault: Fault): Promise<void>;
  /** While the slow reply is awaited: the busy state, and the rider acting elsewhere. */
  waiting(ctx: Ctx): Promise<void>;
  /** Once the slow reply came and the page settled. */
  served(ctx: Ctx): Promise<void>;
  /** Back to a screen the next case can start from (after the checks). */
  leave?(ctx: Ctx): Promise<void>;
  /** Whether the rider is signed in at the end of the case. */
  signedIn: boolean;
}

let app: AppPage;
let inFlight = 0;
/** Requests of a signed-in rider's screens that went without the token. */
const withoutToken: string[] = [];
let demoCall: Promise<RiderCall> | undefined;
const page = () => app.page;
/** The demo rider's own session beside the browser's. */
const demoRider = () => (demoCall ??= riderSession().then((s) => s.call));

fileStack({
  faults: true,
  onStart: async (started) => {
    app = await started.openApp();
    page().on('request', (r) => {
      if (!r.url().includes('/api/')) return;
      inFlight++;
      if (!r.url().endsWith('/delivery/login') && r.headers().authorization === undefined) withoutToken.push(r.url());
    });
    const done = (r: { url(): string }) => {
      if (r.url().includes('/api/')) inFlight--;
    };
    page().on('requestfinished', done);
    page().on('requestfailed', done);
  },
});

// ---- what the rider sees

/** A text shown on the screen in front (hidden tabs may hold the same words). */
const shown = (text: string | RegExp) => page().getByText(text, { exact: true }).filter({ visible: true });
const button = (name: string | RegExp) => page().getByRole('button', { name, exact: true });
/** One of the Orders tab's two lists, "Available (4)" or "Active (2)". */
const listTab = (name: string | RegExp) => page().getByRole('tab', { name, exact: true });

async function view(): Promise<View> {
  return page().evaluate(() => {
    const notes = [...document.querySelectorAll<HTMLElement>('[aria-live], [role="alert"]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.innerText.trim())
      .filter((text) => text !== '');
    const noteLines = new Set(notes.flatMap((note) => note.split('\n').map((line) => line.trim())));
    const lines = document.body.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !noteLines.has(line));
    return { lines, notes: [...new Set(notes)] };
  });
}

/** The view once a list has drawn all the rows it will (it draws them in batches). */
async function stableView(): Promise<View> {
  let last = await view();
  for (let i = 0; i < 30; i++) {
    await page().waitForTimeout(100);
    const next = await view();
    if (JSON.stringify(next.lines) === JSON.stringify(last.lines)) return next;
    last = next;
  }
  return last;
}

/** Waits until no request of the app is under way and no spinner turns, on any tab. */
async function settle(): Promise<void> {
  const deadline = Date.now() + 15_000;
  let quiet = 0;
  while (quiet < 3) {
    assert.ok(Date.now() < deadline, 'the page never settled: a request or a spinner is left');
    const spinning = await page().getByRole('progressbar', { includeHidden: true }).count();
    quiet = inFlight === 0 && spinning === 0 ? quiet + 1 : 0;
    await page().waitForTimeout(100);
  }
}

/** Waits until the message shown is this one (or, for null, that none is). */
async function expectMessage(expected: string | RegExp | null): Promise<void> {
  if (expected === null) {
    assert.deepEqual((await view()).notes, []);
    return;
  }
  const deadline = Date.now() + 5_000;
  for (;;) {
    const { notes } = await view();
    if (notes.length === 1 && (typeof expected === 'string' ? notes[0] === expected : expected.test(notes[0]))) return;
    assert.ok(Date.now() < deadline, `messages ${JSON.stringify(notes)}, expected ${expected}`);
    await page().waitForTimeout(100);
  }
}

/** Paper's snackbars go after their own time; a case starts with none. */
async function noMessageLeft(): Promise<void> {
  await page().waitForFunction(
    () => [...document.querySelectorAll<HTMLElement>('[aria-live], [role="alert"]')].every((el) => el.innerText.trim() === '' || el.getClientRects().length === 0),
    undefined,
    { timeout: 12_000 },
  );
}

/** What was shown before is shown again (the list may take a moment to draw its rows again). */
async function assertUnchanged(before: View): Promise<void> {
  const deadline = Date.now() + 3_000;
  for (;;) {
    const { lines } = await view();
    if (Date.now() > deadline || JSON.stringify(lines) === JSON.stringify(before.lines)) {
      assert.deepEqual(lines, before.lines, 'what was shown before changed');
      return;
    }
    await page().waitForTimeout(100);
  }
}

/** Counts the requests the page sends to one endpoint until `stop`. */
function countRequests(method: string, path: string): { count: () => number; stop: () => void } {
  let count = 0;
  const listener = (r: Request) => {
    if (r.method() === method && new URL(r.url()).pathname === path) count++;
  };
  page().on('request', listener);
  return { count: () => count, stop: () => void page().off('request', listener) };
}

const sessionKept = () => page().evaluate(() => localStorage.getItem('rider') !== null);

// ---- getting around

async function toSignIn(): Promise<void> {
  // The error box of a failed attempt stays until the next one; a fresh start has none.
  if (await page().getByRole('alert').isVisible()) await page().reload();
  if (await tab(page(), 'Profile').isVisible()) {
    await tab(page(), 'Profile').click();
    await button('Logout').click();
  }
  await button('Sign In').waitFor();
  await settle();
}

async function toTab(name: 'Orders' | 'Earnings' | 'Profile'): Promise<void> {
  if (await button('Sign In').isVisible()) await signIn(page());
  // An order screen left open (by a case that failed) covers the home frame.
  while (new URL(page().url()).pathname.startsWith('/order/')) await page().goBack();
  await tab(page(), name).click();
  await settle();
}

/** An Active card of the demo rider's order in this status, made so through the service. */
async function toActiveCard(status: 'ready' | 'picked_up'): Promise<Order> {
  const call = await demoRider();
  type ServiceOrder = { id: number; order_number: string; order_status: string };
  const active = () => call('GET', '/active').then((r) => (r as { orders: ServiceOrder[] }).orders);
  let order = (await active()).find((o) => o.order_status === status);
  if (!order) {
    const ready = (await active()).find((o) => o.order_status === 'ready');
    const [open] = ready ? [ready] : ((await call('GET', '/available')) as { orders: ServiceOrder[] }).orders;
    assert.ok(open, 'an open order to work');
    if (!ready) await call('POST', `/orders/${open.id}/accept`);
    if (status === 'picked_up') await call('POST', `/orders/${open.id}/status`, { order_status: 'picked_up' });
    order = open;
  }
  await toTab('Orders');
  await pull(page(), 300, 200);
  await settle();
  await listTab(/^Active \(\d+\)$/).click();
  await shown(order.order_number).waitFor();
  return { id: order.id, number: order.order_number };
}

const manage = (order: Order) =>
  page().getByTestId('order-card').filter({ hasText: order.number }).getByRole('button', { name: 'Manage' }).click();

/** The order screen of an order of the demo rider in this status. */
async function toOrder(status: 'ready' | 'picked_up'): Promise<Order> {
  const order = await toActiveCard(status);
  await manage(order);
  await page().getByRole('heading', { name: order.number }).waitFor();
  await settle();
  return order;
}

async function backToOrders(): Promise<void> {
  await page().goBack();
  await tab(page(), 'Orders').waitFor();
  await settle();
}

/** The status of one order of the demo rider, as the service holds it; null when not the rider's. */
async function serviceStatus(id: number): Promise<string | null> {
  const call = await demoRider();
  const { orders } = (await call('GET', '/active')) as { orders: { id: number; order_status: string }[] };
  const mine = orders.find((o) => o.id === id);
  if (mine) return mine.order_status;
  const { data } = (await call('GET', '/history')) as { data: { id: number }[] };
  return data.filter((o) => o.id === id).length === 1 ? 'delivered' : null;
}

// Only a sign-in tells the rider's online state. It signs out again: the service keeps a
// rider's 10 most recently used sessions, and the browser's must stay among them.
async function serviceOnline(): Promise<boolean> {
  const { rider, call } = await riderSession();
  await call('POST', '/logout');
  return rider.online === true;
}

// ---- the screens' loads and actions

const withoutPrefix = (text: string | RegExp) => (typeof text === 'string' ? text.replaceAll('Exception: ', '') : text);

/** A load started by a touch pull: the spinner holds while the rider visits another tab. */
function pullLoad(name: string, screen: 'Orders' | 'Earnings', path: string, elsewhere: 'Profile' | 'Orders'): Target {
  return {
    name,
    method: 'GET',
    path: () => `${API}${path}`,
    prepare: async () => {
      await toTab(screen);
      // What the service holds now (other cases changed it), so a slow load shows the same.
      await pull(page(), 300, 200);
      await settle();
      return {};
    },
    act: () => pull(page(), 300, 200),
    message: () => null,
    failed: ({ before }) => assertUnchanged(before),
    waiting: async () => {
      await page().getByRole('progressbar').first().waitFor();
      await tab(page(), elsewhere).click();
      await tab(page(), screen).click();
      assert.ok(await page().getByRole('progressbar').first().isVisible(), 'the spinner went before the reply');
    },
    served: ({ before }) => assertUnchanged(before),
    signedIn: true,
  };
}

/** One of the two online switches: it stays put until the service answers. */
function onlineSwitch(name: string, screen: 'Orders' | 'Profile', onText: string, offText: string): Target {
  let wasOn = false;
  const switchNow = () => page().getByRole('switch', { name: 'Online' }).filter({ visible: true });
  const stateShown = async (on: boolean) => {
    await shown(on ? onText : offText).waitFor();
    assert.equal(await switchNow().isChecked(), on);
  };
  return {
    name,
    method: 'POST',
    path: () => `${API}/online`,
    prepare: async () => {
      await toTab(screen);
      wasOn = await switchNow().isChecked();
      assert.equal(await serviceOnline(), wasOn, 'the switch shows the service state');
      return {};
    },
    act: () => switchNow().click(),
    message: () => null,
    failed: async ({ before }) => {
      await assertUnchanged(before);
      await stateShown(wasOn);
      assert.equal(await serviceOnline(), wasOn);
    },
    waiting: async () => {
      await stateShown(wasOn);
      await tab(page(), 'Earnings').click();
      await tab(page(), screen).click();
      await stateShown(wasOn);
    },
    served: async () => {
      await stateShown(!wasOn);
      assert.equal(await serviceOnline(), !wasOn);
    },
    leave: async () => {
      // The other cases want the rider online.
      if (!(await switchNow().isChecked())) {
        await switchNow().click();
        await stateShown(true);
        await settle();
      }
    },
    signedIn: true,
  };
}

/** A status change on the order screen: the button reads "…" and refuses taps until it ends. */
function statusChange(label: string, from: 'ready' | 'picked_up', to: 'picked_up' | 'delivered', next: string): Target {
  return {
    name: `Order screen: ${label}`,
    method: 'POST',
    path: ({ order }) => `${API}/orders/${order?.id}/status`,
    prepare: async () => ({ order: await toOrder(from) }),
    act: () => button(label).click(),
    message: (text) => text,
    failed: async ({ before, order }) => {
      await button(label).waitFor();
      assert.ok(await button(label).isEnabled());
      await assertUnchanged(before);
      assert.equal(await serviceStatus(order!.id), from);
    },
    waiting: async () => {
      const busy = button(label).filter({ hasText: /^…$/ });
      await busy.waitFor();
      assert.ok(await busy.isDisabled());
      await busy.click({ force: true });
    },
    served: async ({ order }) => {
      await shown(next).last().waitFor();
      assert.equal(await serviceStatus(order!.id), to);
    },
    leave: backToOrders,
    signedIn: true,
  };
}

const TARGETS: Target[] = [
  {
    name: 'Sign-in',
    method: 'POST',
    path: () => `${API}/login`,
    prepare: async () => {
      await toSignIn();
      return {};
    },
    act: () => button('Sign In').click(),
    message: () => 'Invalid credentials',
    failed: async ({ before }) => {
      assert.ok(await button('Sign In').isEnabled());
      await assertUnchanged(before);
      assert.equal(await sessionKept(), false);
    },
    waiting: async () => {
      const busy = button('Signing in…');
      await busy.waitFor();
      assert.ok(await busy.isDisabled());
      await busy.click({ force: true });
    },
    served: () => tab(page(), 'Orders').waitFor(),
    signedIn: false,
  },
  pullLoad('Orders: the dashboard load', 'Orders', '/dashboard', 'Profile'),
  pullLoad('Orders: the available orders load', 'Orders', '/available', 'Profile'),
  pullLoad('Orders: the active orders load', 'Orders', '/active', 'Profile'),
  (() => {
    let available = 0;
    return {
      name: 'Orders: Accept',
      method: 'POST',
      path: ({ order }) => `${API}/orders/${order?.id}/accept`,
      prepare: async () => {
        await toTab('Orders');
        await listTab(/^Available \(\d+\)$/).click();
        const call = await demoRider();
        const { orders } = (await call('GET', '/available')) as { orders: { id: number; order_number: string }[] };
        available = orders.length;
        assert.ok(available > 0, 'an order to accept');
        await shown(orders[0].order_number).waitFor();
        return { order: { id: orders[0].id, number: orders[0].order_number } };
      },
      act: ({ order }) =>
        page().getByTestId('order-card').filter({ hasText: order!.number }).getByRole('button', { name: 'Accept' }).click(),
      message: withoutPrefix,
      failed: async ({ before, order }) => {
        await assertUnchanged(before);
        assert.equal(await serviceStatus(order!.id), null, 'the order was accepted');
      },
      waiting: async () => {
        // No busy state: the card stays, and the other tabs work.
        await tab(page(), 'Earnings').click();
        await tab(page(), 'Orders').click();
      },
      served: async ({ order }) => {
        await listTab(`Available (${available - 1})`).waitFor();
        assert.equal(await shown(order!.number).count(), 0);
        assert.equal(await serviceStatus(order!.id), 'ready');
      },
      signedIn: true,
    } satisfies Target;
  })(),
  {
    name: 'Order screen: the order fetch',
    method: 'GET',
    path: ({ order }) => `${API}/orders/${order?.id}`,
    prepare: async () => ({ order: await toActiveCard('ready') }),
    act: ({ order }) => manage(order!),
    // The failure in place of the page is announced as an alert.
    message: (text) => text,
    failed: async ({ order }, { text }) => {
      // The failure and a way to try again, in place of an endless spinner.
      await shown(text!).waitFor();
      await button('Retry').click();
      await page().getByRole('heading', { name: order!.number }).waitFor();
      await settle();
    },
    waiting: async () => {
      // Only the spinner; the rider leaves before the reply.
      await page().getByRole('progressbar', { name: 'Loading order' }).waitFor();
      await page().goBack();
      await tab(page(), 'Orders').waitFor();
      await page().waitForTimeout(SLOW_MS);
    },
    served: async () => {
      assert.ok(await tab(page(), 'Orders').isVisible());
    },
    leave: async () => {
      if (!(await tab(page(), 'Orders').isVisible())) await backToOrders();
    },
    signedIn: true,
  },
  statusChange('Mark Picked Up', 'ready', 'picked_up', 'Mark Delivered'),
  statusChange('Mark Delivered', 'picked_up', 'delivered', 'Delivered'),
  pullLoad('Earnings: the dashboard load', 'Earnings', '/dashboard', 'Orders'),
  pullLoad('Earnings: the history load', 'Earnings', '/history', 'Orders'),
  onlineSwitch('Orders: the banner switch', 'Orders', "You're Online", "You're Offline"),
  onlineSwitch('Profile: the online switch', 'Profile', 'Receiving delivery requests', 'Not receiving requests'),
  {
    name: 'Profile: Logout',
    method: 'POST',
    path: () => `${API}/logout`,
    prepare: async () => {
      await toTab('Profile');
      return {};
    },
    act: () => button('Logout').click(),
    message: () => null,
    // The rider is signed out on this device whether or not the service heard of it.
    failed: async () => {
      await button('Sign In').waitFor();
      assert.equal(await sessionKept(), false);
    },
    waiting: async () => {
      // No busy state: the button stays, and the other tabs work.
      assert.ok(await button('Logout').isEnabled());
      await tab(page(), 'Orders').click();
      await tab(page(), 'Profile').click();
    },
    served: async () => {
      await button('Sign In').waitFor();
      assert.equal(await sessionKept(), false);
    },
    signedIn: false,
  },
];

const CASES = TARGETS.flatMap((target) => FAULTS.map((f) => ({ target, fault: f })));

for (const { target, fault: f } of CASES) {
  test(`${target.name}, ${f.name}`, async () => {
    const where = await target.prepare();
    const message = f.text === null ? null : target.message(f.text);
    // A message left by the case before would pass for none; a new one replaces it.
    if (message === null) await noMessageLeft();
    const ctx: Ctx = { ...where, before: await stableView() };
    const path = target.path(ctx);
    const sent = countRequests(target.method, path);
    await fault({ method: target.method, path, ...f.rule });

    await target.act(ctx);
    const deadline = Date.now() + 5_000;
    const armed = f.rule.count ?? 1;
    for (let left = await pendingFaults(); left.length > 0 && left[0].count === armed; left = await pendingFaults()) {
      assert.ok(Date.now() < deadline, 'the action sent no request');
      await page().waitForTimeout(50);
    }
    if (f.text === null) await target.waiting(ctx);
    await settle();
    await clearFaults();
    sent.stop();

    await expectMessage(message);
    if (f.text === null) await target.served(ctx);
    else await target.failed(ctx, f);
    assert.equal(sent.count(), 1, 'requests sent for one action');
    assert.ok((await view()).lines.length > 0, 'a blank screen');
    await app.screenshot(`faults/${`${target.name} ${f.name}`.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`);
    await target.leave?.(ctx);
    if (target.signedIn) {
      assert.ok(await sessionKept(), 'the session was dropped');
      assert.ok(await tab(page(), 'Orders').isVisible(), 'the home frame went');
      if (f.reload) {
        const load = page().waitForResponse((r) => r.url().endsWith(`${API}/active`));
        await page().reload();
        assert.equal((await load).status(), 200);
        await settle();
        assert.ok(await tab(page(), 'Orders').isVisible(), 'signed out by the reload');
      }
    }
    assert.deepEqual(withoutToken, [], 'requests without the token');
    assert.deepEqual(app.errors, []);
  });
}
