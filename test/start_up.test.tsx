import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';

import { Api } from '../src/api';
import { main } from '../src/start_up/main';
import { restoreSession } from '../src/start_up/restore_session';
import { homeSettled, render, renderApp, screen, testService } from './render';
import { kvItems, kvSet, secureItems } from './stores';

// The root is rendered by the test, as the platform would once it is registered.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));

const server = testService();
// Registered after testService's own beforeEach, which clears the script; Jest runs these in the
// order they are defined, so this reply survives.
beforeEach(() => server.on('*', { body: {} }));

const RIDER = JSON.stringify({ name: 'Asha', online: true });

describe('start-up', () => {
  it.each<[string, Record<string, string>, string | null, 'home' | 'login']>([
    ['nothing stored', {}, null, 'login'],
    ['a token and a rider record', { rider: RIDER }, 'tk', 'home'],
    ['a token without a rider record', {}, 'tk', 'home'],
    ['a legacy plain-text token', { token: 'old' }, null, 'home'],
    ['a rider text that is not JSON', { rider: '{"name":' }, 'tk', 'login'],
    ['a rider record of the wrong kind', { rider: '"Asha"' }, 'tk', 'login'],
  ])('%s', async (_title, kv, secureToken, first) => {
    for (const [k, v] of Object.entries(kv)) await kvSet(k, v);
    if (secureToken !== null) secureItems.set('token', secureToken);
    await restoreSession();
    // Restoring works from the stores alone; nothing is asked of the service until something is
    // drawn.
    expect(server.requests).toHaveLength(0);
    renderApp();
    if (first === 'home') {
      expect(await screen.findByRole('button', { name: /Orders/ })).toBeTruthy();
      expect(screen.queryByText('Sign In')).toBeNull();
    } else {
      expect(await screen.findByText('Sign In')).toBeTruthy();
      // A session that could not be restored whole is signed out, not left half-loaded.
      expect(Api.I.token).toBeNull();
      expect(secureItems.size).toBe(0);
      expect(await kvItems()).toEqual({});
    }
  });
});

it('an adapter that cannot register is logged once and start-up goes on', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const linking = Linking as { openURL?: typeof Linking.openURL };
  const openURL = linking.openURL;
  // With openURL gone, the URL launcher adapter cannot register. It is put back by hand at the
  // end, since Linking is shared by the tests in this file.
  delete linking.openURL;
  secureItems.set('token', 'tk');
  await restoreSession();
  expect(debug).toHaveBeenCalledTimes(1);
  expect(String(debug.mock.calls[0][0])).toMatch(/URL launcher.*may not work as expected/);
  expect(Api.I.token).toBe('tk');
  linking.openURL = openURL;
  debug.mockRestore();
});

it('with a stored session, main() sends nothing to the service before the home frame is drawn', async () => {
  secureItems.set('token', 'tk');
  await kvSet('rider', RIDER);
  const frameDrawnAtEachRequest: boolean[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (...args) => {
    // Noted before the request is passed on, so it tells whether the bottom bar was on screen at
    // the moment of sending.
    frameDrawnAtEachRequest.push(screen.queryByTestId('bottom-navigation-bar') !== null);
    return realFetch(...args);
  };
  try {
    main(restoreSession());
    const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
    render(<Root />);
    await homeSettled(server);
  } finally {
    globalThis.fetch = realFetch;
  }
  // Needed because every() is true for an empty array; without a request the next check would
  // prove nothing.
  expect(frameDrawnAtEachRequest.length).toBeGreaterThan(0);
  expect(frameDrawnAtEachRequest.every(Boolean)).toBe(true);
});

it('when start-up is done before the root first renders, the first screen is drawn in that render', async () => {
  const restoring = restoreSession();
  main(restoring);
  await restoring;
  // A timer fires after pending promise callbacks, so whatever main() chained on the restore has
  // had its turn before the first render.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Takes the latest call, as the mock may still hold the one from the test before.
  const Root = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as ComponentType;
  render(<Root />);
  // Not a launch screen left up for a second render: something is drawn at once.
  expect(screen.toJSON()).not.toBeNull();
  expect(await screen.findByText('Sign In')).toBeTruthy();
});
