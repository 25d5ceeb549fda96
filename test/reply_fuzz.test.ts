// Replies of random bytes, Content-Types and statuses: whatever comes back, a request ends in a
// value, an API error, a decoding error or (only where the connection was broken) a transport
// error. Anything else thrown, or a value that is not JSON, fails with the seed to replay it.
import { Api, ApiError, DecodeError, TransportError } from '../src/api';
import { JsonDecimal } from '../src/json';
import type { Json } from '../src/json';
import { registerAdapters } from '../src/platform/adapters';
import { startServer } from './http_server';
import type { Reply, TestServer } from './http_server';
import { seededRandom, withSeed } from './seeded';

type Rand = () => number;
type Outcome = 'value' | 'api error' | 'decoding error' | 'transport error';

/**
 * Needs rand() below 1; a result of exactly 1 would index one past the end and give undefined.
 */
const pick = <T,>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)];
/**
 * Both ends are included: int(rand, 0, 3) takes the floor of a number in [0, 4), giving 0, 1, 2 or
 * 3.
 */
const int = (rand: Rand, lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

const TYPES = ['application/json', 'Application/JSON', 'text/html', 'text/plain', 'application/problem+json', '*/*'];
const PARAMS = [
  '', ';', '; ', ' ;', ';;', ';\t', 'charset=utf-8', 'charset=UTF8', 'charset="utf-8"', 'charset="utf\\-8"',
  'charset=latin1', 'charset=ISO-8859-1', 'charset=us-ascii', 'charset=csASCII', 'charset=windows-1252',
  'charset=""', 'charset = utf-8', 'charset= utf-8', 'charset', 'charset="utf-8', '=utf-8', 'q="a;charset=latin1"',
  'boundary=x', 'charset=utf-8 x',
];
/**
 * Texts at the edges of JSON: repeated keys, a "__proto__" key, a lone surrogate, a leading byte
 * order mark, an unfinished array, and numbers a double cannot hold, such as 1e400 (overflows) and
 * 9007199254740993 (2 to the 53rd plus 1).
 */
const SAMPLES = [
  '', ' ', '{}', '[]', 'null', 'true', '0', '-0', '1.0', '1e400', '"₹"', '"\\ud800"', '{"message":"Order already taken"}',
  '{"message":null}', '{"message":{"a":[1,2.0]}}', '{"a":1,"a":2.0}', '{"__proto__":{"x":1}}', '<html>Bad gateway</html>',
  '\ufeff{}', '{"orders":[', '9007199254740993', '[1.00000000000000001]',
];
const BYTES = [0x00, 0x09, 0x0a, 0x20, 0x22, 0x2c, 0x2e, 0x30, 0x39, 0x3a, 0x5b, 0x5d, 0x65, 0x7b, 0x7d, 0x7f, 0x80, 0xc3, 0xe2, 0xef, 0xff];

/** A Content-Type of known good and bad pieces, or of random header characters, or none. */
function contentType(rand: Rand, headerSafe: boolean): string | null {
  // One draw picks the branch: 10% no header, 70% assembled pieces, 20% random characters.
  const r = rand();
  if (r < 0.1) return null;
  if (r < 0.8) {
    let text = pick(rand, TYPES);
    // The separator may be empty, so pieces can run together: "text/html" and "charset=utf-8" may
    // become "text/htmlcharset=utf-8".
    for (let n = int(rand, 0, 3); n > 0; n--) text += `${pick(rand, [';', '; ', ''])}${pick(rand, PARAMS)}`;
    return text.trim();
  }
  // Random characters; over the wire only those a header may carry.
  const alphabet = headerSafe ? [0x09, ...range(0x20, 0x7e), ...range(0x80, 0xff)] : range(0, 0x2ff);
  return Array.from({ length: int(rand, 0, 24) }, () => String.fromCharCode(pick(rand, alphabet)))
    .join('')
    .trim();
}

/**
 * Includes both lo and hi, hence the + 1 in the length.
 */
function range(lo: number, hi: number): number[] {
  return Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
}

/** A random JSON value, written by hand so that its number tokens take every form. */
function jsonText(rand: Rand, depth = 0): string {
  // Past depth 3 a scalar is forced, which ends the recursion: at most four containers nest inside
  // one another. Below that, 40% of draws are scalars, 30% arrays and 30% objects.
  const r = rand();
  if (depth > 3 || r < 0.4) {
    return pick(rand, [
      'null', 'true', 'false', String(int(rand, -1000, 100000)), '42.0', '-0', '78.4', '1E3', '9007199254740993',
      '"DC-1001"', '"caf\u00e9 ₹"', '"a\\"b\\\\c\\n"', '"\\u20b9"',
    ]);
  }
  const n = int(rand, 0, 4);
  if (r < 0.7) return `[${Array.from({ length: n }, () => jsonText(rand, depth + 1)).join(',')}]`;
  // "message" is listed twice and so comes up twice as often as any other key. Keys are drawn
  // independently, so one object can repeat a key.
  const key = () => pick(rand, ['"message"', '"id"', '"orders"', '"total"', '"message"', '"__proto__"', '""']);
  return `{${Array.from({ length: n }, () => `${key()}:${jsonText(rand, depth + 1)}`).join(',')}}`;
}

/** Body bytes: JSON, JSON broken at one byte, random bytes, known awkward samples, deep nesting. */
function body(rand: Rand): { bytes: Buffer; kind: 'json' | 'other' } {
  // The shares are 35% intact JSON, 20% broken JSON, 20% random bytes, 20% samples and 5% deep
  // nesting. A body marked 'other' may still happen to be valid JSON; the mark just means that no
  // particular result is demanded of it.
  const r = rand();
  if (r < 0.35) return { bytes: Buffer.from(jsonText(rand), 'utf8'), kind: 'json' };
  if (r < 0.55) {
    const bytes = Buffer.from(jsonText(rand), 'utf8');
    // May equal the length: then a cut removes nothing, an insert appends, and a flip is clamped
    // to the last byte. At 0 a cut leaves an empty body.
    const at = int(rand, 0, bytes.length);
    const broken = pick(rand, ['cut', 'flip', 'insert'] as const);
    if (broken === 'cut') return { bytes: bytes.subarray(0, at), kind: 'other' };
    if (broken === 'insert') return { bytes: Buffer.concat([bytes.subarray(0, at), Buffer.from([pick(rand, BYTES)]), bytes.subarray(at)]), kind: 'other' };
    if (bytes.length > 0) bytes[Math.min(at, bytes.length - 1)] = pick(rand, BYTES);
    return { bytes, kind: 'other' };
  }
  if (r < 0.75) return { bytes: Buffer.from(Array.from({ length: int(rand, 0, 48) }, () => pick(rand, BYTES))), kind: 'other' };
  if (r < 0.95) return { bytes: Buffer.from(pick(rand, SAMPLES), 'utf8'), kind: 'other' };
  // Up to 20000 levels, enough to trouble a recursive walk. The wrapped form puts the same nesting
  // under "message", the key the samples use for error texts.
  const depth = int(rand, 100, 20000);
  const deep = '['.repeat(depth) + pick(rand, ['', '1.0', '7']) + ']'.repeat(depth);
  return { bytes: Buffer.from(pick(rand, [deep, `{"message":${deep}}`]), 'utf8'), kind: 'other' };
}

/** Whether a decoded value holds JSON values only; iterative, as replies may nest deeply. */
function isJson(root: unknown): root is Json {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value === 'boolean' || typeof value === 'string' || typeof value === 'bigint') continue;
    if (typeof value === 'number') {
      // JSON has no NaN or Infinity, and a bare -0 is refused too, so the texts "1e400" and "-0"
      // must not decode to those plain numbers.
      if (!Number.isFinite(value) || Object.is(value, -0)) return false;
      continue;
    }
    if (value instanceof JsonDecimal) continue;
    // The prototype check catches a "__proto__" key holding an object that was assigned as a
    // prototype instead of stored as an ordinary property.
    if (Array.isArray(value)) stack.push(...value);
    else if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) stack.push(...Object.values(value));
    else return false;
  }
  return true;
}

/** What a request ended in; anything outside the four outcomes is thrown as a failure. */
async function outcome(status: number, run: () => Json | Promise<Json>, transportAllowed: boolean): Promise<Outcome> {
  let value: Json;
  try {
    // Awaiting inside the try handles both callers: _decode may throw at once, while api.get
    // rejects later.
    value = await run();
  } catch (e) {
    if (e instanceof ApiError) {
      // Errors thrown from this catch block leave the function, so they count as failures and not
      // as outcomes.
      if (status < 400) throw new Error(`API error for status ${status}`);
      if (typeof e.message !== 'string' || String(e) !== `Exception: ${e.message}`) throw new Error(`bad API error ${String(e)}`);
      return 'api error';
    }
    if (e instanceof DecodeError) return 'decoding error';
    if (transportAllowed && e instanceof TransportError) return 'transport error';
    throw new Error(`neither of the four outcomes: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  }
  // Stands after the try, so that this failure is not caught and sorted by the block above.
  if (status >= 400) throw new Error(`a value for status ${status}`);
  if (!isJson(value)) throw new Error(`a value that is not JSON: ${String(value)}`);
  return 'value';
}

function describeCase(status: number, type: string | null, bytes: Buffer): string {
  // Bodies over 80 bytes are shown by length and their first 40 bytes in hex, which keeps failures
  // with deep nesting readable.
  return `status ${status}, Content-Type ${JSON.stringify(type)}, body ${bytes.length > 80 ? `${bytes.length} bytes starting ${bytes.subarray(0, 40).toString('hex')}` : bytes.toString('hex')}`;
}

it('the reply decoder: 5000 random replies each end in a value, an API error or a decoding error (seeded)', () =>
  withSeed('FUZZ_SEED', process.env.FUZZ_SEED, async (seed) => {
    const rand = seededRandom(seed);
    const api = new Api();
    const seen = new Map<Outcome, number>();
    for (let i = 0; i < 5000; i++) {
      // The decoder is called directly with no server, so even 1xx statuses can be tried.
      const status = int(rand, 100, 599);
      const type = contentType(rand, false);
      const { bytes, kind } = body(rand);
      // Header lookup ignores case, and any name but content-type gives null.
      const reply = { status, header: (name: string) => (name.toLowerCase() === 'content-type' ? type : null), body: new Uint8Array(bytes) };
      const where = describeCase(status, type, bytes);
      let result: Outcome;
      try {
        result = await outcome(status, () => api._decode(reply), false);
      } catch (e) {
        // Adds the case number and its input; withSeed then puts the seed in front.
        throw new Error(`case ${i}: ${where}: ${(e as Error).message}`);
      }
      // Well-formed JSON with a plain JSON media type always decodes.
      if (kind === 'json' && type === 'application/json') {
        // Comparing pairs makes a mismatch print the case description next to the result.
        expect([where, result]).toEqual([where, status < 400 ? 'value' : 'api error']);
      }
      seen.set(result, (seen.get(result) ?? 0) + 1);
    }
    // The generator reaches all three.
    expect([...seen.keys()].sort()).toEqual(['api error', 'decoding error', 'value']);
  }));

describe('over the wire', () => {
  let server: TestServer;
  beforeAll(async () => {
    registerAdapters();
    server = await startServer();
  });
  afterAll(() => server.close());

  it('300 random replies, some cut off or dropped, each end in one of the four outcomes (seeded)', () =>
    withSeed('FUZZ_SEED', process.env.FUZZ_SEED, async (seed) => {
      const rand = seededRandom(seed);
      const api = new Api({ origin: server.origin });
      const seen = new Set<Outcome>();
      for (let i = 0; i < 300; i++) {
        // No 1xx here: HTTP treats those as interim or protocol-switching, not as the final reply
        // to a request.
        const status = pick(rand, [200, 201, 202, 203, 204, 206, 299, 300, 304, 400, 401, 404, 409, 418, 422, 500, 502, 503, 599]);
        const type = contentType(rand, true);
        let { bytes } = body(rand);
        // Cuts long bodies to 4096 bytes, so deep nesting often arrives unclosed. That is fine
        // here, as this test demands no particular result for well-formed JSON.
        if (bytes.length > 4096) bytes = bytes.subarray(0, 4096);
        // Five entries in seven are 'none', so about 71% of replies arrive undisturbed.
        const fault = pick(rand, ['none', 'none', 'none', 'none', 'none', 'drop', 'cut'] as const);
        // A cut needs at least two bytes. A shorter body is sent whole even when the fault says
        // 'cut', and a transport error is then not accepted.
        const reply: Reply = { status, body: bytes, contentType: type, drop: fault === 'drop', cut: fault === 'cut' && bytes.length >= 2 };
        server.reset();
        server.on('*', reply);
        const where = `${describeCase(status, type, bytes)}, fault ${fault}`;
        let result: Outcome;
        try {
          // A broken connection permits a transport error but does not require one.
          result = await outcome(status, () => api.get(`/fuzz/${i}`), reply.drop === true || reply.cut === true);
        } catch (e) {
          throw new Error(`case ${i}: ${where}: ${(e as Error).message}`);
        }
        seen.add(result);
      }
      // Sorted because a Set keeps the order in which outcomes first appeared, which depends on
      // the seed.
      expect([...seen].sort()).toEqual(['api error', 'decoding error', 'transport error', 'value']);
    }));
});
