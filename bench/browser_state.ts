// The states a benchmark puts a browser profile in before it measures a visit: a rider signed
// in with the worker active, and a new release's first visit (the session kept, the rest gone).
// Shared by the start-up benchmark and its Lighthouse runs.
import type { BrowserContext, Page } from 'playwright-core';

import { ORIGIN, signIn } from '../scripts/lib/stack';

export const FIRST_CARD = 'Accept';

/** Resolves once the page's origin has no worker or an active one. */
export const workerActive = (page: Page) =>
  page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration === undefined || registration.active?.state === 'activated';
  });

/** Signs the demo rider in and waits for the first card and the worker. */
export async function signedIn(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  await signIn(page);
  await page.getByRole('button', { name: FIRST_CARD }).first().waitFor();
  await workerActive(page);
  await page.close();
}

/**
 * A new release's first visit: the HTTP cache, the worker and its caches gone, the session
 * (localStorage, IndexedDB) kept. Done over the protocol from a blank page: a page of the app
 * would register its worker again after its paint, and a register() call revives a registration
 * that is being removed, with the worker of the old build still active.
 */
export async function dropCaches(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: ORIGIN, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}
