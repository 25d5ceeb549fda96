// How the web build is delivered: compressed and cached, installable, offline-capable through its
// service worker, replaced by a new build at the next visit, and still working when the worker fails.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { BrowserContext, Page, Response, Route } from 'playwright-core';

import { finishWebExport } from '../scripts/finish_web_export';
import { dashboardPath } from '../src/endpoints';
import { PHONE, findChromium } from '../scripts/lib/browser';
import { DIST, ORIGIN, signIn, startStack, tab } from '../scripts/lib/stack';
import type { AppPage, Stack } from '../scripts/lib/stack';
import { countWireBytes } from '../scripts/lib/wire_bytes';

/**
 * 31,536,000 seconds is 365 days of 86,400. Such a long life suits files whose name carries a hash
 * of their content, since a changed file arrives under a new name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Temporary folders to delete after the last test, also when a test failed halfway. Besides copies
 * of the build it holds a browser profile and the folder for a chunk moved aside, so anything made
 * with `mkdtempSync` here belongs in it.
 */
const copies: string[] = [];
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the browser tests' build that a test may change. */
function copyOfBuild(): string {
  // Each call makes a folder of its own, so a test can delete or rewrite files without touching
  // `DIST`.
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-web-'));
  copies.push(dir);
  cpSync(DIST, dir, { recursive: true });
  return dir;
}

/**
 * Gives a test its own stack, since the tests serve different folders and one of them stops the
 * service. The stack is closed even when `run` throws, and the error still reaches the test.
 */
async function withStack(staticDir: string | undefined, run: (stack: Stack) => Promise<void>): Promise<void> {
  const stack = await startStack({ staticDir });
  try {
    await run(stack);
  } finally {
    await stack.close();
  }
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In' });

/** Has each page of `context` note when `text` first shows in it; the reader returned gives that time. */
async function noteWhenShown(context: BrowserContext, text: string): Promise<(page: Page) => Promise<number>> {
  // Init scripts run in each new document before the page's own scripts, so this must be called
  // before the page is opened; a page already loaded would not be watched.
  await context.addInitScript((awaited: string) => {
    // Watches `document` because the body does not exist yet at this point, which is also why the
    // body is read with `?.`. The observer stops at the first match, so later changes cannot
    // overwrite the time.
    new MutationObserver((_records, observer) => {
      if (document.body?.textContent?.includes(awaited)) {
        (window as unknown as { shownAt?: number }).shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  // Gives undefined while the text has not shown, so callers wait for the text first. The time is
  // in milliseconds from the start of the page's navigation, the same scale as its resource
  // entries.
  return (page) => page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

/** Waits until the page's service worker has installed and activated. */
async function workerActivated(page: Page): Promise<void> {
  // An activated worker does not necessarily control the page that registered it. A test that
  // needs the worker to answer must also check `navigator.serviceWorker.controller`.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, { timeout: 15000 });
}

/** What a "new build" changes: the bundle's content and so its hashed name, and the shell naming it. */
async function newBuildIn(dir: string, marker: string): Promise<string> {
  const folder = join(dir, '_expo/static/js/web');
  // The pattern ends at `.js`, so the compressed copies beside the bundle do not match.
  const old = readdirSync(folder).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  assert.ok(old, 'no main bundle in the export');
  // The added line changes the content, and with it the hash in the name, and it leaves a global
  // by which a test can tell which build is running.
  const code = `${readFileSync(join(folder, old), 'utf8')}\nglobalThis.dewcartBuild = ${JSON.stringify(marker)};\n`;
  const name = `index-${createHash('md5').update(code).digest('hex')}.js`;
  // The old bundle goes together with its compressed copies, so a page that still asked for the
  // old name could not get it from the service.
  for (const suffix of ['', '.br', '.gz']) rmSync(join(folder, old + suffix), { force: true });
  writeFileSync(join(folder, name), code);
  const shell = join(dir, 'index.html');
  writeFileSync(shell, readFileSync(shell, 'utf8').replace(old, name));
  // Must come after the bundle and the shell are written, since it finishes the folder as it then
  // stands; nothing above makes compressed files for the new bundle.
  await finishWebExport(dir);
  return name;
}

test('the shell, the bundles and the font arrive compressed; hashed files are cached for a year, the shell revalidates', async () => {
  await withStack(undefined, async (stack) => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    const replies: Response[] = [];
    // Attached before the app opens, because the shell is the very first reply.
    context.on('response', (reply) => void replies.push(reply));
    const app = await stack.openAppIn(context);
    await signInButton(app.page).waitFor();
    // The chunk behind sign-in and the icon font are looked for below, and the font is only asked
    // for once the frame's code runs, so the rider has to sign in first.
    await signIn(app.page);

    // Returns the first reply whose path matches and fails by itself when there is none. The
    // patterns are tested on the path alone, so `/^\/$/` finds only the shell.
    const find = (pattern: RegExp) => {
      const reply = replies.find((r) => pattern.test(new URL(r.url()).pathname));
      assert.ok(reply, `no request for ${pattern}`);
      return reply;
    };
    for (const [pattern, cacheControl] of [
      [/^\/$/, 'no-cache'],
      [/^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, IMMUTABLE],
      [/^\/_expo\/static\/js\/web\/app_frame_chunk-[0-9a-f]+\.js$/, IMMUTABLE],
      [/\/app-icons\.[0-9a-f]+\.ttf$/, IMMUTABLE],
    ] as const) {
      const headers = await find(pattern).allHeaders();
      assert.equal(headers['content-encoding'], 'br', String(pattern));
      assert.equal(headers['cache-control'], cacheControl, String(pattern));
    }
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

// What a first visit may receive on the wire, headers included: the sign-in screen, the screens
// behind it, the worker's scripts and the offline copy it fetches. Just under 200 KB today; the
// budget keeps it there, and comes down as the first load does.
const FIRST_LOAD_BUDGET_KB = 200;

test(`a first visit receives at most ${FIRST_LOAD_BUDGET_KB} KB on the wire, the service worker's fetches included`, async () => {
  await withStack(undefined, async (stack) => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // Counting starts before the navigation, so that the shell and its headers are included.
    const wire = await countWireBytes(context, page);
    await page.goto(`${ORIGIN}/`);
    await signInButton(page).waitFor();
    // The sign-in screen shows before the worker is done. Waiting for activation, and then for a
    // quiet network, lets the worker's own fetches into the total.
    await workerActivated(page);
    await page.waitForLoadState('networkidle');
    // Counted in units of 1024 bytes, so the budget of 200 allows 204,800 bytes; one byte more
    // fails.
    const kb = (await wire.total()) / 1024;
    assert.ok(kb <= FIRST_LOAD_BUDGET_KB, `${kb.toFixed(1)} KB on the wire`);
    await context.close();
  });
});

test('signed out, the sign-in screen paints before the chunk of the screens behind it is asked for', async () => {
  await withStack(undefined, async (stack) => {
    // Null when the chunk has not been asked for. A resource is listed only after its fetch has
    // ended, so the test waits for the entry before it reads the start time.
    const chunkStart = (page: Page) =>
      page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/app_frame_chunk-[0-9a-f]+\.js$/.test(e.name))?.startTime ?? null);
    const context = await stack.browser.newContext({ viewport: PHONE });
    const signInShown = await noteWhenShown(context, 'Sign In');
    const app = await stack.openAppIn(context);
    await signInButton(app.page).waitFor();
    await app.page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/app_frame_chunk-')));
    const shown = await signInShown(app.page);
    // Both times count from the same navigation, so they compare directly: a screen shown at 400
    // ms and a chunk started at 520 ms pass.
    assert.ok((await chunkStart(app.page))! > shown, 'the chunk was asked for before the sign-in screen showed');
    // Looking for a stored session creates no store for it.
    const secureStoreExists = () => app.page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name === 'dewcart-secure'));
    // `databases()` only lists what exists. Opening the database to look for it would create it
    // and spoil the check.
    assert.equal(await secureStoreExists(), false);

    await signIn(app.page);
    assert.equal(await secureStoreExists(), true);
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

test('signed out, the screens behind sign-in are fetched once the sign-in screen shows, and run only when the rider signs in', async () => {
  await withStack(undefined, async (stack) => {
    const app = await stack.openApp();
    await signInButton(app.page).waitFor();
    // The chunk loader takes its script element out once the script has run its definitions.
    await app.page.waitForFunction(
      () =>
        performance.getEntriesByType('resource').some((e) => /\/app_frame_chunk-[0-9a-f]+\.js$/.test(e.name)) &&
        document.querySelector('script[src*="/app_frame_chunk-"]') === null,
    );
    // The icon font's face is added as the frame's code runs.
    const frameRan = () =>
      app.page.evaluate(() => [...document.styleSheets].some((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.includes('app-icons'))));
    // The chunk has arrived by now but the frame must not have run. The same probe gives true
    // after sign-in, which shows that it can see the frame and that this false means something.
    assert.equal(await frameRan(), false);
    await signIn(app.page);
    assert.equal(await frameRan(), true);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });
});

// Notes, in the page, whether the home frame was drawn when the first request to the service began.
const NOTE_FRAME_AT_FIRST_REQUEST = `
  const note = (url) => {
    if (window.frameAtFirstRequest === undefined && String(url).includes('/api/')) {
      window.frameAtFirstRequest = document.querySelector('[data-testid="bottom-navigation-bar"]') !== null;
    }
  };
  const fetchOf = window.fetch;
  window.fetch = (input, init) => (note(input instanceof Request ? input.url : input), fetchOf(input, init));
  const openOf = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    note(url);
    return openOf.call(this, method, url, ...rest);
  };
`;

test('with a session stored, the home frame is in the page before anything is asked of the service; the Orders loads go one after another', async () => {
  await withStack(undefined, async (stack) => {
    const context = await stack.browser.newContext({ viewport: PHONE });
    // The script runs again in each new document, so the value read after the reload belongs to
    // the restored start and not to the first visit with its sign-in.
    await context.addInitScript(NOTE_FRAME_AT_FIRST_REQUEST);
    const app = await stack.openAppIn(context);
    await signIn(app.page);
    await app.page.getByRole('button', { name: 'Accept' }).first().waitFor();
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Accept' }).first().waitFor();
    assert.equal(await app.page.evaluate(() => (window as unknown as { frameAtFirstRequest?: boolean }).frameAtFirstRequest), true);
    // The resource list starts empty with each document, so the loads of the visit before the
    // reload are not in it.
    const loads = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/delivery\/(dashboard|available|active)$/.test(e.name))
        .map((e) => ({ path: e.name.replace(/.*\/delivery\//, ''), start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }))
        .sort((a, b) => a.start - b.start),
    );
    // The Earnings tab asks for the dashboard too.
    assert.deepEqual(loads.map((l) => l.path).sort(), ['active', 'available', 'dashboard', 'dashboard']);
    const [available, active] = [loads.find((l) => l.path === 'available')!, loads.find((l) => l.path === 'active')!];
    // The entries do not say which tab asked for the dashboard, so it is enough that one of the
    // two ended before the available orders were asked for. With dashboards ending at 180 and 260
    // ms and `available` starting at 200, the first one counts.
    const ordersDashboard = loads.filter((l) => l.path === 'dashboard' && l.end <= available.start);
    assert.ok(ordersDashboard.length >= 1 && available.end <= active.start, `not in turn: ${JSON.stringify(loads)}`);
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

test('a restored start whose screens cannot be loaded offline loads the Orders tab afresh once the rider tries again online', async () => {
  await withStack(undefined, async (stack) => {
    // No worker: its precache would hand over the chunk that this start must miss.
    const context = await stack.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const app = await stack.openAppIn(context);
    await signIn(app.page);
    await app.page.getByRole('button', { name: 'Accept' }).first().waitFor();

    // Kept in a variable because `unroute` needs the same function to take the route off again.
    const offline = (route: Route) => route.abort('internetdisconnected');
    // Blocks the chunk and the API but not the shell or the main bundle, so the app still starts
    // and has to report the failure itself.
    const behindSignIn = /\/(app_frame_chunk-[0-9a-f]+\.js|api\/)/;
    await context.route(behindSignIn, offline);
    await app.page.reload();
    await app.page.getByText('This screen could not be loaded. Check the connection.').waitFor();
    await context.unroute(behindSignIn, offline);

    await app.page.getByRole('button', { name: 'Try again' }).click();
    await app.page.getByRole('button', { name: 'Accept' }).first().waitFor();
    // The pattern refuses `Available (0)`, so a count left at zero by the failed start does not
    // pass.
    await app.page.getByText(/^Available \([1-9]\d*\)$/).waitFor();
    // This test's own doing: the worker it blocks.
    assert.deepEqual(app.errors.filter((e) => !/Service Worker registration blocked/.test(e)), []);
    await context.close();
  });
});

test('the manifest names the app in its colours, its icons load, and Chromium finds the app installable', async () => {
  await withStack(undefined, async () => {
    // A profile of its own: Chromium never offers to install from an incognito-like context.
    const profile = mkdtempSync(join(tmpdir(), 'dewcart-profile-'));
    copies.push(profile);
    // This starts a browser apart from the stack's, so closing the context at the end is this
    // test's own task.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), viewport: PHONE });
    const page = await context.newPage();
    const errors: string[] = [];
    // The page is not opened through the stack, so its errors are gathered here by hand.
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(ORIGIN);
    await signInButton(page).waitFor();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    assert.ok(manifest, 'no manifest link in the shell');
    assert.equal(manifest.name, 'DewCart Rider');
    assert.equal(manifest.short_name, 'DewCart');
    assert.equal(manifest.theme_color, '#0C831F');
    assert.equal(manifest.background_color, '#F6F7F8');
    assert.equal(manifest.display, 'standalone');
    // The page and the installed app are in the app's one locale.
    assert.equal(manifest.lang, 'en-US');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
    const icons = manifest.icons as { src: string; sizes: string }[];
    assert.deepEqual(icons.map((icon) => icon.sizes), ['192x192', '512x512']);
    for (const icon of icons) {
      // Decoding the image proves more than a successful fetch: `createImageBitmap` rejects data
      // that is not an image, and the real size is then compared with the declared one, such as
      // `192x192`.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      assert.equal(size, icon.sizes, icon.src);
    }

    await workerActivated(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

test('a second visit with the service down draws the sign-in screen from the cache; the API never goes through the worker', async () => {
  await withStack(undefined, async (stack) => {
    const first = await stack.openApp();
    await signInButton(first.page).waitFor();
    await workerActivated(first.page);
    // Chromium finds a just-activated worker for new navigations only a moment later; a visit
    // that the worker has answered proves it is there for the next one.
    for (let tries = 0; !(await first.page.evaluate(() => navigator.serviceWorker.controller !== null)); tries++) {
      // 40 tries with a pause of 250 ms give the worker about 10 seconds, plus the reloads, before
      // the test gives up.
      assert.ok(tries < 40, 'the worker never answered a visit');
      await first.page.waitForTimeout(250);
      await first.page.reload();
    }
    // Requests to the service skip the worker: the browser routes them to the network itself.
    const apiSource = await first.page.evaluate(async (url) => {
      // The entry is filed a moment after the body has been read: wait for it.
      const filed = new Promise<PerformanceEntry>((resolve) => {
        // Observing starts before the fetch, and entries for other addresses are passed over until
        // the one for this request is filed.
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => e.name.endsWith(url));
          if (entry === undefined) return;
          observer.disconnect();
          resolve(entry);
        }).observe({ type: 'resource' });
      });
      // The body is read to its end so that the request completes. The status is not checked,
      // since only the way the request took matters here.
      await (await fetch(url)).text();
      // `workerMatchedSourceType` is added by hand to the type. It names the source chosen by a
      // matching route rule of the worker, so `network` shows that such a rule took the request
      // past the worker's fetch handler.
      const entry = (await filed) as PerformanceResourceTiming & { workerMatchedSourceType?: string };
      return entry.workerMatchedSourceType;
    }, `/api/v1${dashboardPath()}`);
    assert.equal(apiSource, 'network');
    await first.page.close();

    await stack.stopService();
    // Opened in the same context, because the worker and its caches belong to it; a new context
    // would start with neither.
    const second = await stack.openAppIn(first.context);
    await signInButton(second.page).waitFor();
    await second.screenshot('offline-sign-in');
    assert.deepEqual(second.errors, []);

    // Nothing of the API was kept: signing in needs the service.
    const cached = await second.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // The two checks for files that must be there come first: an empty cache would satisfy the
    // check on API paths without proving anything.
    assert.ok(cached.some((path) => /^\/_expo\/static\/js\/web\/index-/.test(path)), 'bundle not precached');
    assert.ok(cached.some((path) => path.endsWith('.ttf')), 'font not precached');
    assert.ok(!cached.some((path) => path.startsWith('/api/')), `API replies cached: ${cached.join(', ')}`);
    await stack.restartService();
    await first.context.close();
  });
});

test('after a new build the next visit runs the new bundle, with the old worker still installed', async () => {
  const dir = copyOfBuild();
  await withStack(dir, async (stack) => {
    const first = await stack.openApp();
    await signInButton(first.page).waitFor();
    await workerActivated(first.page);
    // The first build has no marker, so finding `second` later can only come from the new bundle.
    assert.equal(await first.page.evaluate(() => (globalThis as { dewcartBuild?: string }).dewcartBuild), undefined);
    await first.page.close();

    // The folder is changed while the service runs and the worker from the first visit stays in
    // the context, as happens to a returning rider after a release.
    const bundle = await newBuildIn(dir, 'second');
    const next = await stack.openAppIn(first.context);
    await signInButton(next.page).waitFor();
    assert.equal(await next.page.evaluate(() => (globalThis as { dewcartBuild?: string }).dewcartBuild), 'second');
    assert.ok(await next.page.evaluate((name) => document.querySelector(`script[src$="${name}"]`) !== null, bundle));
    // Signing in goes beyond the main bundle: the screens behind it must load with the new build
    // as well.
    await signIn(next.page);
    await tab(next.page, 'Profile').waitFor();
    assert.deepEqual(next.errors, []);
    await first.context.close();
  });
});

async function signsInWithoutWorker(app: AppPage): Promise<void> {
  await signInButton(app.page).waitFor();
  await signIn(app.page);
  // A failed registration gives the page no event to wait for here, so the test allows it a second
  // before it looks.
  await app.page.waitForTimeout(1000);
  // Gives `none` both when there is no registration and when there is one without an active
  // worker.
  const state = await app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
  assert.equal(state, 'none');
}

test('the app works as before when the worker script cannot be loaded', async () => {
  const dir = copyOfBuild();
  // The compressed copies go too, so that no form of the script is left to be served.
  for (const suffix of ['', '.br', '.gz']) rmSync(join(dir, `sw.js${suffix}`), { force: true });
  await withStack(dir, async (stack) => {
    const app = await stack.openApp();
    await signsInWithoutWorker(app);
    // Chromium reports the failed registration itself; the app has nothing to add.
    assert.deepEqual(app.errors.filter((error) => !/^The script has an unsupported MIME type/.test(error)), []);
    await app.context.close();
  });
});

test('the app works as before when the origin has no room for the precache', async () => {
  await withStack(undefined, async (stack) => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Kept open: the override lasts as long as this session.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN, quotaSize: 64 * 1024 });
    const app = await stack.openAppIn(context);
    await signsInWithoutWorker(app);
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

test('when the screens behind sign-in cannot be loaded, the rider is told and can try again', async () => {
  const dir = copyOfBuild();
  const folder = join(dir, '_expo/static/js/web');
  const chunk = readdirSync(folder).find((name) => /^app_frame_chunk-[0-9a-f]+\.js$/.test(name));
  assert.ok(chunk, 'no chunk for the screens behind sign-in');
  const aside = mkdtempSync(join(tmpdir(), 'dewcart-chunk-'));
  copies.push(aside);
  // The chunk's full name is also the start of its compressed copies' names, so this picks up all
  // its forms.
  const names = readdirSync(folder).filter((name) => name.startsWith(chunk));
  // Moved and not deleted, because the test puts them back later. Both folders are under the
  // temporary directory, which matters because a rename cannot cross file systems.
  for (const name of names) renameSync(join(folder, name), join(aside, name));

  await withStack(dir, async (stack) => {
    const app = await stack.openApp();
    await signInButton(app.page).click();
    await app.page.getByText('This screen could not be loaded. Check the connection.').waitFor();
    await app.screenshot('chunk-failed');

    // The files return while the service is running and the page stays open, so the retry has to
    // fetch the chunk again without a reload or a second sign-in.
    for (const name of names) renameSync(join(aside, name), join(folder, name));
    await app.page.getByRole('button', { name: 'Try again' }).click();
    await tab(app.page, 'Orders').waitFor();
    // The missing chunk's 404 is JSON, which nosniff makes Chromium report as a refused script.
    const refusedChunk = /^Refused to execute script from .*app_frame_chunk-.* because its MIME type/;
    assert.deepEqual(app.errors.filter((e) => !refusedChunk.test(e)), []);
    await app.context.close();
  });
});
