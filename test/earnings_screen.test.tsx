/*
 * Drives the Earnings tab through the whole rendered app, with a test service answering its HTTP
 * requests. Each test sets the replies first, then renders, since the tab starts loading with the
 * home frame. The helpers read the screen back as plain strings and lists, and tell how far a load
 * has got from the service's request log and the spinner. A load asks for the dashboard, then the
 * history, and shows neither until both have succeeded; much of the suite pins down that
 * all-or-nothing rule. Held replies freeze a load midway so that the states in between can be
 * checked.
 */
import { Api } from '../src/api';
import { hold } from './http_server';
import type { Reply } from './http_server';
import { act, cleanup, pause, pressDestination, renderApp, screen, testService, textsOf, waitFor, within } from './render';
import type { Rendered } from './render';

const DASHBOARD = 'GET /api/v1/delivery/dashboard';
const HISTORY = 'GET /api/v1/delivery/history';

const server = testService();

// A test overrides only the replies it cares about: a later `on` for the same route replaces the
// one set here. The token and rider are set directly, so rendering goes straight to the home frame
// without signing in.
beforeEach(() => {
  server.on('*', { body: {} });
  server.on(DASHBOARD, { body: { stats: {} } });
  server.on('GET /api/v1/delivery/available', { body: { orders: [] } });
  server.on('GET /api/v1/delivery/active', { body: { orders: [] } });
  server.on(HISTORY, { body: { data: [] } });
  Api.I.token = 'tk';
  Api.I.rider = { name: 'Asha', online: true };
});

const STATS = { earnings_total: 123456, earnings_today: 45, delivered_today: 3 };
/**
 * One charge is a number and the other a text, so both forms are covered; '30.5' also shows the
 * rounding, as it appears as +₹31.
 */
const ROWS = [
  { order_number: '#D1', store: { name: 'Fresh Mart' }, delivery_charge: 45 },
  { order_number: '#D2', store: { name: 'Green Grocer' }, delivery_charge: '30.5' },
];

/**
 * Counts from the start of the test, not since the last load: the first load makes it 1, and one
 * pull after that makes it 2.
 */
function historyAsked(): number {
  return server.requests.filter((r) => r.path === '/api/v1/delivery/history').length;
}

function list() {
  return screen.getByTestId('history-list');
}

/** The three figures of the earnings card as a screen reader reads them, "label: value", each checked to show its value. */
function figures(): string[] {
  return ['Total earnings', 'Today', 'Deliveries today'].map((label) => {
    // `getByRole` and `getByText` throw when nothing matches, so a missing figure fails the test
    // without an `expect`. For 'Today: ₹45' the slice starts at 5 + 2 = 7, past the colon and
    // space, and leaves '₹45' to be found as drawn text.
    const figure = within(list()).getByRole('group', { name: new RegExp(`^${label}: `) });
    const text = String((figure as Rendered).props.accessibilityLabel);
    within(figure).getByText(text.slice(label.length + 2), { includeHiddenElements: true });
    return text;
  });
}

/**
 * Gives an empty list when no row is drawn, rather than throwing. A row without a store has two
 * texts instead of three.
 */
function rows(): string[][] {
  return screen.queryAllByTestId('history-row').map(textsOf);
}

function spinner() {
  return screen.queryByRole('progressbar', { name: 'Loading deliveries' });
}

/** Waits until the n-th load of this tab has asked for the history and shown its outcome. */
async function loaded(n = 1) {
  // The request count comes first: before a reload has begun the spinner is also absent, so
  // checking it alone could pass on the previous load. This cannot be used where the dashboard
  // fails, because the history is then never asked for.
  await waitFor(() => expect(historyAsked()).toBe(n));
  await waitFor(() => expect(spinner()).toBeNull());
}

async function showEarnings(n = 1) {
  renderApp();
  pressDestination('Earnings');
  await loaded(n);
}

function refresher(): { refreshing: boolean; onRefresh: () => void } {
  // Read afresh at each call, since the props belong to one render and an older object would keep
  // its old `refreshing`.
  return list().props.refreshControl.props;
}

async function pull() {
  // Returns once the pull has begun, not when its load has ended; callers wait for `refreshing` or
  // the request count themselves.
  await act(async () => refresher().onRefresh());
}

const ZERO = ['Total earnings: ₹0', 'Today: ₹0', 'Deliveries today: 0'];

describe('the Earnings tab', () => {
  // Unmount before the shared cleanup yields, so no list redraw lands outside act().
  afterEach(() => cleanup());

  it('loads with the home frame while hidden: the dashboard, then the history once it has answered', async () => {
    const gate = hold();
    server.on(DASHBOARD, { body: { stats: STATS }, hold: gate.promise });
    server.on(HISTORY, { body: { data: ROWS } });
    renderApp();
    // Two dashboard requests go out as the frame loads, while the history is asked for once, so
    // the second is not this tab's own load.
    await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/dashboard')).length).toBe(2));
    // Leaves time for a history request sent too early to show up; without it the zero below could
    // pass merely by being checked first.
    await pause();
    expect(historyAsked()).toBe(0);
    await act(async () => gate.release());
    await waitFor(() => expect(historyAsked()).toBe(1));
    pressDestination('Earnings');
    await loaded();
    expect(figures()).toEqual(['Total earnings: ₹1,23,456', 'Today: ₹45', 'Deliveries today: 3']);
    expect(rows()).toEqual([
      ['#D1', 'Fresh Mart', '+₹45'],
      ['#D2', 'Green Grocer', '+₹31'],
    ]);
    // A screen reader reads each row as one line.
    expect(screen.getAllByRole('group', { name: /^#D/ }).map((row) => (row as Rendered).props.accessibilityLabel)).toEqual([
      '#D1, Fresh Mart, +₹45',
      '#D2, Green Grocer, +₹31',
    ]);
  });

  it('shows the spinner and zero figures until the first replies are in', async () => {
    const gate = hold();
    server.on(HISTORY, { body: { data: ROWS }, hold: gate.promise });
    renderApp();
    pressDestination('Earnings');
    // By now the dashboard has answered and the load is waiting on the held history.
    await waitFor(() => expect(historyAsked()).toBe(1));
    expect(spinner()).not.toBeNull();
    expect(figures()).toEqual(ZERO);
    expect(screen.queryByText('No deliveries yet')).toBeNull();
    expect(within(list()).getByText('Delivery history')).toBeTruthy();
    await act(async () => gate.release());
    await loaded();
  });

  it.each<[string, string, Reply]>([
    ['the dashboard is refused', 'dashboard', { status: 500, body: { message: 'Down' } }],
    ['the dashboard connection drops', 'dashboard', { drop: true }],
    ['the dashboard is an HTML page', 'dashboard', { body: '<html>', contentType: 'text/html' }],
    ['the dashboard is a list', 'dashboard', { body: [STATS] }],
    ['the history is refused', 'history', { status: 503, body: {} }],
  ])('after a failed first load (%s) the defaults stay and nothing is said', async (_title, path, reply) => {
    // Only one of the two replies is bad. Where the history fails, the dashboard still delivers
    // full stats, so zero figures prove that they are not applied on their own.
    server.on(DASHBOARD, path === 'dashboard' ? reply : { body: { stats: STATS } });
    server.on(HISTORY, path === 'history' ? reply : { body: { data: ROWS } });
    renderApp();
    pressDestination('Earnings');
    // At least one rather than an exact number, as the dashboard is requested more than once while
    // the frame loads.
    await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith(`/${path}`)).length).toBeGreaterThan(0));
    await waitFor(() => expect(spinner()).toBeNull());
    expect(figures()).toEqual(ZERO);
    expect(screen.getByText('No deliveries yet')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByText(/Down|Error|Exception/)).toBeNull();
  });

  it('a failed dashboard request leaves the history unasked', async () => {
    server.on(DASHBOARD, { status: 500, body: {} });
    renderApp();
    await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/dashboard')).length).toBe(2));
    await pause();
    expect(historyAsked()).toBe(0);
  });

  // The figures' and rows' fallbacks are tabled in test/records.test.ts; here, what each reply shape shows.
  it.each<{ title: string; dashboard: string; history: string; figs: string[]; shown: string[][] }>([
    {
      title: 'whole stats and rows',
      dashboard: JSON.stringify({ stats: STATS }),
      history: JSON.stringify({ data: ROWS }),
      figs: ['Total earnings: ₹1,23,456', 'Today: ₹45', 'Deliveries today: 3'],
      shown: [['#D1', 'Fresh Mart', '+₹45'], ['#D2', 'Green Grocer', '+₹31']],
    },
    { title: 'a null dashboard', dashboard: 'null', history: JSON.stringify({ data: ROWS.slice(0, 1) }), figs: ZERO, shown: [['#D1', 'Fresh Mart', '+₹45']] },
    { title: 'an entry without store or charge', dashboard: '{"stats":{}}', history: '{"data":[{"order_number":"#D3"}]}', figs: ZERO, shown: [['#D3', '+₹0']] },
    { title: 'a history with "data" null', dashboard: '{"stats":{}}', history: '{"data":null}', figs: ZERO, shown: [] },
  ])('$title', async ({ dashboard, history, figs, shown }) => {
    // The bodies are given as JSON text, which lets a bare `null` be a whole reply.
    server.on(DASHBOARD, { body: dashboard });
    server.on(HISTORY, { body: history });
    await showEarnings();
    expect(figures()).toEqual(figs);
    expect(rows()).toEqual(shown);
    // The empty message must appear exactly once without rows and not at all beside them.
    expect(screen.queryAllByText('No deliveries yet')).toHaveLength(shown.length === 0 ? 1 : 0);
  });

  it.each<{ title: string; dashboard: Reply; history: Reply; figs: string[]; shown: string[][] }>([
    {
      title: 'the dashboard fails: everything stays',
      dashboard: { status: 500, body: {} },
      history: { body: { data: [] } },
      figs: ['Total earnings: ₹1,23,456', 'Today: ₹45', 'Deliveries today: 3'],
      shown: [['#D1', 'Fresh Mart', '+₹45']],
    },
    {
      title: 'the dashboard is a text: everything stays',
      dashboard: { body: '"stats"' },
      history: { body: { data: [] } },
      figs: ['Total earnings: ₹1,23,456', 'Today: ₹45', 'Deliveries today: 3'],
      shown: [['#D1', 'Fresh Mart', '+₹45']],
    },
    {
      title: 'the history fails: everything stays',
      dashboard: { body: { stats: { earnings_total: 9 } } },
      history: { drop: true },
      figs: ['Total earnings: ₹1,23,456', 'Today: ₹45', 'Deliveries today: 3'],
      shown: [['#D1', 'Fresh Mart', '+₹45']],
    },
    {
      title: '"data" is not a list: new figures, old rows',
      dashboard: { body: { stats: { earnings_total: 9 } } },
      history: { body: { data: { order_number: '#X' } } },
      figs: ['Total earnings: ₹9', 'Today: ₹0', 'Deliveries today: 0'],
      shown: [['#D1', 'Fresh Mart', '+₹45']],
    },
    {
      title: 'the history is a list: new figures, old rows',
      dashboard: { body: { stats: { earnings_total: 9 } } },
      history: { body: [] },
      figs: ['Total earnings: ₹9', 'Today: ₹0', 'Deliveries today: 0'],
      shown: [['#D1', 'Fresh Mart', '+₹45']],
    },
    {
      title: 'no "data": new figures, no rows',
      dashboard: { body: { stats: { earnings_total: 9 } } },
      history: { body: {} },
      figs: ['Total earnings: ₹9', 'Today: ₹0', 'Deliveries today: 0'],
      shown: [],
    },
  ])('a reload where $title', async ({ dashboard, history, figs, shown }) => {
    // The reply functions look at `phase` on each request, so changing it before the pull switches
    // both routes together. The first load always shows full stats and #D1, which makes "stays"
    // distinguishable from "reset to zero".
    let phase = 1;
    server.on(DASHBOARD, () => (phase === 1 ? { body: { stats: STATS } } : dashboard));
    server.on(HISTORY, () => (phase === 1 ? { body: { data: ROWS.slice(0, 1) } } : history));
    await showEarnings();
    phase = 2;
    await pull();
    // Waits on the indicator instead of `loaded(2)`, since a reload whose dashboard fails never
    // reaches the history.
    await waitFor(() => expect(refresher().refreshing).toBe(false));
    expect(spinner()).toBeNull();
    expect(figures()).toEqual(figs);
    expect(rows()).toEqual(shown);
    expect(screen.queryByText(/Error|Exception/)).toBeNull();
  });

  it('during a pull the figures stay, the spinner replaces the rows, and the indicator stays until the load ends', async () => {
    server.on(DASHBOARD, { body: { stats: STATS } });
    server.on(HISTORY, { body: { data: ROWS } });
    await showEarnings();
    const gate = hold();
    server.on(HISTORY, { body: { data: ROWS.slice(1) }, hold: gate.promise });
    await pull();
    // The second history request shows that the reload's dashboard reply is in, so the load is now
    // stopped at the gate.
    await waitFor(() => expect(historyAsked()).toBe(2));
    expect(refresher().refreshing).toBe(true);
    expect(spinner()).not.toBeNull();
    expect(rows()).toEqual([]);
    expect(figures()).toEqual(['Total earnings: ₹1,23,456', 'Today: ₹45', 'Deliveries today: 3']);
    await act(async () => gate.release());
    await waitFor(() => expect(refresher().refreshing).toBe(false));
    expect(rows()).toEqual([['#D2', 'Green Grocer', '+₹31']]);
  });

  it('of two overlapping pulls the one that ends last decides what is shown', async () => {
    await showEarnings();
    const first = hold();
    // The held reply serves one request only. Waiting for the second history request before
    // pulling again makes sure the earlier pull takes it, and the later one gets #NEW.
    server.once(HISTORY, { body: { data: [{ order_number: '#OLD' }] }, hold: first.promise });
    server.on(HISTORY, { body: { data: [{ order_number: '#NEW' }] } });
    await pull();
    await waitFor(() => expect(historyAsked()).toBe(2));
    await pull();
    // The later pull ends first and already clears the spinner.
    await waitFor(() => expect(historyAsked()).toBe(3));
    await waitFor(() => expect(rows()).toEqual([['#NEW', '+₹0']]));
    expect(spinner()).toBeNull();
    // The older load ends last, so its #OLD row replaces #NEW: loads are neither cancelled nor put
    // in order.
    await act(async () => first.release());
    await waitFor(() => expect(rows()).toEqual([['#OLD', '+₹0']]));
  });

  it('switching tabs neither reloads nor drops what is shown', async () => {
    server.on(HISTORY, { body: { data: ROWS } });
    await showEarnings();
    // Counts requests to every route, so a reload set off by the Profile tab would be noticed too.
    const before = server.requests.length;
    pressDestination('Profile');
    pressDestination('Earnings');
    await pause();
    expect(server.requests).toHaveLength(before);
    expect(rows()).toHaveLength(2);
  });
});
