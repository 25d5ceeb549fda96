/**
 * Reloading the Orders and Earnings lists without a touch screen: a mouse dragged down the list,
 * and the "Refresh" button that the keyboard reaches first in the list and that shows only while
 * focused. Both run the pull's load, with its spinner and its requests one after another.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { PHONE } from '../scripts/lib/browser';
import { signIn, startStack, tab } from '../scripts/lib/stack';
import { mouseDrag } from './gestures';
import type { Locator } from 'playwright-core';

import type { AppPage, Stack } from '../scripts/lib/stack';
import { clearFaults, fault } from './service';

const API = '/api/v1/delivery';

let stack: Stack;
let app: AppPage;

before(async () => {
  stack = await startStack();
  // A desk's browser: a mouse and a keyboard, no touch screen.
  app = await stack.openAppIn(await stack.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 }));
  await signIn(app.page);
  await settled();
});
after(() => stack.close());
beforeEach(clearFaults);

/** Waits until no spinner turns on any tab. */
async function settled(): Promise<void> {
  await app.page.waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0);
}

/** The reload's requests and replies, in the order they came ("> path", "< path"). */
function recordLoad(): { events: string[]; stop: () => void } {
  const events: string[] = [];
  const name = (url: string) => new URL(url).pathname.replace(API, '');
  const sent = (r: { url(): string }) => r.url().includes(API) && events.push(`> ${name(r.url())}`);
  const done = (r: { url(): string }) => r.url().includes(API) && events.push(`< ${name(r.url())}`);
  app.page.on('request', sent);
  app.page.on('requestfinished', done);
  return {
    events,
    stop: () => {
      app.page.off('request', sent);
      app.page.off('requestfinished', done);
    },
  };
}

const refreshButton = () => app.page.getByRole('button', { name: 'Refresh', exact: true }).filter({ visible: true });
const drawnWidth = async () => (await refreshButton().boundingBox())?.width ?? 0;

const LISTS = [
  // What follows the button in the Tab order: the list's first control, or the list itself where
  // it holds none (Chromium lets the keyboard scroll such a list).
  { screen: 'Orders', paths: ['/dashboard', '/available', '/active'], next: () => app.page.getByRole('switch', { name: 'Online' }).filter({ visible: true }) },
  { screen: 'Earnings', paths: ['/dashboard', '/history'], next: () => app.page.getByTestId('history-list') },
] as const;

const WAYS = [
  { way: 'a mouse drag down the list', run: () => mouseDrag(app.page, 300, 200) },
  {
    way: 'Enter on the Refresh button, the list\'s first Tab stop, drawn once focused',
    run: async (screen: string, next: () => Locator) => {
      await next().focus();
      assert.ok((await drawnWidth()) <= 1, 'the button is drawn before it has the focus');
      await app.page.keyboard.press('Shift+Tab');
      assert.equal(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Refresh');
      assert.ok((await drawnWidth()) >= 40, 'the focused button is not drawn');
      await app.screenshot(`refresh-focused-${screen.toLowerCase()}`);
      await app.page.keyboard.press('Enter');
    },
  },
] as const;

for (const { screen, paths, next } of LISTS) {
  for (const { way, run } of WAYS) {
    test(`${screen}: ${way} reloads with the spinner, the requests one after another`, async () => {
      await tab(app.page, screen).click();
      await settled();
      // A slow first reply, so the spinner can be seen while the load runs.
      await fault({ method: 'GET', path: `${API}${paths[0]}`, delayMs: 800 });
      const load = recordLoad();
      await run(screen, next);
      await app.page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
      await settled();
      load.stop();
      assert.deepEqual(
        load.events,
        paths.flatMap((path) => [`> ${path}`, `< ${path}`]),
      );
      assert.deepEqual(app.errors, []);
    });
  }
}

test('a mouse drag over the texts selects none of them', async () => {
  await tab(app.page, 'Orders').click();
  await settled();
  // From the banner's title down over the figures.
  await mouseDrag(app.page, 60, 300);
  await app.page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
  await settled();
  assert.equal(await app.page.evaluate(() => String(getSelection())), '');
  assert.deepEqual(app.errors, []);
});
