// The browser tests' stack, also used by the benchmarks: the demo service with the web export
// built for it, and Chromium on the app.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startService } from '../../server/main';
import type { RunningService } from '../../server/main';
import { exportDemoWeb } from '../export_web';
import { ARTEFACTS, PHONE, findChromium } from './browser';
import type { ScreenSize } from './browser';

// The service origin is baked into the web build, so the browser tests share one fixed port
// and run one file at a time.
export const E2E_PORT = Number(process.env.E2E_PORT || 18765);
export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const DIST = 'dist-e2e';

export interface Stack {
  service: RunningService;
  /** Folder of the service's database file, e2e.sqlite. */
  dbDir: string;
  browser: Browser;
  /** A fresh touch page on the app, phone-sized unless told; it records console errors and warnings. */
  openApp(path?: string, screen?: ScreenSize): Promise<AppPage>;
  /** Another page on the app in the browser context of an earlier one (its storage, its caches). */
  openAppIn(context: BrowserContext, path?: string): Promise<AppPage>;
  /** Stops the service, the web export and the API alike, as a network outage would. */
  stopService(): Promise<void>;
  /** Starts it again on the same port and database. */
  restartService(): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The web export to serve; the browser tests' build by default. */
  staticDir?: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /**
   * Console errors and warnings and uncaught exceptions seen so far: an ordinary day leaves the
   * console empty.
   */
  errors: string[];
  screenshot(name: string): Promise<void>;
}

// Chromium logs every reply of status >= 400 and every lost connection as a console error;
// those are the service or the network failing, not the app.
const NETWORK_NOISE = /^Failed to load resource: (the server responded with a status of|net::ERR_)/;

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const staticDir = options.staticDir ?? DIST;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir}/ is missing: run "tsx e2e/build.ts" first (npm run test:e2e does)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'dewcart-e2e-'));
  // The suite signs in and loads pages again and again from 127.0.0.1, far above the
  // per-address defaults.
  const serve = (reset: string[]) =>
    startService(['--db', join(dir, 'e2e.sqlite'), ...reset, '--faults', '--static', staticDir, '--port', String(E2E_PORT), '--sign-ins-per-minute', '1000', '--requests-per-second', '100000'], {
      ...process.env,
      LOG_LEVEL: 'warn',
    });
  let service: RunningService | undefined = await serve(['--reset']);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  mkdirSync(ARTEFACTS, { recursive: true });

  async function openAppIn(context: BrowserContext, path = '/'): Promise<AppPage> {
    const page = await context.newPage();
    // Every blocked load or inline use the Content-Security-Policy refuses counts as an error.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`CSP refused ${e.violatedDirective}: ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
      });
    });
    const errors: string[] = [];
    page.on('console', (msg) => {
      if ((msg.type() === 'error' || msg.type() === 'warning') && !NETWORK_NOISE.test(msg.text())) errors.push(msg.type() === 'warning' ? `warning: ${msg.text()}` : msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(ORIGIN + path);
    return {
      page,
      context,
      errors,
      screenshot: async (name) => void (await page.screenshot({ path: join(ARTEFACTS, `${name}.png`) })),
    };
  }

  return {
    get service() {
      if (!service) throw new Error('the service is stopped');
      return service;
    },
    dbDir: dir,
    browser,
    openAppIn,
    async openApp(path = '/', { deviceScaleFactor = 2, ...viewport } = PHONE) {
      return openAppIn(await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor }), path);
    },
    async stopService() {
      await service?.close();
      service = undefined;
    },
    async restartService() {
      service ??= await serve([]);
    },
    async close() {
      await browser.close();
      await service?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A destination of the home frame's bottom bar. */
export function tab(page: Page, name: 'Orders' | 'Earnings' | 'Profile') {
  return page.getByRole('tab', { name });
}

/** Signs in with the demo account prefilled on the form and waits for the home frame. */
export async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign In' }).click();
  await tab(page, 'Orders').waitFor();
}

/** Builds the web app for the browser tests, pointed at the test service. */
export async function buildForTests(): Promise<void> {
  rmSync(DIST, { recursive: true, force: true });
  await exportDemoWeb(DIST, ORIGIN);
}
