/*
 * Renders the app, opens the Profile tab and checks how the rider record is drawn and what logging
 * out leaves behind. Records are placed on Api.I before rendering, and showProfile lets the other
 * tabs finish loading first so their requests do not mix with the step under test. The logout
 * tests then follow the session through three places: the shared Api.I, the secure store with the
 * token, and the key-value store with the rider.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Api } from '../src/api';
import type { JsonObject } from '../src/json';
import { hold } from './http_server';
import type { Reply } from './http_server';
import { act, cleanup, fireEvent, pause, pressDestination, renderApp, screen, serveEmptyHome, testService, textsOf, waitFor, within } from './render';
import type { Rendered } from './render';
import { kvItems, kvSet, secureItems } from './stores';

const ONLINE = 'POST /api/v1/delivery/online';
const LOGOUT = 'POST /api/v1/delivery/logout';

const server = testService();

beforeEach(() => {
  serveEmptyHome(server);
  Api.I.token = 'tk';
  // Starting without a record makes the defaults the base case; tests that need a rider set one
  // before they render.
  Api.I.rider = null;
});

/**
 * Returns the request bodies, not the paths, for one path below the delivery root.
 */
function posts(path: string): string[] {
  return server.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/delivery/${path}`).map((r) => r.body);
}

/** Renders the home frame and shows the Profile tab once both loading tabs have settled. */
async function showProfile() {
  renderApp();
  // The two requests may come in either order and among others, so only their presence is
  // required.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/v1/delivery/active', '/api/v1/delivery/history'])));
  // Hidden spinners count too: the Earnings tab loads while it is not the visible one, and its
  // spinner would otherwise be missed.
  await waitFor(() => expect(screen.queryAllByRole('progressbar', { hidden: true })).toHaveLength(0));
  pressDestination('Profile');
  // The tab is drawn only now; its icons' font loads, inside act.
  await pause(0);
}

/** The header as a rider reads it: avatar letter, name, contact line. */
function page(): string[] {
  return textsOf(screen.getByTestId('profile-header'));
}

function onlineSwitch(): Rendered {
  return screen.getByRole('switch', { name: 'Online' });
}

/**
 * Reads the label of each group and also requires the value in it to be drawn: for "Vehicle: bike"
 * the slice skips nine characters and looks for "bike" among the hidden texts.
 */
function tiles(): string[] {
  return ['Total earnings', 'Vehicle', 'Status'].map((label) => {
    const tile = screen.getByRole('group', { name: new RegExp(`^${label}: `) });
    const text = String((tile as Rendered).props.accessibilityLabel);
    within(tile).getByText(text.slice(label.length + 2), { includeHiddenElements: true });
    return text;
  });
}

function signInShown() {
  return screen.findByRole('button', { name: 'Sign In' });
}

describe('the Profile tab', () => {
  // Unmount before the shared cleanup yields, so no list redraw lands outside act().
  afterEach(() => cleanup());

  it('with no rider record shows every default', async () => {
    await showProfile();
    // Without a phone the contact line keeps its separator, so the expected text begins with a
    // space.
    expect(page()).toEqual(['R', 'Rider', ' · bike']);
    expect(onlineSwitch().props.value).toBe(false);
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Not receiving requests')).toBeTruthy();
    expect(tiles()).toEqual(['Total earnings: ₹0', 'Vehicle: bike', 'Status: active']);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
    expect(screen.getByText('DewCart Rider · v1.0')).toBeTruthy();
  });

  // The fallbacks are tabled in test/records.test.ts; here, that the tab draws them.
  it.each<{ title: string; rider: JsonObject; header: string[]; online: boolean; details: string[] }>([
    {
      title: 'a whole record',
      rider: { name: 'asha Rao', phone: '9876543210', vehicle: 'scooter', earnings: 123456, status: 'on_leave', online: true },
      header: ['A', 'asha Rao', '9876543210 · scooter'],
      online: true,
      details: ['Total earnings: ₹1,23,456', 'Vehicle: scooter', 'Status: on_leave'],
    },
    {
      title: 'values of odd kinds and "online" as a text',
      rider: { name: 'Ravi', phone: { n: 1 }, vehicle: 7, earnings: '78.40', status: false, online: 'true' },
      header: ['R', 'Ravi', '{"n":1} · 7'],
      online: false,
      details: ['Total earnings: ₹78', 'Vehicle: 7', 'Status: false'],
    },
    {
      title: 'null values and "online" 1',
      rider: { name: null, phone: null, vehicle: null, earnings: null, status: null, online: 1 },
      header: ['R', 'Rider', ' · bike'],
      online: false,
      details: ['Total earnings: ₹0', 'Vehicle: bike', 'Status: active'],
    },
  ])('$title', async ({ rider, header, online, details }) => {
    // Defaults replace null or missing values, not every false one: status false is drawn as
    // "false" and vehicle 7 as "7". The avatar takes the first letter in upper case, "asha" giving
    // "A". Earnings are grouped in the Indian way, 123456 becoming ₹1,23,456, and the text "78.40"
    // is read as a number and shown as ₹78.
    Api.I.rider = rider;
    await showProfile();
    expect(page()).toEqual(header);
    expect(onlineSwitch().props.value).toBe(online);
    expect(screen.getByText(online ? 'Online' : 'Offline')).toBeTruthy();
    expect(screen.getByText(online ? 'Receiving delivery requests' : 'Not receiving requests')).toBeTruthy();
    expect(tiles()).toEqual(details);
  });

  describe('logging out', () => {
    // The outcome of the request must not decide whether the rider gets out: a failure, a page
    // that is not JSON and a dropped connection all end exactly like a success.
    it.each<[string, Reply]>([
      ['the service answers', { body: {} }],
      ['the service answers 500', { status: 500, body: { message: 'Down' } }],
      ['the service answers an HTML page', { body: '<html>', contentType: 'text/html' }],
      ['the service is unreachable', { drop: true }],
    ])('when %s, tells the service, empties both stores and leaves only the sign-in screen', async (_title, reply) => {
      Api.I.rider = { name: 'Asha' };
      // Both stores are filled first; otherwise finding them empty after the logout would prove
      // nothing.
      secureItems.set('token', 'tk');
      await kvSet('rider', '{"name":"Asha"}');
      server.on(LOGOUT, reply);
      await showProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await signInShown();
      const sent = server.requests.filter((r) => r.path === '/api/v1/delivery/logout');
      // The request still carries the token, so it has to be put together before the session is
      // cleared.
      expect(sent.map((r) => [r.body, r.headers.authorization])).toEqual([['{}', 'Bearer tk']]);
      expect(Api.I.token).toBeNull();
      expect(Api.I.rider).toBeNull();
      expect(secureItems.size).toBe(0);
      expect(await kvItems()).toEqual({});
      expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
      expect(screen.queryByText(/Orders|Down|Exception|could not/)).toBeNull();
    });

    // Each row holds a function, so the store is made to fail only when its own test runs, not
    // while the table is being built. Just one call is rejected; later ones behave normally.
    it.each<[string, () => jest.SpyInstance, string]>([
      [
        'the key-value store cannot be cleared',
        () => jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('storage full')),
        'Signed out on this device; some saved data could not be removed',
      ],
      [
        'the secure store keeps the token',
        () => jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keychain locked')),
        'Signed out here, but this device still holds your sign-in: it will come back after a restart.',
      ],
    ])('when %s, the rider still reaches the sign-in screen, the session forgotten, and is told what is left', async (_title, fail, notice) => {
      Api.I.rider = { name: 'Asha' };
      const failing = fail();
      try {
        await showProfile();
        fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
        await signInShown();
        expect(await screen.findByText(notice)).toBeTruthy();
        expect(Api.I.token).toBeNull();
        expect(Api.I.rider).toBeNull();
        expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
      } finally {
        // Runs even when an expectation fails, so the broken store cannot spill over into the
        // tests that follow.
        failing.mockRestore();
      }
    });

    it('a token the secure store kept is removed at the next sign-in, even a refused one', async () => {
      secureItems.set('token', 'tk');
      const failing = jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
      try {
        await showProfile();
        fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
        await signInShown();
      } finally {
        failing.mockRestore();
      }
      // Confirms the starting point: the failed delete left the token in the store although the
      // app already shows the sign-in screen.
      expect(secureItems.get('token')).toBe('tk');
      // The refusal is deliberate. No new token is issued, so the old one can only have
      // disappeared because signing in removes it regardless of the answer.
      server.on('POST /api/v1/delivery/login', { status: 401, body: { message: 'Wrong password' } });
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
      expect(await screen.findByText('Invalid credentials')).toBeTruthy();
      expect(secureItems.has('token')).toBe(false);
      expect(Api.I.tokenKept).toBe(false);
    });

    it('a switch reply and an Earnings load that finish after the logout end quietly', async () => {
      Api.I.rider = { name: 'Asha', online: false };
      await showProfile();
      const onlineGate = hold();
      const historyGate = hold();
      // The gates are set after the tab has settled, so the opening Earnings load is answered
      // normally and only the refresh below is held.
      server.on(ONLINE, { body: { online: true }, hold: onlineGate.promise });
      server.on('GET /api/v1/delivery/history', { body: { data: [{ order_number: '#LATE' }] }, hold: historyGate.promise });
      pressDestination('Earnings');
      await act(async () => screen.getByTestId('history-list').props.refreshControl.props.onRefresh());
      pressDestination('Profile');
      fireEvent(onlineSwitch(), 'valueChange', true);
      await waitFor(() => expect(posts('online')).toHaveLength(1));
      // Two history requests are the opening load and the refresh. Waiting for both logs makes
      // sure the two replies really are pending when Logout is pressed.
      await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/history'))).toHaveLength(2));
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      await signInShown();
      await act(async () => {
        onlineGate.release();
        historyGate.release();
      });
      await pause();
      // The late reply carries online true, and handling it must not bring a rider record back
      // into a session that has ended.
      expect(Api.I.rider).toBeNull();
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
      expect(screen.queryByText('#LATE')).toBeNull();
    });
  });
});
