/*
 * Renders the whole app against a test HTTP service and checks what the Orders tab requests, draws
 * and sends. The shared setup registers empty replies and fills the session on Api.I. A test
 * replaces the routes it cares about before rendering, since the render itself starts the first
 * load. From there control runs through simulated taps, switches and pulls, while the helpers read
 * results from two places: the log of requests on the service and the accessible tree on the
 * screen. Replies that must arrive late are tied to a gate from hold(), released inside act so the
 * redraw they cause is flushed.
 */
import { AccessibilityInfo } from 'react-native';

import { Api } from '../src/api';
import * as config from '../src/config';
import type { Json, JsonObject } from '../src/json';
import { NO_CONNECTION } from './failure_texts';
import { hold } from './http_server';
import type { Recorded, Reply } from './http_server';
import { act, cleanup, fireEvent, pause, pressDestination, renderApp, screen, testService, textsOf, waitFor, within } from './render';
import type { Rendered } from './render';

/**
 * Route keys take the form "METHOD path". The request log keeps method and path apart, which is
 * why the helper below compares two fields instead of reusing these strings.
 */
const DASHBOARD = 'GET /api/v1/delivery/dashboard';
const AVAILABLE = 'GET /api/v1/delivery/available';
const ACTIVE = 'GET /api/v1/delivery/active';
const ONLINE = 'POST /api/v1/delivery/online';
/**
 * Serves both as the record for the session and as the expected value after a late reply. Tests
 * get a copy, so a change made to the record in place cannot reach this constant or the next test.
 */
const RIDER: JsonObject = { name: 'Asha', online: true };

const server = testService();

// The app reads its session from the shared Api.I, so token and rider are set afresh before each
// test. The "*" route gives an empty object to requests without a route of their own, such as
// those of the order screen.
beforeEach(() => {
  server.on('*', { body: {} });
  server.on(DASHBOARD, { body: { stats: {} } });
  server.on(AVAILABLE, { body: { orders: [] } });
  server.on(ACTIVE, { body: { orders: [] } });
  Api.I.token = 'tk';
  Api.I.rider = { ...RIDER };
});

/**
 * The id is typed Json, not number, so tests can build orders with text, decimal or null ids.
 * Because extra is spread last it also replaces defaults: { total: null } turns the total of 100
 * into null.
 */
function order(id: Json, number: string, extra: JsonObject = {}): JsonObject {
  return { id, order_number: number, order_status: 'ready', total: 100, ...extra };
}

function orders(...list: JsonObject[]): Reply {
  return { body: { orders: list } };
}

/** Requests sent to one path so far (the dashboard is also the Earnings tab's). */
function sent(path: string, method = 'GET'): Recorded[] {
  return server.requests.filter((r) => r.method === method && r.path === `/api/v1/delivery/${path}`);
}

/**
 * Paths in order of arrival with repeats kept, so a double tap shows up as two entries.
 */
function posts(): string[] {
  return server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
}

/**
 * Uses queryAll because it returns an empty list when nothing matches, where getAll would throw at
 * the very moment the wait should succeed.
 */
function spinnerGone() {
  return waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

/** Waits until the n-th load has asked for the active list and shown its outcome. */
async function loaded(n = 1) {
  // The active list is the last request of a load, so its count tells how many loads got that far.
  // The match is exact: an unexpected extra load makes this wait fail. A load that stops at an
  // earlier reply may never raise the count, so failure tests wait on something else.
  await waitFor(() => expect(sent('active')).toHaveLength(n));
  await spinnerGone();
}

/** The three figures as a screen reader reads them, "label: value", each checked to show its value. */
function figures(): string[] {
  // Label and value must agree in both places. For "Today: 3" the slice drops five letters plus ":
  // " and leaves "3", which must then be found as a text inside the group. Those inner texts are
  // hidden from screen readers, hence includeHiddenElements.
  return ['Available', 'Today', 'Earned today'].map((label) => {
    const figure = screen.getByRole('group', { name: new RegExp(`^${label}: `) });
    const text = String((figure as Rendered).props.accessibilityLabel);
    within(figure).getByText(text.slice(label.length + 2), { includeHiddenElements: true });
    return text;
  });
}

/**
 * The pattern accepts nothing but a whole number in the brackets, so a missing count would drop
 * the tab from the result. The pieces are joined because one label may be drawn as several texts.
 */
function tabLabels(): string[] {
  return screen.getAllByRole('tab', { name: /^(Available|Active) \(\d+\)$/ }).map((b) => textsOf(b).join(''));
}

function cards(): string[][] {
  return screen.queryAllByTestId('order-card').map(textsOf);
}

/**
 * Relies on the order number being the first text a card draws.
 */
function numbers(): string[] {
  return cards().map((c) => c[0]);
}

/** The native pull-to-refresh control of the list. */
function refresher(): { refreshing: boolean; onRefresh: () => void } {
  return screen.getByTestId('orders-list').props.refreshControl.props;
}

/**
 * Returns once the refresh has been started, not when its load has finished. Callers still have to
 * wait, through loaded(n) or the refreshing flag.
 */
async function pull() {
  await act(async () => refresher().onRefresh());
}

/**
 * The accessible name includes a count that changes between loads, so only the part up to the
 * opening bracket is matched.
 */
function selectList(name: 'Available' | 'Active') {
  fireEvent.press(screen.getByRole('tab', { name: new RegExp(`^${name} \\(`) }));
}

function onlineSwitch(): Rendered {
  return screen.getByRole('switch', { name: 'Online' });
}

describe('the Orders tab', () => {
  // Unmount before the shared cleanup yields: a list redraw scheduled by the last step would
  // otherwise land between the test and the unmount, outside act().
  afterEach(() => cleanup());

  describe('loading', () => {
    // Two gates hold back the first and second reply in turn. While a gate is closed the next
    // request must be absent, which proves the requests are chained and not sent together.
    it('asks for the dashboard, then the available list, then the active list, each after the previous reply', async () => {
      const dash = hold();
      const available = hold();
      server.on(DASHBOARD, { body: { stats: {} }, hold: dash.promise });
      server.on(AVAILABLE, { ...orders(), hold: available.promise });
      renderApp();
      // More than zero instead of exactly one, because the Earnings tab asks for the same
      // dashboard path.
      await waitFor(() => expect(sent('dashboard').length).toBeGreaterThan(0));
      // Gives a request sent too early time to reach the service; without the pause the zero below
      // could pass simply because nothing had arrived yet.
      await pause();
      expect(sent('available')).toHaveLength(0);
      await act(async () => dash.release());
      await waitFor(() => expect(sent('available')).toHaveLength(1));
      await pause();
      expect(sent('active')).toHaveLength(0);
      await act(async () => available.release());
      await loaded();
      const ours = server.requests.filter((r) => /\/(available|active)$/.test(r.path)).map((r) => r.path);
      expect(ours).toEqual(['/api/v1/delivery/available', '/api/v1/delivery/active']);
    });

    // With the dashboard held, the screen is caught in its very first state. The message for an
    // empty list must not appear yet, since an unanswered load is not the same as a list without
    // orders.
    it('shows the spinner, zero figures and zero counts before the first load has answered', async () => {
      const gate = hold();
      server.on(DASHBOARD, { body: {}, hold: gate.promise });
      renderApp();
      await waitFor(() => expect(sent('dashboard').length).toBeGreaterThan(0));
      expect(screen.getAllByRole('progressbar')).toHaveLength(1);
      expect(screen.getByRole('progressbar', { name: 'Loading orders' })).toBeTruthy();
      expect(figures()).toEqual(['Available: 0', 'Today: 0', 'Earned today: ₹0']);
      expect(tabLabels()).toEqual(['Available (0)', 'Active (0)']);
      expect(screen.queryByText('No new orders right now')).toBeNull();
      expect(cards()).toEqual([]);
      await act(async () => gate.release());
      await loaded();
    });

    // Each row names the request that goes wrong and its reply. The last two rows fail after the
    // dashboard has already answered, and still expect the untouched defaults.
    it.each<[string, string, Reply]>([
      ['an API error', 'dashboard', { status: 500, body: { message: 'Down' } }],
      ['a dropped connection', 'dashboard', { drop: true }],
      ['a reply that is not JSON', 'dashboard', { body: '<html>', contentType: 'text/html' }],
      ['a dashboard that is not an object', 'dashboard', { body: [1, 2] }],
      ['a dashboard that is a text', 'dashboard', { body: '"stats"' }],
      ['an available reply that fails', 'available', { status: 503, body: {} }],
      ['an active reply that fails', 'active', { drop: true }],
    ])('after a failed first load (%s) the defaults stay and nothing is said', async (_title, path, reply) => {
      server.on(`GET /api/v1/delivery/${path}`, reply);
      // This registration replaces an earlier one for the same route, so the failing reply has to
      // be repeated when the available list is the one under test. Otherwise it serves one order,
      // which would be visible if a failed load had taken it.
      server.on(AVAILABLE, path === 'available' ? reply : orders(order(1, '#A1')));
      renderApp();
      // Waits for the failing path itself: a load that breaks at the dashboard need not go on to
      // the active list, so loaded() could wait in vain.
      await waitFor(() => expect(sent(path).length).toBeGreaterThan(0));
      await spinnerGone();
      expect(figures()).toEqual(['Available: 0', 'Today: 0', 'Earned today: ₹0']);
      expect(tabLabels()).toEqual(['Available (0)', 'Active (0)']);
      expect(screen.getByText('No new orders right now')).toBeTruthy();
      expect(cards()).toEqual([]);
      expect(screen.queryByText(/Down|Error|Exception/)).toBeNull();
    });

    // The wait in loaded() succeeds only if the active list was requested, so it proves that the
    // requests continued. The count of 0, despite one order served, proves that the reply was not
    // taken.
    it('a dashboard that is not an object still lets the two lists be asked for, and none is taken', async () => {
      server.on(DASHBOARD, { body: [] });
      server.on(AVAILABLE, orders(order(1, '#A1')));
      renderApp();
      await loaded();
      expect(tabLabels()).toEqual(['Available (0)', 'Active (0)']);
    });

    // The figures' fallbacks are tabled in test/records.test.ts.
    it('figures from the stats; counts from the list lengths', async () => {
      // The figure and the tab count come from different sources: stats say 7 available while two
      // orders are listed, so the figure shows 7 and the tab shows 2. Earnings of 1234.5 are
      // rounded to ₹1,235.
      server.on(DASHBOARD, { body: { stats: { available: 7, delivered_today: 3, earnings_today: 1234.5 } } });
      server.on(AVAILABLE, orders(order(1, '#A1'), order(2, '#A2')));
      server.on(ACTIVE, orders(order(3, '#B1', { order_status: 'picked_up' })));
      renderApp();
      await loaded();
      expect(figures()).toEqual(['Available: 7', 'Today: 3', 'Earned today: ₹1,235']);
      expect(tabLabels()).toEqual(['Available (2)', 'Active (1)']);
      expect(numbers()).toEqual(['#A1', '#A2']);
      selectList('Active');
      expect(numbers()).toEqual(['#B1']);
    });

    // What the first load showed, and a dashboard that a reload takes in.
    const BEFORE = { figs: ['Available: 5', 'Today: 1', 'Earned today: ₹90'], tabs: ['Available (2)', 'Active (1)'], shown: ['#A1', '#A2'] };
    // Carries one of the three stats on purpose. Today and Earned today fall to 0 instead of
    // keeping 1 and ₹90, which shows that a new dashboard replaces the old one and is not merged
    // into it.
    const NEW_DASHBOARD: Reply = { body: { stats: { available: 9 } } };
    const NEW_FIGURES = ['Available: 9', 'Today: 0', 'Earned today: ₹0'];
    // A reload first needs all three replies, then takes them in the order dashboard, available,
    // active, stopping at the first unusable one. A refused active reply therefore changes
    // nothing, while an active "orders" of null arrives after the new figures and #N1 have been
    // taken. Rows spread BEFORE and then override only what the reload managed to take.
    it.each<{ title: string; dash: Reply; available: Reply; active: Reply; figs: string[]; tabs: string[]; shown: string[] }>([
      { title: 'the dashboard fails', dash: { status: 500, body: {} }, available: orders(), active: orders(), ...BEFORE },
      { title: 'the dashboard is a list', dash: { body: [] }, available: orders(), active: orders(), ...BEFORE },
      { title: 'the available reply has no "orders"', dash: NEW_DASHBOARD, available: { body: {} }, active: orders(), ...BEFORE, figs: NEW_FIGURES },
      { title: '"orders" is not a list', dash: NEW_DASHBOARD, available: { body: { orders: { id: 1 } } }, active: orders(), ...BEFORE, figs: NEW_FIGURES },
      { title: 'the available reply is a text', dash: NEW_DASHBOARD, available: { body: '"none"' }, active: orders(), ...BEFORE, figs: NEW_FIGURES },
      {
        title: 'the active "orders" is null',
        dash: NEW_DASHBOARD,
        available: orders(order(7, '#N1')),
        active: { body: { orders: null } },
        figs: NEW_FIGURES,
        tabs: ['Available (1)', 'Active (1)'],
        shown: ['#N1'],
      },
      { title: 'the active reply is refused', dash: NEW_DASHBOARD, available: orders(order(7, '#N1')), active: { status: 404 }, ...BEFORE },
    ])('a reload where $title ends there, keeping what was taken before', async ({ dash, available, active, figs, tabs, shown }) => {
      // Routes given as functions are evaluated for each request, so changing this variable
      // switches all three replies together without registering them again.
      let phase = 1;
      server.on(DASHBOARD, () => (phase === 1 ? { body: { stats: { available: 5, delivered_today: 1, earnings_today: 90 } } } : dash));
      server.on(AVAILABLE, () => (phase === 1 ? orders(order(1, '#A1'), order(2, '#A2')) : available));
      server.on(ACTIVE, () => (phase === 1 ? orders(order(3, '#B1')) : active));
      renderApp();
      await loaded();
      phase = 2;
      await pull();
      // The pull indicator marks the end of a load whether it succeeds or fails. Counting active
      // requests would not do here, since the rows with a bad dashboard may end before that
      // request.
      await waitFor(() => expect(refresher().refreshing).toBe(false));
      await spinnerGone();
      expect(figures()).toEqual(figs);
      expect(tabLabels()).toEqual(tabs);
      expect(numbers()).toEqual(shown);
      expect(screen.queryByText(/Error|Exception/)).toBeNull();
    });

    // Only the active reply is held, so at the check the available list has already been answered.
    // The old content has given way to the spinner and #P0 is not drawn yet: cards come back when
    // the whole load has ended.
    it('the pull indicator stays until the load it started has ended', async () => {
      renderApp();
      await loaded();
      expect(refresher().refreshing).toBe(false);
      const gate = hold();
      server.on(ACTIVE, { ...orders(order(5, '#P1')), hold: gate.promise });
      server.on(AVAILABLE, orders(order(4, '#P0')));
      await pull();
      await waitFor(() => expect(sent('active')).toHaveLength(2));
      expect(refresher().refreshing).toBe(true);
      expect(screen.getAllByRole('progressbar')).toHaveLength(1);
      expect(cards()).toEqual([]);
      await act(async () => gate.release());
      await waitFor(() => expect(refresher().refreshing).toBe(false));
      expect(numbers()).toEqual(['#P0']);
    });

    // Loads are neither cancelled nor ranked by age. The first load's active reply waits at the
    // gate while the second finishes with #NEW; releasing the gate lets the older load write its
    // own lists, and #OLD takes over.
    it('of two overlapping loads the one that ends last decides what is shown', async () => {
      const first = hold();
      // The one-time reply is used up by the first load, so the request from the pull falls
      // through to the standing route below and is answered at once.
      server.once(ACTIVE, { ...orders(order(1, '#OLD')), hold: first.promise });
      server.on(ACTIVE, orders(order(2, '#NEW')));
      renderApp();
      await waitFor(() => expect(sent('active')).toHaveLength(1));
      await pull();
      // The later load ends first and already clears the spinner.
      await loaded(2);
      selectList('Active');
      expect(numbers()).toEqual(['#NEW']);
      await act(async () => first.release());
      await waitFor(() => expect(numbers()).toEqual(['#OLD']));
      expect(screen.getAllByRole('tab', { name: /^Active \(1\)$/ })).toHaveLength(1);
    });

    // Each row brings the app to the point where one request is waiting at the gate, and returns
    // only when the service has logged it. Unmounting earlier could mean that no reply was pending
    // at all.
    it.each<[string, (gate: Promise<void>) => Promise<void>]>([
      [
        'a load',
        async (gate) => {
          server.on(AVAILABLE, { ...orders(order(1, '#A1')), hold: gate });
          renderApp();
          await waitFor(() => expect(sent('available')).toHaveLength(1));
        },
      ],
      [
        'an online switch',
        async (gate) => {
          server.on(ONLINE, { body: { online: false }, hold: gate });
          renderApp();
          await loaded();
          fireEvent(onlineSwitch(), 'valueChange', false);
          await waitFor(() => expect(posts()).toHaveLength(1));
        },
      ],
      [
        'a refused accept',
        async (gate) => {
          server.on(AVAILABLE, orders(order(1, '#A1')));
          server.on('POST /api/v1/delivery/orders/1/accept', { status: 409, body: { message: 'Taken' }, hold: gate });
          renderApp();
          await loaded();
          fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
          await waitFor(() => expect(posts()).toHaveLength(1));
        },
      ],
    ])('%s answered after the screen has gone (as at logout) is dropped without an error', async (_title, start) => {
      // Watches console.error because React and the test library report problems such as updates
      // outside act there, without failing the test.
      const errors = jest.spyOn(console, 'error');
      const gate = hold();
      await start(gate.promise);
      screen.unmount();
      await act(async () => gate.release());
      // Leaves time for the released reply to travel back and be handled, so that a late complaint
      // is still caught by the check below.
      await pause(150);
      expect(errors).not.toHaveBeenCalled();
      // Matters most for the switch row: its reply says online false, so a record written after
      // the unmount would differ from RIDER, where online is true.
      expect(Api.I.rider).toEqual(RIDER);
      errors.mockRestore();
    });
  });

  describe('empty lists and the online banner', () => {
    // Only the boolean true counts as online. Values that JavaScript treats as true, such as 1 or
    // "true", must show the offline banner, as must a missing key or a missing record.
    it.each<[string, JsonObject | null, boolean]>([
      ['online true', { online: true }, true],
      ['online false', { online: false }, false],
      ['no rider record', null, false],
      ['no "online" key', { name: 'Asha' }, false],
      ['online null', { online: null }, false],
      ['online 1', { online: 1 }, false],
      ['online "true"', { online: 'true' }, false],
    ])('%s', async (_title, rider, online) => {
      Api.I.rider = rider;
      renderApp();
      await loaded();
      expect(screen.getByText(online ? "You're Online" : "You're Offline")).toBeTruthy();
      expect(screen.getByText(online ? 'Receiving delivery requests' : 'Go online to receive orders')).toBeTruthy();
      expect(onlineSwitch().props.value).toBe(online);
      // What a screen reader announces: the switch and its state.
      expect(screen.getByRole('switch', { name: 'Online', checked: online })).toBeTruthy();
      expect(screen.getByText(online ? 'No new orders right now' : 'Go online to see orders')).toBeTruthy();
      // The empty text of the Active list does not depend on the online state, so one expectation
      // covers every row.
      selectList('Active');
      expect(screen.getByText('No active deliveries')).toBeTruthy();
      expect(screen.queryByText(/No new orders|Go online to see/)).toBeNull();
    });
  });

  describe('order cards', () => {
    // The cards' fallbacks are tabled in test/records.test.ts.
    it.each<[string, JsonObject, string[]]>([
      [
        'a whole order',
        {
          order_status: 'picked_up',
          store: { name: 'Fresh Mart', address: '12 Market Rd' },
          user: { name: 'Ravi' },
          delivery_address: { address: '4 Lake View' },
          total: '250.5',
        },
        ['#A1', 'Picked Up', 'Fresh Mart', '12 Market Rd', 'Ravi', '4 Lake View', '₹251', 'Accept'],
      ],
      ['no store, user or address, an unknown status', { order_status: 'on_hold', store: null, total: null }, ['#A1', 'On Hold', 'Store', 'Customer', '₹0', 'Accept']],
    ])('%s', async (_title, extra, texts) => {
      // The same order is served in both lists, so any difference between the two cards must come
      // from the list it is in. Only the last text differs, Accept against Manage. A total sent as
      // the text "250.5" is still read as a number and rounded to ₹251, and a missing address
      // leaves no empty line.
      server.on(AVAILABLE, orders(order(1, '#A1', extra)));
      server.on(ACTIVE, orders(order(2, '#A1', extra)));
      renderApp();
      await loaded();
      expect(cards()).toEqual([texts]);
      selectList('Active');
      expect(cards()).toEqual([[...texts.slice(0, -1), 'Manage']]);
    });

    // The second row checks the fallbacks inside the summary: its null total overrides the 100
    // from order() and is read as ₹0, and the absent names become Store and Customer.
    it.each<{ title: string; available: boolean; extra: JsonObject; summary: string; button: string }>([
      {
        title: 'an Available card',
        available: true,
        extra: { order_status: 'ready', store: { name: 'FreshBasket' }, user: { name: 'Meera Iyer' }, total: 1295 },
        summary: 'DC-1, Ready, from FreshBasket to Meera Iyer, ₹1,295',
        button: 'Accept',
      },
      {
        title: 'an Active card without names',
        available: false,
        extra: { order_status: 'picked_up', total: null },
        summary: 'DC-1, Picked Up, from Store to Customer, ₹0',
        button: 'Manage',
      },
    ])('$title is read as one summary, and its button stays a control of its own', async ({ available, extra, summary, button }) => {
      server.on(available ? AVAILABLE : ACTIVE, orders(order(1, 'DC-1', extra)));
      renderApp();
      await loaded();
      if (!available) selectList('Active');
      const card = screen.getByRole('group', { name: summary });
      // The texts drawn inside are not read a second time.
      expect(within(card).queryAllByText(/./)).toEqual([]);
      // The button must lie outside the group. Inside it, a screen reader that treats the card as
      // one element could not reach the button separately.
      expect(within(card).queryAllByRole('button')).toEqual([]);
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
      // Searches the whole screen, so it also covers the Earned today figure: no amount may be
      // exposed as a text apart from the label it belongs to.
      expect(screen.queryByText(/^₹/)).toBeNull();
    });

    // The ids 3, 1, 2, 2 rule out sorting, and the repeated 2 rules out merging: two orders with
    // the same id still give two cards.
    it('shows the cards in the order the service sent them', async () => {
      server.on(AVAILABLE, orders(order(3, '#C'), order(1, '#A'), order(2, '#B'), order(2, '#B again')));
      renderApp();
      await loaded();
      expect(numbers()).toEqual(['#C', '#A', '#B', '#B again']);
    });
  });

  describe('list tabs', () => {
    it('a tap on the list already chosen redraws, showing an online state switched on the Profile tab', async () => {
      server.on(ONLINE, { body: { online: false } });
      renderApp();
      await loaded();
      pressDestination('Profile');
      fireEvent(screen.getByRole('switch', { name: 'Online' }), 'valueChange', false);
      await screen.findByText('Not receiving requests');
      pressDestination('Orders');
      // Switching tabs redraws nothing.
      expect(screen.getByText("You're Online")).toBeTruthy();
      // Pressing the tab already chosen leaves the selection as it is, yet it makes the screen
      // draw again and read the current online state.
      selectList('Available');
      expect(screen.getByText("You're Offline")).toBeTruthy();
      expect(screen.getByText('Go online to see orders')).toBeTruthy();
      expect(onlineSwitch().props.value).toBe(false);
      expect(screen.getByRole('tab', { name: 'Available (0)' })).toBeSelected();
    });

    // Cards call prettyStatus for their status chip, so the number of calls to the spy stands for
    // the number of card draws.
    it('a redraw that changes no order draws no card again', async () => {
      const drawChip = jest.spyOn(config, 'prettyStatus');
      try {
        server.on(AVAILABLE, orders(order(1, '#A1'), order(2, '#A2')));
        server.on(ONLINE, { body: { online: false } });
        renderApp();
        await loaded();
        const drawn = drawChip.mock.calls.length;
        // Guards against an empty proof: if the spy missed the calls, the count would be 0 before
        // and after, and the final comparison would pass for nothing.
        expect(drawn).toBeGreaterThanOrEqual(2);
        // Two different causes of a redraw follow, a tap on the chosen list and a change of the
        // online state. Neither touches an order, so the count must stay where it was.
        selectList('Available');
        fireEvent(onlineSwitch(), 'valueChange', false);
        await screen.findByText("You're Offline");
        expect(numbers()).toEqual(['#A1', '#A2']);
        expect(drawChip).toHaveBeenCalledTimes(drawn);
      } finally {
        drawChip.mockRestore();
      }
    });

    it('switching to Profile and back sends nothing and keeps the chosen list', async () => {
      server.on(ACTIVE, orders(order(3, '#B1')));
      renderApp();
      await loaded();
      selectList('Active');
      const before = server.requests.length;
      pressDestination('Profile');
      expect(screen.getByRole('button', { name: 'Profile' })).toBeSelected();
      pressDestination('Orders');
      // Allows a stray reload time to arrive before the number of requests is compared.
      await pause();
      expect(server.requests).toHaveLength(before);
      expect(screen.getByRole('tab', { name: 'Active (1)' })).toBeSelected();
      expect(screen.getByRole('tab', { name: 'Available (0)' })).not.toBeSelected();
      expect(numbers()).toEqual(['#B1']);
    });

    it('the chosen list stays chosen across loads', async () => {
      renderApp();
      await loaded();
      selectList('Active');
      await pull();
      await loaded(2);
      expect(screen.getByRole('tab', { name: 'Active (0)' })).toBeSelected();
      expect(screen.getByText('No active deliveries')).toBeTruthy();
    });
  });

  describe('accepting an order', () => {
    // The ids are kept as text because a JavaScript number cannot hold them all: 9007199254740993
    // would become 9007199254740992, and the path would then name a different order.
    it.each<[string, string, string]>([
      ['42', '42', '/api/v1/delivery/orders/42/accept'],
      ['an id beyond 2^53', '9007199254740993', '/api/v1/delivery/orders/9007199254740993/accept'],
      ['a negative id', '-5', '/api/v1/delivery/orders/-5/accept'],
    ])('with %s posts "{}", reloads, says nothing and keeps Available chosen', async (_title, id, path) => {
      let phase = 1;
      // The body is written as raw JSON text so the long id reaches the app digit for digit;
      // building it from an object would round the id first.
      server.on(AVAILABLE, { body: `{"orders":[{"id":${id},"order_number":"#A1","order_status":"ready"}]}` });
      server.on(ACTIVE, () => (phase === 1 ? orders() : orders(order(1, '#A1'))));
      // The active list changes only when the accept has reached the service, so a count of 1
      // there can come only from the reload after it. The available route never changes, so its
      // count of 1 shows that the app displays what the service says and does not remove the card
      // itself.
      server.on(`POST ${path}`, () => {
        phase = 2;
        return { body: {} };
      });
      renderApp();
      await loaded();
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      await loaded(2);
      const accept = server.requests.filter((r) => r.method === 'POST');
      expect(accept.map((r) => [r.path, r.body])).toEqual([[path, '{}']]);
      const sequence = server.requests.map((r) => r.path).filter((p) => /(accept|available|active)$/.test(p));
      // The first two entries belong to the opening load, available and then active. What remains
      // must start with the accept, so the reload cannot have begun before it was sent.
      expect(sequence.slice(2)).toEqual([path, '/api/v1/delivery/available', '/api/v1/delivery/active']);
      expect(tabLabels()).toEqual(['Available (1)', 'Active (1)']);
      expect(screen.getByRole('tab', { name: 'Available (1)' })).toBeSelected();
      expect(screen.queryByText(/Error|Exception/)).toBeNull();
    });

    // The last two rows test the shaping of the message: the prefix is removed wherever it
    // repeats, leaving "gone", and the number 17 is turned into the text "17". With no body at
    // all, the status supplies the wording.
    it.each<[string, Reply, string]>([
      ['the service message alone', { status: 409, body: { message: 'Order already taken' } }, 'Order already taken'],
      ['"Error" and the status for an empty refusal', { status: 404 }, 'Error 404'],
      ['every "Exception: " removed', { status: 400, body: { message: 'Exception: Exception: gone' } }, 'gone'],
      ['a message that is not a text in its plain form', { status: 422, body: { message: 17 } }, '17'],
    ])('a refused accept shows %s, announced, and does not reload', async (_title, reply, text) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      server.on(AVAILABLE, orders(order(8, '#A1')));
      server.on('POST /api/v1/delivery/orders/8/accept', reply);
      renderApp();
      await loaded();
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(announce).toHaveBeenCalledWith(text);
      announce.mockRestore();
      expect(screen.queryByText(/Exception/)).toBeNull();
      await pause();
      // Still one request after the pause: a refusal leaves the lists as they were, so the card
      // stays on the screen and can be tapped again.
      expect(sent('available')).toHaveLength(1);
      expect(numbers()).toEqual(['#A1']);
    });

    it('a dropped accept shows the connection failure without "Exception: "', async () => {
      server.on(AVAILABLE, orders(order(8, '#A1')));
      server.on('POST /api/v1/delivery/orders/8/accept', { drop: true });
      renderApp();
      await loaded();
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
      expect(sent('available')).toHaveLength(1);
    });

    // Both posts are held together, and the button must stay enabled meanwhile. After the release
    // each success starts its own reload, so the opening load plus two gives loaded(3).
    it('each tap sends its own request: there is no busy state', async () => {
      const gate = hold();
      server.on(AVAILABLE, orders(order(8, '#A1')));
      server.on('POST /api/v1/delivery/orders/8/accept', { body: {}, hold: gate.promise });
      renderApp();
      await loaded();
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
      await waitFor(() => expect(posts()).toHaveLength(2));
      expect(screen.getByRole('button', { name: 'Accept' })).toBeEnabled();
      await act(async () => gate.release());
      await loaded(3);
    });
  });

  describe('an id that is not an integer', () => {
    // Only integers may become part of a path. The text "42" is refused as well, although its
    // digits look harmless, because the check goes by the kind of value and not by its appearance.
    it.each<[string, Json]>([
      ['a path-like text', '42/../../logout'],
      ['a text of digits', '42'],
      ['a decimal', 4.5],
      ['null', null],
      ['a boolean', true],
    ])('(%s) is never put into a path', async (_title, id) => {
      const bad = order(id, '#BAD');
      server.on(AVAILABLE, orders(bad, order(1, '#OK')));
      server.on(ACTIVE, orders(bad, order(1, '#OK')));
      renderApp();
      await loaded();
      // Cards follow the order served, so the first button belongs to the bad order and the second
      // to the good one. The good order proves that the taps work, and that silence after the
      // first is a refusal.
      const [badAccept, okAccept] = screen.getAllByRole('button', { name: 'Accept' });
      fireEvent.press(badAccept);
      fireEvent.press(okAccept);
      await loaded(2);
      expect(posts()).toEqual(['/api/v1/delivery/orders/1/accept']);

      selectList('Active');
      const [badManage, okManage] = screen.getAllByRole('button', { name: 'Manage' });
      fireEvent.press(badManage);
      fireEvent.press(okManage);
      fireEvent.press(await screen.findByLabelText('Back'));
      await loaded(3);
      // Had the bad order opened a screen too, it would still lie beneath the one just closed and
      // its Back button would be found here.
      expect(screen.queryByLabelText('Back')).toBeNull();
      expect(server.requests.filter((r) => r.path.includes('/orders/')).map((r) => r.path)).toEqual([
        '/api/v1/delivery/orders/1/accept',
        '/api/v1/delivery/orders/1',
      ]);
    });
  });

  describe('opening an order', () => {
    // The second id is far beyond 2^53 and is sent as raw JSON, so the request path shows whether
    // every digit survived from the list to the order screen.
    it.each<[string, string]>([
      ['42', '42'],
      ['an id beyond 2^53', '12345678901234567890'],
      ['a negative id', '-5'],
    ])('"Manage" opens the order screen for %s and the list reloads on return', async (_title, id) => {
      server.on(ACTIVE, { body: `{"orders":[{"id":${id},"order_number":"#B1","order_status":"picked_up"}]}` });
      renderApp();
      await loaded();
      selectList('Active');
      fireEvent.press(screen.getByRole('button', { name: 'Manage' }));
      expect(await screen.findByText('Order')).toBeTruthy();
      expect(server.requests.map((r) => r.path)).toContain(`/api/v1/delivery/orders/${id}`);
      await pause();
      // Opening the order must not reload the list. The second load comes only after Back, when
      // the order may have changed on its own screen.
      expect(sent('active')).toHaveLength(1);
      fireEvent.press(screen.getByLabelText('Back'));
      await loaded(2);
      expect(screen.queryByText('Order')).toBeNull();
      expect(screen.getByRole('tab', { name: 'Active (1)' })).toBeSelected();
    });
  });

});
