/*
 * Drives the order screen through the rendered app against a scripted HTTP server and checks what
 * the rider sees, which requests go out and in what order, and which links are launched. The setup
 * scripts default replies, fills in the rider's session and replaces the platform's back action
 * and URL launcher with recording versions. A test then overrides the replies it cares about, and
 * must do so before opening the order, since opening sends the first fetch. Held replies freeze a
 * request midway so that in-between states can be examined.
 */
import { BackHandler, Linking } from 'react-native';

import { Api } from '../src/api';
import { buildSettings } from '../src/build_settings';
import type { Json, JsonObject } from '../src/json';
import { NO_CONNECTION, UNREADABLE } from './failure_texts';
import { hold } from './http_server';
import type { Reply } from './http_server';
import { act, cleanup, fireEvent, homeSettled, pause, renderApp, screen, testService, waitFor, within } from './render';

/**
 * Route keys in the server's "METHOD path" form. They are matched exactly, so an order with
 * another id needs a key of its own.
 */
const ACTIVE = 'GET /api/v1/delivery/active';
const ORDER = 'GET /api/v1/delivery/orders/42';
const STATUS = 'POST /api/v1/delivery/orders/42/status';
const MAPS = 'https://www.google.com/maps/dir/?api=1&destination=';

/**
 * The store's latitude is a number and its longitude a text, so the default record already covers
 * both forms. The amounts 105.5 and 45.5 fall on a half, and the tests expect them drawn as ₹106
 * and ₹46.
 */
const RECORD: JsonObject = {
  id: 42,
  order_number: '#DC1042',
  order_status: 'ready',
  store: { name: 'Fresh Mart', address: '12 Market Rd', phone: '+91 98765 43210', lat: 12.9716, lng: '77.5946' },
  user: { name: 'Ravi', phone: '+91 90000 11111' },
  delivery_address: { address: '4 Lake View', phone: '+91 80000 22222', lat: 12.93, lng: 77.62 },
  details: [
    { item_name: 'Milk', quantity: 2, total: 60 },
    { item_name: 'Bread', quantity: 1, total: 45.5 },
  ],
  total: 105.5,
  payment_method: 'cash_on_delivery',
  payment_status: 'pending',
};

const server = testService();
/** Every link handed to the platform's URL launcher. */
let launched: string[];
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
/** The handlers of the system back action, latest first as Android calls them. */
let backHandlers: BackPressHandler[];

beforeEach(() => {
  // Catches whatever has no route of its own, such as the status POST in many tests, with an empty
  // object instead of the server's 404. Exact keys are looked up first, so the routes below still
  // win.
  server.on('*', { body: {} });
  server.on('GET /api/v1/delivery/available', { body: { orders: [] } });
  // The list calls the order #B1 while its own record says #DC1042, so finding #DC1042 on screen
  // proves that the fetched record was drawn.
  server.on(ACTIVE, { body: { orders: [{ id: 42, order_number: '#B1', order_status: 'ready' }] } });
  server.on(ORDER, { body: RECORD });
  Api.I.token = 'tk';
  Api.I.rider = { name: 'Asha', online: true };
  launched = [];
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.unshift(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    launched.push(url);
  });
});

afterEach(() => {
  // Unmounts the app while the spies are still in place, so nothing that runs on unmount reaches
  // the real platform modules.
  cleanup();
  jest.restoreAllMocks();
});

/**
 * RECORD with some top-level fields changed: undefined removes a field, while null is kept and
 * sent as null. The copy is shallow and a nested object is replaced whole, so record({ store: {
 * name: 'Fresh Mart' } }) gives a store without address, phone or position.
 */
function record(extra: Record<string, Json | undefined>): JsonObject {
  const out: JsonObject = { ...RECORD };
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/**
 * The '/orders/' filter leaves out the active and available lists, so the length of the GET result
 * is the number of times an order record was fetched.
 */
function paths(method = 'GET'): string[] {
  return server.requests.filter((r) => r.method === method && r.path.includes('/orders/')).map((r) => r.path);
}

/**
 * Returns the raw body texts, so a comparison also pins the exact JSON that was sent.
 */
function statusBodies(): string[] {
  return server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/status')).map((r) => r.body);
}

/** The order screen (the Orders tab stays drawn beneath it). */
function page() {
  return within(screen.getByTestId('order-detail'));
}

/** Opens order 42 from the Active list the way a rider does. */
async function openOrder(): Promise<void> {
  renderApp();
  await homeSettled(server);
  fireEvent.press(screen.getByRole('tab', { name: /^Active \(/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Manage' }));
}

/** Opens the order and waits until its record is drawn. */
async function shown(): Promise<void> {
  await openOrder();
  // The "Status" text is absent from both the spinner page and the error page, so its presence
  // means a record has arrived.
  await waitFor(() => expect(page().getByText('Status')).toBeTruthy());
}

/** The phone's back action, as Android delivers it. */
function systemBack() {
  const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
  // some() stops at the first handler that returns true, so with two screens open only the one
  // that takes the event closes, and older handlers do not see it.
  act(() => void backHandlers.some((handler) => handler(event) === true));
}

function press(name: string) {
  fireEvent.press(page().getByRole('button', { name }));
}

function pressAllLinks() {
  for (const name of ['Call store', 'Navigate to the store', 'Call customer', 'Navigate to the customer']) press(name);
}

describe('the order screen', () => {
  it('shows only the spinner until the first reply: no title bar, no cards, no buttons', async () => {
    const gate = hold();
    server.on(ORDER, { body: RECORD, hold: gate.promise });
    await openOrder();
    await waitFor(() => expect(paths()).toEqual(['/api/v1/delivery/orders/42']));
    expect(page().getByRole('progressbar', { name: 'Loading order' })).toBeTruthy();
    expect(page().queryAllByRole('button')).toHaveLength(0);
    expect(page().queryByText('Status')).toBeNull();
    // The async act lets the state updates set off by the released reply be applied before the
    // next check.
    await act(async () => gate.release());
    expect(await screen.findByText('#DC1042')).toBeTruthy();
    expect(page().queryAllByRole('progressbar')).toHaveLength(0);
  });

  it('draws the four cards and the action of a ready order', async () => {
    await shown();
    for (const text of ['Ready', '📦 Pick up from', 'Fresh Mart', '12 Market Rd', '📍 Deliver to', 'Ravi', '4 Lake View', 'Items', 'Total', '₹106']) {
      expect(page().getByText(text)).toBeTruthy();
    }
    expect(page().getByRole('button', { name: 'Mark Picked Up' })).toBeEnabled();
    expect(page().getByRole('button', { name: 'Back' })).toBeTruthy();
    // Screen readers jump between the cards by their headings, read without the emoji.
    for (const name of ['Pick up from', 'Deliver to', 'Items']) expect(page().getByRole('header', { name })).toBeTruthy();
  });

  it('moves the order from ready to picked up to delivered, refetching after each change', async () => {
    // Shared by the two routes below. The GET route is a function, so it builds its reply per
    // request and the refetch sees the status that the POST has just stored.
    let status = 'ready';
    server.on(ORDER, () => ({ body: record({ order_status: status }) }));
    server.on(STATUS, (req) => {
      status = String(JSON.parse(req.body).order_status);
      return { body: {} };
    });
    await shown();
    press('Mark Picked Up');
    await waitFor(() => expect(page().getByRole('button', { name: 'Mark Delivered' })).toBeEnabled());
    expect(page().getByText('Picked Up')).toBeTruthy();
    press('Mark Delivered');
    // The chip and the bottom status text.
    await waitFor(() => expect(page().getAllByText('Delivered')).toHaveLength(2));
    expect(page().queryByRole('button', { name: /^Mark / })).toBeNull();
    expect(statusBodies()).toEqual(['{"order_status":"picked_up"}', '{"order_status":"delivered"}']);
    // GETs and POSTs are compared in one list, because separate lists would not show that each
    // refetch comes after its change.
    expect(server.requests.filter((r) => r.path.includes('/orders/')).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/delivery/orders/42',
      'POST /api/v1/delivery/orders/42/status',
      'GET /api/v1/delivery/orders/42',
      'POST /api/v1/delivery/orders/42/status',
      'GET /api/v1/delivery/orders/42',
    ]);
  });

  it('while a change is in flight the button shows "…" and ignores taps; calls and directions still work', async () => {
    const gate = hold();
    server.on(STATUS, { body: {}, hold: gate.promise });
    await shown();
    press('Mark Picked Up');
    await waitFor(() => expect(statusBodies()).toHaveLength(1));
    const button = page().getByRole('button', { name: 'Mark Picked Up' });
    expect(button).toBeDisabled();
    expect(within(button).getByText('…')).toBeTruthy();
    // Taps the disabled button while the first POST is still held. The closing check that one
    // status body was sent shows that this tap was neither sent nor queued for later.
    fireEvent.press(button);
    pressAllLinks();
    await waitFor(() => expect(launched).toHaveLength(4));
    expect(launched).toEqual([
      'tel:+91 98765 43210',
      `${MAPS}12.9716,77.5946`,
      'tel:+91 90000 11111',
      `${MAPS}12.93,77.62`,
    ]);
    await act(async () => gate.release());
    // The first fetch plus the refetch make two. The script still answers "ready", so the same
    // action comes back enabled.
    await waitFor(() => expect(paths()).toHaveLength(2));
    await waitFor(() => expect(page().getByRole('button', { name: 'Mark Picked Up' })).toBeEnabled());
    expect(statusBodies()).toHaveLength(1);
  });

  // A message from the service is shown after "Exception: ", and a refusal without a body falls
  // back to its status code, as in "Error 500". A lost connection and a reply that is not JSON
  // have fixed texts without that prefix, even though the HTML case also carries a 502.
  it.each<[string, Reply, string | RegExp]>([
    ['a refusal with a message', { status: 409, body: { message: 'Order is not ready yet' } }, 'Exception: Order is not ready yet'],
    ['a refusal without a body', { status: 500 }, 'Exception: Error 500'],
    ['a dropped connection', { drop: true }, NO_CONNECTION],
    ['an HTML reply', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, UNREADABLE],
  ])('a change that fails (%s) shows its text and gives the button back, record untouched', async (_title, reply, text) => {
    server.on(STATUS, reply);
    await shown();
    press('Mark Picked Up');
    expect(await page().findByText(text)).toBeTruthy();
    await waitFor(() => expect(page().getByRole('button', { name: 'Mark Picked Up' })).toBeEnabled());
    // The accessible name stays "Mark Picked Up" during a change, so finding the button by name
    // does not prove that the "…" has gone; the visible text has to be checked too.
    expect(within(page().getByRole('button', { name: 'Mark Picked Up' })).getByText('Mark Picked Up')).toBeTruthy();
    expect(page().getByText('Ready')).toBeTruthy();
    // Still a single GET: a change that failed does not refetch the order.
    expect(paths()).toEqual(['/api/v1/delivery/orders/42']);
  });

  it('a refetch that fails after a change keeps the previous record and shows the refetch error', async () => {
    // The queued reply is used up by the first fetch, so the refetch after the change falls
    // through to the standing 503 below.
    server.once(ORDER, { body: RECORD });
    server.on(ORDER, { status: 503, body: { message: 'Try again shortly' } });
    await shown();
    press('Mark Picked Up');
    expect(await page().findByText('Exception: Try again shortly')).toBeTruthy();
    await waitFor(() => expect(page().getByRole('button', { name: 'Mark Picked Up' })).toBeEnabled());
    expect(page().getByText('Ready')).toBeTruthy();
    expect(paths()).toHaveLength(2);
  });

  // Underscores become spaces and words are capitalised, so "on_hold" reads "On Hold". The
  // capitalised "Ready" looks the same as "ready" on screen but offers no action, because the
  // status is matched by its exact spelling.
  it.each<[string, string]>([
    ['delivered', 'Delivered'],
    ['canceled', 'Canceled'],
    ['on_hold', 'On Hold'],
    ['Ready', 'Ready'],
  ])('a record in "%s" shows its status text at the bottom and no button', async (status, text) => {
    server.on(ORDER, { body: record({ order_status: status }) });
    await shown();
    // One match is the chip and the other is the text that stands at the bottom in place of the
    // button.
    expect(page().getAllByText(text)).toHaveLength(2);
    expect(page().queryByRole('button', { name: /^Mark / })).toBeNull();
  });

  describe('calls and directions', () => {
    // Which phone is the customer's is tabled in test/records.test.ts.
    it.each<[string, JsonObject, string[]]>([
      ['the delivery address phone when the user has none', { user: { name: 'Ravi' }, delivery_address: { phone: '222' } }, ['tel:222']],
      ['nothing with neither', { user: { name: 'Ravi' }, delivery_address: { address: 'x' } }, []],
    ])('"Call customer" dials %s', async (_title, extra, links) => {
      server.on(ORDER, { body: record(extra) });
      await shown();
      press('Call customer');
      // Some rows expect no link at all, and an absence cannot be waited for, so the test allows a
      // fixed time before it looks.
      await pause();
      expect(launched).toEqual(links);
    });

    it('"Call store" dials the store phone only', async () => {
      server.on(ORDER, { body: record({ store: { name: 'Fresh Mart' } }) });
      await shown();
      press('Call store');
      await pause();
      expect(launched).toEqual([]);
    });

    // A position needs both coordinates, each a number or a text; otherwise no link is launched.
    // Numbers must not appear in exponent form: 1e-7 would print as "1e-7" by default and is
    // expected as 0.0000001. Texts are percent-encoded one by one, so the "&" in a latitude
    // becomes %26 and the comma between the two values stays the only bare one.
    it.each<[string, JsonObject, string[]]>([
      ['a number and a text', { lat: 12.9716, lng: '77.5946' }, [`${MAPS}12.9716,77.5946`]],
      ['negative and tiny numbers in plain notation', { lat: -0.5, lng: 1e-7 }, [`${MAPS}-0.5,0.0000001`]],
      ['only a latitude', { lat: 12.9716 }, []],
      ['only a longitude', { lng: 77.5946 }, []],
      ['a null latitude', { lat: null, lng: 77.5946 }, []],
      // Texts go in as written, each one value: nothing they hold can add to the query.
      ['a text that would add to the query', { lat: '12.97&travelmode=x', lng: 77.5 }, [`${MAPS}12.97%26travelmode%3Dx,77.5`]],
      ['texts with a sign, an exponent or spaces', { lat: '+1e3', lng: ' 77.5' }, [`${MAPS}%2B1e3,%2077.5`]],
      ['an object and a boolean', { lat: { v: 1 }, lng: true }, []],
    ])('the store\'s "Navigate" with %s', async (_title, position, links) => {
      server.on(ORDER, { body: record({ store: { name: 'Fresh Mart', ...position } }) });
      await shown();
      press('Navigate to the store');
      await pause();
      expect(launched).toEqual(links);
    });

    it('uses the maps host of the build', async () => {
      // buildSettings is a shared object, so the old host is put back in finally; otherwise a
      // failed check would leave the changed host to the tests that follow.
      const before = buildSettings.mapsHost;
      buildSettings.mapsHost = 'maps.example.test';
      try {
        await shown();
        press('Navigate to the customer');
        await waitFor(() => expect(launched).toEqual(['https://maps.example.test/maps/dir/?api=1&destination=12.93,77.62']));
      } finally {
        buildSettings.mapsHost = before;
      }
    });

    // Digits, spaces, "+", "-" and parentheses stay as they are, and other characters, letters
    // included, become percent codes. In the second row ";" turns into %3B and the "p" after it
    // into %70, so no parameter name is left readable in the link.
    it.each<[string, string, string]>([
      ['an ordinary number goes in unchanged', '+91 98765 43210', 'tel:+91 98765 43210'],
      ['a parameter or a query cannot be added', '112;phone-context=x?y#z', 'tel:112%3B%70%68%6F%6E%65-%63%6F%6E%74%65%78%74%3D%78%3F%79%23%7A'],
      ['another scheme stays text to dial', 'javascript:alert(1)', 'tel:%6A%61%76%61%73%63%72%69%70%74%3A%61%6C%65%72%74(1)'],
    ])('a phone text from the service: %s', async (_title, phone, link) => {
      server.on(ORDER, { body: record({ store: { phone } }) });
      await shown();
      press('Call store');
      await waitFor(() => expect(launched).toEqual([link]));
    });

    it('a launcher that cannot open the link shows nothing', async () => {
      // Replaces the recording launcher from beforeEach with one that rejects. The screen has to
      // swallow the rejection, since the rider is shown no text for it.
      jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for tel:'));
      await shown();
      press('Call store');
      press('Navigate to the store');
      await pause();
      expect(page().queryByText(/No app|Error/)).toBeNull();
    });
  });

  describe('items and payment', () => {
    function rows(): string[][] {
      // The query form returns an empty list when there are no rows, where the get form would
      // throw. String() would join several children with commas, so the expected texts match only
      // while each Text holds one string.
      return page()
        .queryAllByTestId('item-row')
        .map((row) => within(row).getAllByText(/.*/).map((t) => String(t.props.children)));
    }

    // Item rows and the payment line are tabled in test/records.test.ts; here, that
    // the card draws them, and that the divider, the Total row and the payment line follow
    // even without items.
    it.each<[string, Record<string, Json | undefined>, string[][], string]>([
      ['whole items', {}, [['Milk  ×2', '₹60'], ['Bread  ×1', '₹46']], 'cash on delivery · pending'],
      ['no details', { details: undefined }, [], 'cash on delivery · pending'],
    ])('%s', async (_title, extra, expected, payment) => {
      server.on(ORDER, { body: record(extra) });
      await shown();
      expect(rows()).toEqual(expected);
      // The amount comes from the record's own total and not from a sum of the rows, so it is ₹106
      // even in the case without details.
      expect(page().getByText('₹106')).toBeTruthy();
      // The default normalizer trims the drawn text and collapses runs of spaces. Returning the
      // text untouched makes the spacing of the payment line part of the check.
      expect(page().getByText(payment, { normalizer: (text) => text })).toBeTruthy();
    });
  });

  describe('records that break the contract', () => {
    it('a record without store, user or delivery address shows empty names, "Address", and links that do nothing', async () => {
      server.on(ORDER, { body: record({ store: undefined, user: undefined, delivery_address: undefined, total: undefined }) });
      await shown();
      expect(page().getByText('Address')).toBeTruthy();
      expect(page().getByText('₹0')).toBeTruthy();
      pressAllLinks();
      await pause();
      expect(launched).toEqual([]);
    });

    // The last column is the expected action, and an empty text means none. A status of 3 is not
    // converted to a text: it reads "Unknown" and offers no button, just like a missing one.
    it.each<[string, Record<string, Json | undefined>, string, string]>([
      ['no order number', { order_number: undefined }, 'Order', 'Mark Picked Up'],
      ['an order number that is not a text', { order_number: 1042 }, 'Order', 'Mark Picked Up'],
      ['a status that is not a text', { order_status: 3 }, '#DC1042', ''],
      ['no status', { order_status: undefined }, '#DC1042', ''],
    ])('%s draws with a fallback', async (_title, extra, title, action) => {
      server.on(ORDER, { body: record(extra) });
      await shown();
      expect(page().getByText(title)).toBeTruthy();
      if (action) expect(page().getByRole('button', { name: action })).toBeEnabled();
      else {
        expect(page().getAllByText('Unknown')).toHaveLength(2);
        expect(page().queryByRole('button', { name: /^Mark / })).toBeNull();
      }
    });

    // The first id is larger than a JavaScript number can hold exactly; plain JSON.parse would
    // turn it into 12345678901234567000 and the paths would name another order. The negative id
    // shows that the sign is kept as well.
    it.each(['12345678901234567890', '-5'])('the id %s goes into both paths exactly', async (id) => {
      // The replies are written as JSON text by hand, because building them from a number would
      // lose the digits before they were sent.
      server.on(ACTIVE, { body: `{"orders":[{"id":${id},"order_number":"#B1","order_status":"ready"}]}` });
      server.on(`GET /api/v1/delivery/orders/${id}`, { body: `{"id":${id},"order_number":"#BIG","order_status":"ready"}` });
      await shown();
      press('Mark Picked Up');
      // The second GET follows the POST, so once it is recorded all three requests are there to
      // compare. The POST itself is answered by the '*' route.
      await waitFor(() => expect(paths()).toHaveLength(2));
      expect(server.requests.filter((r) => r.path.includes('/orders/')).map((r) => r.path)).toEqual([
        `/api/v1/delivery/orders/${id}`,
        `/api/v1/delivery/orders/${id}/status`,
        `/api/v1/delivery/orders/${id}`,
      ]);
      await waitFor(() => expect(page().getByRole('button', { name: 'Mark Picked Up' })).toBeEnabled());
    });
  });

  describe('the first fetch failing', () => {
    // The last row is valid JSON, but an array where an object is required, so it counts as
    // unreadable just like the HTML.
    it.each<[string, Reply, string | RegExp]>([
      ['a refusal', { status: 404, body: { message: 'No such order' } }, 'Exception: No such order'],
      ['a dropped connection', { drop: true }, NO_CONNECTION],
      ['a reply that is not JSON', { body: '<html>', contentType: 'text/html' }, UNREADABLE],
      ['a reply that is not an object', { body: [RECORD] }, UNREADABLE],
    ])('(%s) shows its text, a back arrow and Retry, which fetches again', async (_title, reply, text) => {
      // Queued for a single use, so Retry reaches the standing route from beforeEach and gets the
      // good record.
      server.once(ORDER, reply);
      await openOrder();
      expect(await page().findByText(text)).toBeTruthy();
      expect(page().getByRole('button', { name: 'Back' })).toBeTruthy();
      expect(page().queryByText('Status')).toBeNull();
      fireEvent.press(page().getByRole('button', { name: 'Retry' }));
      expect(await page().findByText('#DC1042')).toBeTruthy();
      expect(page().queryByText(text)).toBeNull();
      expect(paths()).toHaveLength(2);
    });

    it('its back arrow closes the screen and the Orders tab reloads', async () => {
      server.on(ORDER, { status: 500, body: { message: 'Down' } });
      await openOrder();
      fireEvent.press(await page().findByRole('button', { name: 'Back' }));
      // The first load of the active list came from opening the app; the second can only follow
      // from closing the order screen.
      await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/active'))).toHaveLength(2));
      expect(screen.queryByTestId('order-detail')).toBeNull();
      await homeSettled(server);
    });
  });

  describe('closing the screen', () => {
    it('two quick "Manage" taps open two screens, and each one closed reloads the Orders tab once', async () => {
      const loads = () => server.requests.filter((r) => r.path.endsWith('/delivery/active')).length;
      renderApp();
      await homeSettled(server);
      fireEvent.press(screen.getByRole('tab', { name: /^Active \(/ }));
      // The second tap lands before the first screen has covered the button.
      const manage = screen.getByRole('button', { name: 'Manage' });
      fireEvent.press(manage);
      fireEvent.press(manage);
      // The upper screen hides the lower one from ordinary queries, so hidden elements are
      // included to count both.
      await waitFor(() => expect(screen.getAllByText('📦 Pick up from', { includeHiddenElements: true })).toHaveLength(2));
      expect(loads()).toBe(1);
      const backs = screen.getAllByRole('button', { name: 'Back' });
      // The last match is taken as the screen on top. Its arrow closes one screen, and the system
      // back action further down closes the other, so both ways out are shown to reload the list.
      fireEvent.press(backs[backs.length - 1]);
      await waitFor(() => expect(loads()).toBe(2));
      await pause();
      expect(screen.getAllByTestId('order-detail', { includeHiddenElements: true })).toHaveLength(1);
      systemBack();
      await waitFor(() => expect(loads()).toBe(3));
      // Waiting for 3 succeeds as soon as the third load arrives; checking again after a pause
      // rules out a fourth.
      await pause();
      expect(loads()).toBe(3);
      expect(screen.queryByTestId('order-detail')).toBeNull();
      await homeSettled(server);
    });
  });

  describe('leaving the screen', () => {
    it.each<[string, string]>([
      ['during the first fetch', ORDER],
      ['during a status change', STATUS],
    ])('%s shows nothing afterwards and warns of nothing', async (_title, key) => {
      // Spied on without a replacement, so a warning is still printed as well as recorded for the
      // check at the end.
      const errors = jest.spyOn(console, 'error');
      const gate = hold();
      // The held reply is a refusal with a recognisable message, which would show up if the closed
      // screen's request still reported its outcome.
      server.on(key, { status: 409, body: { message: 'Too late' }, hold: gate.promise });
      // Holding the status route leaves the first fetch free, so the record can be drawn first. In
      // the other case the fetch itself is held, and waiting for the record would never end.
      if (key === STATUS) {
        await shown();
        press('Mark Picked Up');
        await waitFor(() => expect(statusBodies()).toHaveLength(1));
      } else {
        await openOrder();
        await waitFor(() => expect(paths()).toHaveLength(1));
      }
      // The spinner page has no back arrow; the system's back action closes it.
      if (key === ORDER) systemBack();
      else fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByTestId('order-detail')).toBeNull());
      await act(async () => gate.release());
      // Gives the late reply time to arrive and be handled before the checks that nothing was
      // drawn or logged.
      await pause(150);
      await homeSettled(server);
      expect(screen.queryByText(/Too late|Exception/)).toBeNull();
      expect(errors).not.toHaveBeenCalled();
    });
  });
});
