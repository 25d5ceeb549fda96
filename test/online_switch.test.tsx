/*
 * Runs the same cases on the online switches of the Orders and Profile tabs. A move of the switch
 * posts an empty object, and the "online" value of the reply, not the position moved to, is
 * written to the rider record in memory and drawn. The cases cover odd reply values, held replies,
 * a missing rider and failures, and check that the stored rider text stays as it was. Helpers
 * count requests by path and wait for the lists to settle before a switch is touched.
 */
import { Api } from '../src/api';
import type { Json, JsonObject } from '../src/json';
import { hold } from './http_server';
import type { Reply } from './http_server';
import { act, cleanup, fireEvent, pause, pressDestination, renderApp, screen, serveEmptyHome, testService, waitFor } from './render';
import type { Rendered } from './render';
import { kvItems, kvSet } from './stores';

const ONLINE = 'POST /api/v1/delivery/online';

const server = testService();

// Setting the token directly starts the app on the home frame, with no sign-in step.
beforeEach(() => {
  serveEmptyHome(server);
  Api.I.token = 'tk';
});

// Unmount before the shared cleanup yields, so no list redraw lands outside act().
afterEach(() => cleanup());

function sent(path: string): number {
  return server.requests.filter((r) => r.path === `/api/v1/delivery/${path}`).length;
}

function posts(): string[] {
  // Gives the bodies and not a count, so a case can also check that the wanted state is not sent:
  // the expected body is {}.
  return server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/delivery/online').map((r) => r.body);
}

/** Shows the home frame once both loading tabs have settled, then the tab of the switch. */
async function show(tab: 'Orders' | 'Profile') {
  renderApp();
  await waitFor(() => expect([sent('active'), sent('history')]).toEqual([1, 1]));
  // The hidden option also finds spinners in the tab that is not on show, so neither list is still
  // loading when a case starts.
  await waitFor(() => expect(screen.queryAllByRole('progressbar', { hidden: true })).toHaveLength(0));
  // The lists draw their rows in a deferred pass; let it run inside act.
  await pause(100);
  if (tab === 'Profile') pressDestination('Profile');
}

function onlineSwitch(): Rendered {
  return screen.getByRole('switch', { name: 'Online' });
}

/** What each tab says of the online state; the Orders tab's empty Available list says it too. */
const SWITCHES = [
  {
    tab: 'Orders' as const,
    texts: (online: boolean) =>
      online ? ["You're Online", 'Receiving delivery requests', 'No new orders right now'] : ["You're Offline", 'Go online to receive orders', 'Go online to see orders'],
  },
  {
    tab: 'Profile' as const,
    texts: (online: boolean) => (online ? ['Online', 'Receiving delivery requests'] : ['Offline', 'Not receiving requests']),
  },
];

describe.each(SWITCHES)('the online switch of the $tab tab', ({ tab, texts }) => {
  // Checks the switch and its texts together, so a redraw of just one of them is caught.
  function shows(online: boolean) {
    expect(onlineSwitch().props.value).toBe(online);
    for (const text of texts(online)) expect(screen.getByText(text)).toBeTruthy();
  }

  it.each<{ title: string; was: boolean; reply: Json; online: boolean; stored: Json }>([
    { title: '"online" true turns the rider online', was: false, reply: { online: true }, online: true, stored: true },
    { title: '"online" false turns the rider offline', was: true, reply: { online: false }, online: false, stored: false },
    { title: 'a reply without "online" sets null: offline', was: true, reply: {}, online: false, stored: null },
    { title: 'a reply that is not an object sets null: offline', was: true, reply: [true], online: false, stored: null },
    { title: '"online" 1 is stored as sent and reads offline', was: true, reply: { online: 1 }, online: false, stored: 1 },
    { title: '"online" as the text true is stored as sent and reads offline', was: true, reply: { online: 'true' }, online: false, stored: 'true' },
  ])('$title, in memory only, and reloads nothing', async ({ was, reply, online, stored }) => {
    Api.I.rider = { name: 'Asha', online: was };
    // Taken before the switch is used and compared with the store at the end. The record in memory
    // changes while this text must not.
    const storedText = JSON.stringify(Api.I.rider);
    await kvSet('rider', storedText);
    server.on(ONLINE, { body: reply });
    await show(tab);
    shows(was);
    // The position the switch was moved to is ignored.
    fireEvent(onlineSwitch(), 'valueChange', !online);
    // In each row the expected state differs from the starting one, so this wait cannot pass
    // before the reply has been handled.
    await waitFor(() => expect(onlineSwitch().props.value).toBe(online));
    shows(online);
    expect(posts()).toEqual(['{}']);
    // The reply's value is kept as sent, 1 or the text "true" included, and null when there is
    // none. Only a real true reads as online.
    expect(Api.I.rider).toEqual({ name: 'Asha', online: stored });
    expect((await kvItems()).rider).toBe(storedText);
    // Both lists were fetched once by the first load, and the switch must not fetch them again.
    expect([sent('available'), sent('history')]).toEqual([1, 1]);
    // The redraw's list pass is deferred too.
    await pause();
  });

  /** Shows the tab for a rider whose switch replies flip the state but are held; returns the release. */
  async function heldSwitch(was: boolean): Promise<() => Promise<void>> {
    // One gate holds the replies to all switch requests of the case, so a single release lets them
    // go together.
    Api.I.rider = { name: 'Asha', online: was };
    const gate = hold();
    server.on(ONLINE, { body: { online: !was }, hold: gate.promise });
    await show(tab);
    return () => act(async () => gate.release());
  }

  it('stays where it was until the reply arrives', async () => {
    const release = await heldSwitch(true);
    fireEvent(onlineSwitch(), 'valueChange', false);
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The request has reached the server but its reply is held, so the old state must still be
    // drawn.
    shows(true);
    await release();
    await waitFor(() => expect(onlineSwitch().props.value).toBe(false));
  });

  it('each operation sends its own request while the switch stays enabled', async () => {
    // Both replies say online: true, so the switch ends on. Flipping the state locally for each
    // move would bring it back to off.
    const release = await heldSwitch(false);
    fireEvent(onlineSwitch(), 'valueChange', true);
    fireEvent(onlineSwitch(), 'valueChange', true);
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(onlineSwitch()).toBeEnabled();
    await release();
    await waitFor(() => expect(onlineSwitch().props.value).toBe(true));
  });

  it('without a rider record sends the request, stores nothing and stays off', async () => {
    Api.I.rider = null;
    server.on(ONLINE, { body: { online: true } });
    await show(tab);
    fireEvent(onlineSwitch(), 'valueChange', true);
    await waitFor(() => expect(posts()).toHaveLength(1));
    // There is no visible change to wait for, so a pause gives the reply time to be handled before
    // the record is checked.
    await pause();
    expect(Api.I.rider).toBeNull();
    shows(false);
  });

  it.each<{ title: string; reply: Reply }>([
    { title: 'an API error', reply: { status: 500, body: { message: 'Try later' } } },
    { title: 'a dropped connection', reply: { drop: true } },
    { title: 'a reply that is not JSON', reply: { body: 'on', contentType: 'text/plain' } },
    { title: 'an HTML page', reply: { body: '<html>', contentType: 'text/html' } },
  ])('a failed switch ($title) changes nothing and says nothing', async ({ reply }) => {
    const rider: JsonObject = { name: 'Asha', online: true };
    // Stores a copy, so that a change made to the record in place shows up against the untouched
    // original.
    Api.I.rider = { ...rider };
    server.on(ONLINE, reply);
    await show(tab);
    fireEvent(onlineSwitch(), 'valueChange', false);
    await waitFor(() => expect(posts()).toHaveLength(1));
    await pause();
    shows(true);
    expect(Api.I.rider).toEqual(rider);
    expect(screen.queryByText(/Try later|Exception|Error/)).toBeNull();
  });
});

it("a tap on the Profile tab's online row works as its switch", async () => {
  Api.I.rider = { name: 'Asha', online: false };
  server.on(ONLINE, { body: { online: true } });
  await show('Profile');
  // Presses the text of the row and not the switch itself. The press must reach the row's handler
  // and send one request with the same empty body.
  fireEvent.press(screen.getByText('Offline'));
  await waitFor(() => expect(onlineSwitch().props.value).toBe(true));
  expect(screen.getByText('Online')).toBeTruthy();
  expect(posts()).toEqual(['{}']);
});
