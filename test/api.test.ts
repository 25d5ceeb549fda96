/*
 * Exercises `Api` through real HTTP exchanges with a test server: how replies are decoded, what is
 * sent, how redirects are followed and how the session is stored and forgotten. One server serves
 * the whole run, while each test starts from a reset server, cleared stores and a new `Api`. A
 * test registers its reply with `server.on`, calls the client, and then checks the result, the
 * requests the server recorded or what the stores hold. Failures are told apart by class:
 * `DecodeError` for an unreadable reply, `ApiError` for a refusal and `TransportError` for a
 * broken exchange.
 */
import { Api, ApiError, DecodeError, TransportError, baseUrlFrom } from '../src/api';
import { buildSettings } from '../src/build_settings';
import { at, isInt, plainText } from '../src/json';
import type { Json } from '../src/json';
import { registerAdapters } from '../src/platform/adapters';
// Jest resolves the plain path to the phones' client, the lint resolver to the web one.
// eslint-disable-next-line import/no-duplicates
import { send as sendNative } from '../src/platform/http_client';
// eslint-disable-next-line import/no-duplicates
import { send as sendWeb } from '../src/platform/http_client.web';
import type { HttpSend } from '../src/platform/http_exchange';
import type { SecureStore } from '../src/platform/secure_store_type';
import { NO_CONNECTION, UNREADABLE } from './failure_texts';
import { hold, startServer } from './http_server';
import type { Reply, TestServer } from './http_server';
import { clearStores, kvItems, kvSet, secureItems } from './stores';

/**
 * Both variables are assigned in hooks, so only the body of a test or hook can read them; the
 * `it.each` tables are built earlier, while they are still undefined.
 */
let server: TestServer;
let api: Api;

// The origin is known only once the server has started, so this has to finish before the first
// `new Api` below.
beforeAll(async () => {
  registerAdapters();
  server = await startServer();
});
afterAll(() => server.close());
// Jest runs outer `beforeEach` hooks before those of nested blocks, so a block can register
// replies in its own hook without this reset removing them.
beforeEach(async () => {
  server.reset();
  await clearStores();
  // Only the origin is given here. Tests that need a particular HTTP client or secure store build
  // their own `Api` with `send` or `secure`.
  api = new Api({ origin: server.origin });
});

/**
 * A JSON text holding one character. Read as UTF-8 it parses to "₹"; read as ISO-8859-1 the bytes
 * e2 82 b9 become three characters, so the parsed value shows which charset was applied.
 */
const RUPEE_UTF8 = Buffer.from('"₹"', 'utf8'); // bytes 22 e2 82 b9 22

/**
 * Turns a rejection into a returned value, so a table can check decoded replies and errors alike.
 * The route has the /api/v1 prefix because the base URL adds it to the path given to `get`.
 */
async function outcome(reply: Reply): Promise<Json | Error> {
  server.on('GET /api/v1/x', reply);
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it settles,
    // and a rejection would pass the `catch` by.
    return await api.get('/x');
  } catch (e) {
    return e as Error;
  }
}

describe('reply decoding', () => {
  it.each<[string, Reply, Json]>([
    ['an empty 200 body is an empty object', { body: '' }, {}],
    ['a 200 array is returned as is', { body: '[1,"a"]' }, [1, 'a']],
    ['a 200 number is returned as is', { body: '42' }, 42],
    ['decimals stay decimals', { body: '{"total":78.4}' }, { total: 78.4 }],
    ['a missing Content-Type is ISO-8859-1', { body: '"caf\u00e9"', contentType: null }, 'caf\u00c3\u00a9'],
  ])('%s', async (_title, reply, expected) => {
    expect(await outcome(reply)).toEqual(expected);
  });

  it.each<[string, string | null, Buffer, string]>([
    ['application/json without charset is UTF-8', 'application/json', RUPEE_UTF8, '₹'],
    ['text/plain without charset is ISO-8859-1', 'text/plain', RUPEE_UTF8, '\u00e2\u0082\u00b9'],
    ['no Content-Type is ISO-8859-1', null, RUPEE_UTF8, '\u00e2\u0082\u00b9'],
    ['a quoted upper-case UTF-8 label', 'Application/JSON; Charset="UTF-8"', RUPEE_UTF8, '₹'],
    ['utf-8 on another media type', 'text/html; charset=utf-8', RUPEE_UTF8, '₹'],
    // UTF-8's registered name and its one registered alias, and beside them "utf8", which is
    // neither but which real services send: read as ISO-8859-1 every non-ASCII text would be
    // garbled, so it is taken for UTF-8 on purpose.
    ['UTF-8 by its registered alias', 'application/json; charset=csUTF8', RUPEE_UTF8, '₹'],
    ['the unregistered "utf8" taken for UTF-8', 'application/json; charset=utf8', RUPEE_UTF8, '₹'],
    ['a label like it that is no alias reads as ISO-8859-1', 'application/json; charset=utf_8', RUPEE_UTF8, '\u00e2\u0082\u00b9'],
    ['ISO-8859-1 named on JSON', 'application/json; charset=ISO-8859-1', RUPEE_UTF8, '\u00e2\u0082\u00b9'],
    ['the latin1 alias', 'application/json; charset=LATIN1', RUPEE_UTF8, '\u00e2\u0082\u00b9'],
    ['ISO-8859-1 is not windows-1252', 'application/json; charset=iso-8859-1', Buffer.from([0x22, 0x80, 0x22]), '\u0080'],
    ['an unknown charset reads as ISO-8859-1', 'application/json; charset=windows-1252', Buffer.from([0x22, 0x80, 0x22]), '\u0080'],
    ['US-ASCII by an alias', 'application/json; charset=ANSI_X3.4-1968', Buffer.from('"ok"'), 'ok'],
    ['US-ASCII by its csASCII alias', 'application/json; charset=csASCII', Buffer.from('"ok"'), 'ok'],
    ['an empty parameter', 'application/json;', RUPEE_UTF8, '₹'],
    ['an empty parameter after the charset', 'application/json; charset=utf-8;', RUPEE_UTF8, '₹'],
    ['empty parameters between others', 'application/json;; ;charset=utf-8', RUPEE_UTF8, '₹'],
    ['white space before ";"', 'application/json ; charset=utf-8', RUPEE_UTF8, '₹'],
    ['a tab after ";"', 'application/json;\tcharset=utf-8', RUPEE_UTF8, '₹'],
    ['a quoted-pair in the value', 'application/json; charset="utf\\-8"', RUPEE_UTF8, '₹'],
    ['the charset after another parameter', 'text/plain; format=flowed; charset=UTF-8', RUPEE_UTF8, '₹'],
    ['a ";charset=" inside a quoted value is no charset', 'application/json; note="a;charset=latin1"', RUPEE_UTF8, '₹'],
    ['the first of two charsets', 'application/json; charset=utf-8; charset=latin1', RUPEE_UTF8, '₹'],
    ['an empty quoted charset reads as ISO-8859-1', 'application/json; charset=""', RUPEE_UTF8, '\u00e2\u0082\u00b9'],
  ])('charset: %s', async (_title, contentType, body, expected) => {
    // The expected values are strings, so `toBe` compares them character by character; a wrong
    // charset shows as different text, not as an error.
    expect(await outcome({ body, contentType })).toBe(expected);
  });

  // An unreadable body outranks the status: the 502 page is a decoding error, not a refusal. An
  // empty Content-Type is rejected although a missing one is accepted. The spread adds six rows,
  // one for each malformed parameter, such as a space beside "=" or a quote left open.
  it.each<[string, Reply]>([
    ['an HTML page, even with an error status', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a truncated body', { body: '{"orders":[' }],
    ['a body of white space only', { body: '  ' }],
    ['malformed UTF-8', { body: Buffer.from([0x22, 0xff, 0x22]) }],
    ['a byte above 127 under US-ASCII', { body: RUPEE_UTF8, contentType: 'application/json; charset=us-ascii' }],
    ['a Content-Type that is not a media type', { body: '{}', contentType: 'json' }],
    ['an empty Content-Type', { body: '{}', contentType: '' }],
    ['a Content-Type with a broken parameter', { body: '{}', contentType: 'application/json; charset' }],
    ...['charset = utf-8', 'charset =utf-8', 'charset= utf-8', 'charset="utf-8', 'charset=utf 8', '=utf-8'].map(
      (param): [string, Reply] => [`the parameter "${param}"`, { body: '{}', contentType: `application/json; ${param}` }],
    ),
    ['white space inside the media type', { body: '{}', contentType: 'application /json' }],
    ['two media types', { body: '{}', contentType: 'application/json, text/html' }],
    ['a UTF-8 body that starts with a byte-order mark', { body: Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]) }],
  ])('a decoding error for %s', async (_title, reply) => {
    const result = await outcome(reply);
    expect(result).toBeInstanceOf(DecodeError);
    // `instanceof` also holds for subclasses, so this shows that `DecodeError` does not derive
    // from `ApiError`; otherwise code that handles refusals would take in unreadable replies as
    // well.
    expect(result).not.toBeInstanceOf(ApiError);
    // What was wrong is kept for a developer, never in the rider's text.
    expect((result as Error).cause).toEqual(expect.any(String));
  });

  // The text is the body's `message` if it has one, else "Error " and the status. A numeric
  // message is turned into text, so 7 gives "7"; a null or absent message, an empty body, an array
  // and a bare string all fall back to the status.
  it.each<[string, Reply, string]>([
    ['an empty 404 body', { status: 404, body: '' }, 'Error 404'],
    ['a 422 with a message', { status: 422, body: { message: 'Order already taken' } }, 'Order already taken'],
    ['a 400 with a null message', { status: 400, body: { message: null } }, 'Error 400'],
    ['a 500 array', { status: 500, body: [] }, 'Error 500'],
    ['a 409 text', { status: 409, body: '"nope"' }, 'Error 409'],
    ['an object without message', { status: 401, body: { error: 'x' } }, 'Error 401'],
    ['a numeric message', { status: 418, body: { message: 7 } }, '7'],
  ])('an API error for %s', async (_title, reply, message) => {
    const result = await outcome(reply);
    expect(result).toBeInstanceOf(ApiError);
    expect((result as ApiError).message).toBe(message);
    // Converting the error to a string puts "Exception: " before the message, so an empty 404
    // reads "Exception: Error 404".
    expect(String(result)).toBe(`Exception: ${message}`);
  });

  // The two rows fail at different stages: the first before any reply has come, the second while
  // the body is being read. Both must end in the same error class.
  it.each<[string, Reply]>([
    ['a dropped connection', { drop: true }],
    ['a connection lost mid-reply', { cut: true, body: { orders: [1, 2, 3] } }],
  ])('%s is a transport error carrying the platform\'s own', async (_title, reply) => {
    const result = await outcome(reply);
    expect(result).toBeInstanceOf(TransportError);
    // Node's fetch raises its TypeError from another realm than the test's.
    expect((result as Error).cause).toMatchObject({ name: 'TypeError' });
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold: it would round to 9007199254740992,
  // and the accept request would name another order. As a double `n` would round to the whole
  // number 12345678901234568, yet `isInt` must say false because the text has a fraction.
  it('keeps an unsafe integer exact all the way into a request path', async () => {
    const order = await outcome({ body: '{"id":9007199254740993,"n":12345678901234567.5}' });
    expect(plainText(at(order as Json, 'id'))).toBe('9007199254740993');
    expect(isInt(at(order as Json, 'n'))).toBe(false);
    server.on('POST /api/v1/delivery/orders/9007199254740993/accept', { body: {} });
    await api.post(`/delivery/orders/${plainText(at(order as Json, 'id'))}/accept`);
    // The GET that fetched the order was recorded first, so the accept request is the last entry.
    expect(server.requests.at(-1)?.path).toBe('/api/v1/delivery/orders/9007199254740993/accept');
  });
});

describe('requests on the wire', () => {
  // One reply for every route, since these tests look at what was sent and not at what comes back.
  beforeEach(() => server.on('*', { body: {} }));

  it('a GET carries Accept, Content-Type and the bearer token in that order, and no body', async () => {
    api.token = 'tok-1';
    await api.get('/delivery/dashboard');
    const req = server.requests[0];
    expect(req.method).toBe('GET');
    expect(req.path).toBe('/api/v1/delivery/dashboard');
    // Fetch adds headers of its own, so only these three are kept. Filtering the list of pairs
    // leaves them in the order received, which a lookup by name in `headers` could not show.
    const ours = req.rawHeaders.filter(([name]) => ['accept', 'content-type', 'authorization'].includes(name));
    expect(ours).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tok-1'],
    ]);
    expect(req.body).toBe('');
  });

  it('a POST without a body sends "{}" as exactly application/json', async () => {
    await api.post('/delivery/online');
    const req = server.requests[0];
    expect(req.body).toBe('{}');
    // The whole value is compared, so a charset parameter added to the header would fail here.
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('a POST body is its JSON text in UTF-8', async () => {
    await api.post('/delivery/orders/42/status', { order_status: 'picked_up', note: '₹' });
    expect(server.requests[0].body).toBe('{"order_status":"picked_up","note":"₹"}');
  });

  // Null and the empty string must be told apart: null leaves the header out, while an empty token
  // still sends one. A plain truthiness check on the token would break the second row.
  it.each<[string, string | null, string | undefined]>([
    ['no token, no Authorization header', null, undefined],
    // The server trims the trailing space of "Bearer ".
    ['an empty token still sends the header', '', 'Bearer'],
  ])('%s', async (_title, token, header) => {
    api.token = token;
    await api.get('/x');
    expect(server.requests[0].headers.authorization).toBe(header);
  });

  it('a request keeps the token it read when it started', async () => {
    api.token = 'before';
    // The request is started but not awaited, so the token changes while it is under way. It must
    // still go out with "before", and the later request to /y shows that the change to null did
    // take effect.
    const pending = api.get('/x');
    api.token = null;
    await pending;
    await api.get('/y');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer before', undefined]);
  });
});

// Runs the same expectations against both clients, so they cannot drift apart in cookies, caching
// or redirect handling.
describe.each<[string, HttpSend]>([
  ['phones', sendNative],
  ['the web', sendWeb],
])('the HTTP client of %s', (_title, send) => {
  it('sends every request, redirect hops too, without cookies and past any cache', async () => {
    // Kept before the spy takes its place: calling `globalThis.fetch` from inside the mock would
    // call the mock again without end.
    const realFetch = globalThis.fetch;
    const options: RequestInit[] = [];
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      options.push(init ?? {});
      return realFetch(input, init);
    });
    // The `finally` restores fetch even when a request or a reply fails, so the spy does not leak
    // into later tests.
    try {
      server.on('GET /api/v1/old', { status: 302, headers: { Location: '/api/v1/new' } });
      server.on('*', { body: {} });
      const headers = { Accept: 'application/json' };
      await send({ method: 'GET', url: `${server.origin}/api/v1/old`, headers });
      await send({ method: 'POST', url: `${server.origin}/api/v1/x`, headers, body: '{}' });
    } finally {
      spy.mockRestore();
    }
    // The expected list is made from `options` itself, so each recorded fetch call is checked
    // without fixing how many there are. The server's list below does fix the count: two calls to
    // `send` make three requests, as /old leads on to /new.
    expect(options.map((o) => [o.credentials, o.cache])).toEqual(options.map(() => ['omit', 'no-store']));
    // Node's fetch, as browsers do, asks every cache on the way to stand aside.
    expect(server.requests.map((r) => [r.path, r.headers['cache-control'], r.headers.pragma])).toEqual([
      ['/api/v1/old', 'no-cache', 'no-cache'],
      ['/api/v1/new', 'no-cache', 'no-cache'],
      ['/api/v1/x', 'no-cache', 'no-cache'],
    ]);
  });
});

describe.each<[string, HttpSend]>([
  ['phones', sendNative],
  ['the web', sendWeb],
])('the text of each failure on %s', (_title, send) => {
  // Broken connections share one text and unreadable replies another, whatever the detail, whereas
  // a refusal shows its own message or status. The 502 page therefore reads as unreadable and not
  // as "Error 502".
  it.each<[string, Reply, string]>([
    ['a dropped connection', { drop: true }, NO_CONNECTION],
    ['a connection lost mid-reply', { cut: true, body: { orders: [1, 2, 3] } }, NO_CONNECTION],
    ['an HTML page', { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' }, UNREADABLE],
    ['malformed UTF-8', { body: Buffer.from([0x22, 0xff, 0x22]) }, UNREADABLE],
    ['a Content-Type that is not a media type', { body: '{}', contentType: 'json' }, UNREADABLE],
    ['a refusal with a message', { status: 409, body: { message: 'Order already taken' } }, 'Exception: Order already taken'],
    ['a refusal without one', { status: 500, body: '' }, 'Exception: Error 500'],
  ])('%s', async (_case, reply, text) => {
    server.on('GET /api/v1/x', reply);
    // Passing `send` takes each client's failures through the same `Api` code. The `catch` makes
    // the error the value, so an unexpected success would also reach `String` and fail the
    // comparison.
    const result = await new Api({ origin: server.origin, send }).get('/x').catch((e: unknown) => e);
    expect(String(result)).toBe(text);
  });
});

describe('redirects', () => {
  // Runs alongside `server` with an origin of its own, to stand for a foreign service that a
  // redirect points to.
  let other: TestServer;
  beforeAll(async () => {
    other = await startServer();
  });
  afterAll(() => other.close());
  // The outer hook resets only `server`, so this one clears the second server's routes and
  // recorded requests.
  beforeEach(() => other.reset());

  it('follows a same-origin redirect with the token', async () => {
    api.token = 't';
    server.on('GET /api/v1/old', { status: 302, headers: { Location: '/api/v1/new' } });
    server.on('GET /api/v1/new', { body: { ok: true } });
    expect(await api.get('/old')).toEqual({ ok: true });
    // Entry 0 is the request answered with the redirect; entry 1 is the one that followed it.
    expect(server.requests[1].headers.authorization).toBe('Bearer t');
  });

  it('never sends the token to another origin', async () => {
    api.token = 'secret';
    server.on('GET /api/v1/away', { status: 307, headers: { Location: `${other.origin}/landing` } });
    other.on('GET /landing', { body: { landed: true } });
    expect(await api.get('/away')).toEqual({ landed: true });
    // The landing reply did come back, so the redirect was followed and only the header was left
    // out.
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  // A 303 means that the result is to be fetched with GET, so the JSON text of `{ a: 1 }` must not
  // be sent a second time.
  it('continues a POST answered with 303 as a GET without a body', async () => {
    server.on('POST /api/v1/form', { status: 303, headers: { Location: '/api/v1/result' } });
    server.on('GET /api/v1/result', { body: { done: 1 } });
    expect(await api.post('/form', { a: 1 })).toEqual({ done: 1 });
    expect(server.requests[1]).toMatchObject({ method: 'GET', body: '' });
  });

  it('gives up after five redirects with a transport error', async () => {
    server.on('GET /api/v1/loop', { status: 302, headers: { Location: '/api/v1/loop' } });
    const result = await api.get('/loop').catch((e: unknown) => e);
    expect(result).toBeInstanceOf(TransportError);
    expect((result as Error).cause).toEqual(new TypeError('Too many redirects (more than 5)'));
    // The first request and five followed redirects make six. The sixth answer is again a 302, and
    // it raises the error instead of a seventh request.
    expect(server.requests).toHaveLength(6);
  });
});

describe('base URL', () => {
  it.each<[string, string | null]>([
    [buildSettings.apiOrigin, 'https://api.dewcart.example/api/v1'],
    ['https://svc.example:8443', 'https://svc.example:8443/api/v1'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/api/v1'],
    ['http://localhost:3000', 'http://localhost:3000/api/v1'],
    ['http://[::1]:9000', 'http://[::1]:9000/api/v1'],
    ['http://svc.example', null],
    ['http://127.0.0.1.evil.example', null],
    ['ftp://127.0.0.1', null],
  ])('origin %s', (origin, expected) => {
    // The call is wrapped in a function because `toThrow` has to make it itself; called directly,
    // it would throw before `expect` ran.
    if (expected === null) expect(() => baseUrlFrom(origin)).toThrow(/https/);
    else expect(baseUrlFrom(origin)).toBe(expected);
  });

  it('a refused origin fails each request instead of sending it', async () => {
    // Building the `Api` does not throw. The refusal arrives as a rejected promise from the
    // request, where a caller meets other failures too.
    const refused = new Api({ origin: 'http://svc.example' });
    await expect(refused.get('/delivery/dashboard')).rejects.toThrow(/https/);
  });
});

/**
 * Shared by the tests below, so one that assigns a rider directly uses a copy; changing this
 * object would alter what later tests expect.
 */
const RIDER = { id: 7, name: 'Asha', online: false, earnings: 1250.5 };

describe('session', () => {
  it('login posts the trimmed-by-caller login and password, stores the session and returns the whole reply', async () => {
    server.on('POST /api/v1/delivery/login', { body: { token: 'tk', rider: RIDER, extra: [1] } });
    const reply = await api.login('asha@example.com', ' pw ');
    expect(reply).toEqual({ token: 'tk', rider: RIDER, extra: [1] });
    // The spaces around "pw" survive: `login` sends both values as given, and trimming is left to
    // the caller.
    expect(server.requests[0].body).toBe('{"login":"asha@example.com","password":" pw "}');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(api.token).toBe('tk');
    expect(api.rider).toEqual(RIDER);
    // The session holds a copy of the rider. If the two were one object, a change to `api.rider`
    // would also alter the reply the caller was given.
    expect(api.rider).not.toBe(reply.rider);
    // The token goes to the secure store and the rider to the plain one. Comparing the whole
    // contents also shows that neither store received `extra` or the other's value.
    expect(Object.fromEntries(secureItems)).toEqual({ token: 'tk' });
    expect(await kvItems()).toEqual({ rider: JSON.stringify(RIDER) });
  });

  // Several rows hold one valid half, such as a good token with an array as rider, so both halves
  // must be checked before either is kept.
  it.each<[string, Reply]>([
    ['no token', { body: { rider: RIDER } }],
    ['a number as token', { body: { token: 5, rider: RIDER } }],
    ['a null token', { body: { token: null, rider: RIDER } }],
    ['an array as rider', { body: { token: 'tk', rider: [] } }],
    ['no rider', { body: { token: 'tk' } }],
    ['a reply that is not an object', { body: '["tk"]' }],
    ['a refusal', { status: 401, body: { message: 'Invalid credentials' } }],
    ['an HTML page', { body: '<html/>', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
  ])('login fails on %s and stores nothing', async (_title, reply) => {
    server.on('POST /api/v1/delivery/login', reply);
    // The rows fail with different error classes, so only the presence of a message is required.
    await expect(api.login('a', 'b')).rejects.toHaveProperty('message');
    expect(api.token).toBeNull();
    expect(api.rider).toBeNull();
    expect(secureItems.size).toBe(0);
    expect(await kvItems()).toEqual({});
  });

  it('a restart restores the same token and rider record', async () => {
    // The body is given as text because an object literal would round the id to 9007199254740992
    // before it was ever sent.
    server.on('POST /api/v1/delivery/login', {
      body: '{"token":"tk","rider":{"id":9007199254740993,"name":"Asha","online":false,"earnings":1250.5}}',
    });
    await api.login('a', 'b');
    api.rider!.online = true; // switched in memory only
    // A second `Api` over the same stores has nothing in memory, as after a restart, so whatever
    // it holds after `load` came from storage.
    const restarted = new Api({ origin: server.origin });
    await restarted.load();
    expect(restarted.token).toBe('tk');
    // The id returns as a bigint, its digits intact through both the reply and the stored text.
    // `online` is false again because the change above was never saved.
    expect(restarted.rider).toEqual({ ...RIDER, id: 9007199254740993n });
  });

  // The columns after the title are the plain store, the secure store and the token `load` must
  // end with. The plain store is empty afterwards in every row: a legacy token is moved across or,
  // when a secure one exists, discarded.
  it.each<[string, Record<string, string>, Record<string, string>, string | null]>([
    ['nothing stored', {}, {}, null],
    ['a legacy plain-text token moves to the secure store', { token: 'old' }, {}, 'old'],
    ['the secure token wins over a legacy one', { token: 'old' }, { token: 'new' }, 'new'],
    ['a secure token without a rider record', {}, { token: 'tk' }, 'tk'],
  ])('load: %s', async (_title, kv, secure, token) => {
    for (const [k, v] of Object.entries(kv)) await kvSet(k, v);
    for (const [k, v] of Object.entries(secure)) secureItems.set(k, v);
    await api.load();
    expect(api.token).toBe(token);
    expect(api.rider).toBeNull();
    // A missing key gives undefined, which `?? null` turns into the null expected when nothing is
    // stored.
    expect(secureItems.get('token') ?? null).toBe(token);
    expect(await kvItems()).toEqual({});
    // Restoring a session is purely local, so `load` must not contact the service.
    expect(server.requests).toHaveLength(0);
  });

  // A stored null counts as no rider and loads normally, while broken text or another kind of
  // value makes `load` reject. The errors in the last column only name the expected class; their
  // messages are not compared.
  it.each<[string, string, Error | null]>([
    ['the JSON null', 'null', null],
    ['text that is not JSON', '{"name":', new DecodeError('')],
    ['JSON of another kind', '[1,2]', new TypeError('')],
  ])('load with a stored rider of %s', async (_title, text, failure) => {
    await kvSet('rider', text);
    secureItems.set('token', 'tk');
    if (failure) {
      await expect(api.load()).rejects.toBeInstanceOf(failure.constructor);
      // Start-up recovers by signing out locally, which clears the bad record.
      await api.logoutLocal();
      expect(await kvItems()).toEqual({});
      expect(secureItems.size).toBe(0);
      expect(api.token).toBeNull();
    } else {
      await api.load();
      expect(api.rider).toBeNull();
      expect(api.token).toBe('tk');
    }
  });

  // The outcome of the exchange must not decide whether the session ends here: in each row
  // `logout` resolves and leaves memory and both stores empty.
  it.each<[string, Reply | 'no server']>([
    ['answered with 200', { body: {} }],
    ['answered with 500', { status: 500, body: { message: 'down' } }],
    ['answered with an HTML page', { status: 200, body: '<html/>', contentType: 'text/html' }],
    ['a dropped connection', { drop: true }],
    ['no server at all', 'no server'],
  ])('logout when %s tells the service with the token, then forgets the session everywhere', async (_title, reply) => {
    server.on('POST /api/v1/delivery/login', { body: { token: 'tk', rider: RIDER } });
    // The last row needs a server of its own to sign in to, since closing the shared one would
    // break the tests that follow.
    const target = reply === 'no server' ? await startServer() : server;
    const signedIn = new Api({ origin: target.origin });
    target.on('POST /api/v1/delivery/login', { body: { token: 'tk', rider: RIDER } });
    await signedIn.login('a', 'b');
    // Puts a legacy token in the plain store, so the check at the end shows that signing out
    // clears it there too.
    await kvSet('token', 'legacy');
    // Closed only after the login has succeeded, so that the sign-out is the first request to find
    // nobody listening.
    if (reply === 'no server') await target.close();
    else target.on('POST /api/v1/delivery/logout', reply);
    await signedIn.logout();
    if (reply !== 'no server') {
      const sent = target.requests.at(-1)!;
      expect(sent).toMatchObject({ method: 'POST', path: '/api/v1/delivery/logout', body: '{}' });
      expect(sent.headers.authorization).toBe('Bearer tk');
    }
    expect(signedIn.token).toBeNull();
    expect(signedIn.rider).toBeNull();
    expect(secureItems.size).toBe(0);
    expect(await kvItems()).toEqual({});
  });

  it('logout waits for the service exchange to end before forgetting the session', async () => {
    api.token = 'tk';
    const gate = hold();
    // The reply is held back until `gate.release()`, which lets the test look at the session while
    // the exchange is still open.
    server.on('POST /api/v1/delivery/logout', { hold: gate.promise, body: {} });
    const done = api.logout();
    // Waits 50 ms so that a session cleared too early would have time to show; the token must
    // still be there.
    await new Promise((r) => setTimeout(r, 50));
    expect(api.token).toBe('tk');
    gate.release();
    await done;
    expect(api.token).toBeNull();
  });

  // Reads find nothing and both kinds of write reject, so saving and forgetting a token can each
  // be made to fail.
  const failingSecure: SecureStore = {
    getItem: async () => null,
    setItem: () => Promise.reject(new Error('keychain locked')),
    deleteItem: () => Promise.reject(new Error('keychain locked')),
  };

  it('a store failure while saving fails login with the session already set in memory', async () => {
    server.on('POST /api/v1/delivery/login', { body: { token: 'tk', rider: RIDER } });
    const broken = new Api({ origin: server.origin, secure: failingSecure });
    await expect(broken.login('a', 'b')).rejects.toThrow('keychain locked');
    // The session is set in memory before it is saved, so a rejected `setItem` fails the login but
    // leaves the token in place.
    expect(broken.token).toBe('tk');
  });

  it('a store failure while signing out reaches the caller with the session already forgotten and the other store cleared', async () => {
    const broken = new Api({ origin: server.origin, secure: failingSecure });
    broken.token = 'tk';
    broken.rider = { ...RIDER };
    // Gives the plain store something to lose: if the refused delete cut the sign-out short, this
    // record would remain.
    await kvSet('rider', JSON.stringify(RIDER));
    server.on('POST /api/v1/delivery/logout', { body: {} });
    await expect(broken.logout()).rejects.toThrow('keychain locked');
    expect(broken.token).toBeNull();
    expect(broken.rider).toBeNull();
    expect(await kvItems()).toEqual({});
  });

  it('a token the secure store kept is tried again at the next sign-out, and a new sign-in replaces it', async () => {
    // The number of deletes still to be refused. `refusals-- > 0` tests the value before lowering
    // it, so 1 refuses the first delete and lets the second through.
    let refusals = 1;
    const stored = new Map([['token', 'old']]);
    const flaky: SecureStore = {
      getItem: async (key) => stored.get(key) ?? null,
      setItem: async (key, value) => void stored.set(key, value),
      deleteItem: async (key) => {
        if (refusals-- > 0) throw new Error('keychain locked');
        stored.delete(key);
      },
    };
    const session = new Api({ origin: server.origin, secure: flaky });
    server.on('POST /api/v1/delivery/logout', { body: {} });
    await expect(session.logout()).rejects.toThrow('keychain locked');
    expect([session.tokenKept, stored.get('token')]).toEqual([true, 'old']);
    // Nobody is signed in by now, yet signing out again must retry the delete, and success sets
    // `tokenKept` back to false.
    await session.logout();
    expect([session.tokenKept, stored.has('token')]).toEqual([false, false]);

    // The sign-out uses up one refusal and leaves one for the login, so a login that had to delete
    // the old token first would fail. Overwriting it with `setItem` works and also clears
    // `tokenKept`.
    refusals = 2;
    stored.set('token', 'old');
    await expect(session.logout()).rejects.toThrow('keychain locked');
    server.on('POST /api/v1/delivery/login', { body: { token: 'new', rider: RIDER } });
    await session.login('a', 'b');
    expect([session.tokenKept, stored.get('token')]).toEqual([false, 'new']);
  });
});

describe('Api.I', () => {
  it('is one instance, created on first use', () => {
    expect(Api.I).toBe(Api.I);
  });
});
