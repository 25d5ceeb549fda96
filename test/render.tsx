import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '../src/api';
import { buildSettings } from '../src/build_settings';
import { DCRiderApp } from '../src/app_frame';
import { registerAdapters } from '../src/platform/adapters';
import { startServer } from './http_server';
import type { TestServer } from './http_server';
import { clearStores } from './stores';

export * from '@testing-library/react-native';

/**
 * A scripted delivery service for this test file's screens: `Api.I` talks to it. Before each
 * test the script and the request log are cleared, both stores emptied and nobody is signed in.
 */
export function testService(): TestServer {
  let real: TestServer | undefined;
  const server = () => {
    if (!real) throw new Error('the test service starts in beforeAll');
    return real;
  };
  beforeAll(async () => {
    registerAdapters();
    real = await startServer();
    buildSettings.apiOrigin = real.origin;
  });
  afterAll(() => real?.close());
  beforeEach(async () => {
    server().reset();
    await clearStores();
    Api.I.token = null;
    Api.I.rider = null;
  });
  return {
    get origin() {
      return server().origin;
    },
    get requests() {
      return server().requests;
    },
    on: (key, route) => server().on(key, route),
    once: (key, route) => server().once(key, route),
    reset: () => server().reset(),
    close: () => server().close(),
  };
}

/** Empty replies to every load of the home frame's tabs, and "{}" to anything else. */
export function serveEmptyHome(server: TestServer): void {
  server.on('*', { body: {} });
  server.on('GET /api/v1/delivery/dashboard', { body: { stats: {} } });
  server.on('GET /api/v1/delivery/available', { body: { orders: [] } });
  server.on('GET /api/v1/delivery/active', { body: { orders: [] } });
  server.on('GET /api/v1/delivery/history', { body: { data: [] } });
}

/** The whole app frame, first screen chosen from `Api.I.token` as at start-up. */
export function renderApp() {
  return render(<DCRiderApp />);
}

/** Waits until the Orders tab's first load has ended, so no reply lands after the test. */
export async function homeSettled(server: TestServer): Promise<void> {
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/v1/delivery/active'));
  await waitFor(() => expect(screen.queryByTestId('orders-list-loading')).toBeNull());
  // The list renders its rows in a deferred pass; let it run inside act.
  await pause(100);
}

/** Taps a destination of the home frame's bottom bar. */
export function pressDestination(name: 'Orders' | 'Earnings' | 'Profile'): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Lets requests that should not be sent have their chance to show up. */
export function pause(ms = 80) {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Runs, inside act, what waits for the page to be idle (never by itself here: setup_globals.ts). */
export async function runIdleCallbacks(): Promise<void> {
  const { idleCallbacks } = globalThis as unknown as { idleCallbacks: Map<number, IdleRequestCallback> };
  const waiting = [...idleCallbacks.values()];
  idleCallbacks.clear();
  await act(async () => {
    for (const callback of waiting) callback({ didTimeout: false, timeRemaining: () => 50 });
  });
}

/** What tests read of a rendered element (react-test-renderer ships no types here). */
export interface Rendered {
  type: unknown;
  props: Record<string, unknown>;
  children: (Rendered | string)[];
  findAll(predicate: (node: Rendered) => boolean): Rendered[];
}

// Icon glyphs are private-use characters; what a rider reads is everything else.
const GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFF}]+$/u;

/** The texts a rider reads inside an element, in order. */
export function textsOf(node: Rendered): string[] {
  return node
    .findAll((n) => n.type === 'Text')
    .flatMap((n) => n.children.filter((c): c is string => typeof c === 'string'))
    .filter((t) => !GLYPH.test(t));
}
