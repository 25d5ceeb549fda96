/*
 * Checks that JSON numbers survive parsing and writing with their kind intact: integer or decimal
 * as written, and exact beyond what a double holds. Fixed tables cover the known edge cases, then
 * seeded random documents look for others. parseLossless serves as the reference that parseJson
 * and, in a child process, JSON.parse with source text must agree with.
 */
import { spawnSync } from 'node:child_process';

import { money } from '../src/config';
import { DecodeError, at, isInt, isObject, parseJson, plainText, stringifyJson } from '../src/json';
import type { Json } from '../src/json';
import { parseLossless } from '../src/json_lossless';
import { seededRandom, withSeed } from './seeded';

describe('numbers keep the kind they are written in', () => {
  // A decimal whose double is whole, or lacks its digits, keeps its written form: 42.0 stays
  // '42.0'. Others take the double's shortest text, so 78.40 becomes '78.4' and 25e-1 becomes
  // '2.5'.
  it.each<[string, boolean, string, string]>([
    // token, read as an integer, plain text, money
    ['42', true, '42', '₹42'],
    ['-7', true, '-7', '-₹7'],
    ['-0', true, '0', '₹0'],
    ['9007199254740993', true, '9007199254740993', '₹9,00,71,99,25,47,40,993'],
    ['42.0', false, '42.0', '₹42'],
    ['1e3', false, '1e3', '₹1,000'],
    ['1E+3', false, '1E+3', '₹1,000'],
    ['25e-1', false, '2.5', '₹3'],
    ['-0.0', false, '-0.0', '-₹0'],
    ['78.4', false, '78.4', '₹78'],
    ['78.40', false, '78.4', '₹78'],
    ['0.30000000000000004', false, '0.30000000000000004', '₹0'],
    // Digits a double cannot hold: the value rounds to a whole number, the token is still a decimal.
    ['2.99999999999999999', false, '2.99999999999999999', '₹3'],
    ['12345678901234567.5', false, '12345678901234567.5', '₹12,34,56,78,90,12,34,568'],
    ['1e400', false, '1e400', '₹∞'],
  ])('%s', (token, integer, text, rupees) => {
    // Each token is read bare, as an object member and as a list item, since its position must not
    // matter.
    for (const wrap of [(t: string) => t, (t: string) => `{"v":${t}}`, (t: string) => `[1, ${t}]`]) {
      const parsed = parseJson(wrap(token));
      const value = Array.isArray(parsed) ? parsed[1] : isObject(parsed) ? at(parsed, 'v') : parsed;
      expect(isInt(value)).toBe(integer);
      // However a decimal is held internally, it must not pass for a JSON object.
      expect(isObject(value)).toBe(false);
      expect(plainText(value)).toBe(text);
      expect(money(value)).toBe(rupees);
    }
  });

  it('an id written as 42.0 is not an integer, so it never becomes the path segment "42"', () => {
    const order = parseJson('{"id":42.0,"order_number":"DC-1"}');
    expect(isInt(at(order, 'id'))).toBe(false);
    expect(plainText(at(order, 'id'))).not.toBe('42');
  });

  // Digits, colons and brackets inside a string could mislead a search of the raw text for number
  // tokens.
  it('number-like text inside strings changes nothing', () => {
    const text = '{"note":"ratio:1.0, [2e3","n":5,"list":[0,-3],"total":78.4}';
    expect(parseJson(text)).toEqual({ note: 'ratio:1.0, [2e3', n: 5, list: [0, -3], total: 78.4 });
    expect(isInt(at(parseJson(text), 'n'))).toBe(true);
  });

  it('a repeated key keeps its last value, whichever way the text is parsed', () => {
    // The second text holds a whole decimal, which sends it down the exact path.
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(at(parseJson('{"a":1,"a":2,"b":1.0}'), 'a')).toBe(2);
    expect(at(parseJson('{"a":1,"a":2,"b":9007199254740993}'), 'a')).toBe(2);
  });

  // As a double, 9007199254740993 collapses into its neighbour ending in 992, so the two must be
  // told apart by their source text. The keys "2" and "1" matter because JavaScript lists
  // integer-like keys in ascending order, so matching tokens to values by position would mix them
  // up.
  it.each<[string, string, Json]>([
    // text, key, exact value
    ['{"a":9007199254740993,"b":9007199254740992}', 'a', 9007199254740993n],
    ['{"a":9007199254740993,"b":9007199254740992}', 'b', 9007199254740992n],
    ['{"note":"9007199254740992","id":9007199254740993}', 'id', 9007199254740993n],
    ['{"note":"ref 90071992547409950","id":9007199254740995}', 'id', 9007199254740995n],
    ['{"2":-9007199254740993,"1":[0,-0,{"x":12345678901234567890}]}', '2', -9007199254740993n],
    ['{"lat":0.12345678901234567,"id":9007199254740993}', 'id', 9007199254740993n],
  ])('in %s, "%s" is exactly %p, whichever way it is read', (text, key, exact) => {
    const value = parseJson(text);
    expect(at(value, key)).toEqual(exact);
    expect(stringifyJson(value)).toBe(stringifyJson(parseLossless(text) as Json));
  });

  // Plain assignment to '__proto__' would set the prototype and lose the key, so it has to be
  // defined as an own property.
  it('"__proto__" is an ordinary key on the exact path too', () => {
    const value = parseJson('{"__proto__":{"polluted":1},"x":1.0}');
    expect(Object.keys(value as object)).toEqual(['__proto__', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([['{"a":'], ['01'], ['1.'], ['.5'], ['-'], ['1e'], ['NaN'], ['{"a":1}x']])('%s is not JSON', (text) => {
    expect(() => parseJson(text)).toThrow(DecodeError);
  });

  it('a value nested deeper than 512 levels is a decoding error, not a stack overflow later', () => {
    // Each repeat opens a list and an object, two levels, so depth must be even: 512 gives 256
    // repeats, and 514 is the next depth this can build.
    const nested = (depth: number, inner: string) => '[{"a":'.repeat(depth / 2) + inner + '}]'.repeat(depth / 2);
    expect(plainText(parseJson(nested(512, '1.0')))).toContain('1.0');
    // The plain 1 and the whole decimal 1.0 take different parsing paths, and the limit has to
    // hold on both.
    for (const inner of ['1', '1.0']) expect(() => parseJson(nested(514, inner))).toThrow(expect.objectContaining({ cause: 'Nested deeper than 512 levels' }));
    expect(() => parseJson(nested(20000, '1'))).toThrow(DecodeError);
  });
});

describe('JSON text keeps the kinds too', () => {
  it('a stored rider record reads back the same, number kinds included', () => {
    const text =
      '{"id":9007199254740993,"name":"Asha","earnings":1250.0,"rating":4.5,"trips":-0,"online":false,' +
      '"big":1e400,"zero":-0.0,"nested":{"lat":12.9716,"n":[1,2.0]}}';
    const rider = parseJson(text);
    const again = parseJson(stringifyJson(rider));
    expect(stringifyJson(again)).toBe(stringifyJson(rider));
    // The integer -0 is the one token that changes, to 0. JSON.stringify alone would write 1e400
    // as null, because it overflows to Infinity.
    expect(stringifyJson(rider)).toBe(text.replace('"trips":-0', '"trips":0'));
    // The key is part of both sides so that a failure names the field.
    for (const key of ['id', 'earnings', 'rating', 'trips', 'big', 'zero']) {
      expect([key, isInt(at(again, key)), plainText(at(again, key))]).toEqual([key, isInt(at(rider, key)), plainText(at(rider, key))]);
    }
  });

  // As an ordinary number the amount would be written as 100 and lose its decimal kind.
  it('a POST body with a whole decimal is sent as a decimal', () => {
    expect(stringifyJson({ amount: parseJson('100.0') })).toBe('{"amount":100.0}');
  });
});

// A number token of a random form, and whether it is an integer. Long fractions of zeros and
// nines are the ones a double rounds to a whole number.
function numberToken(rand: () => number): [string, boolean] {
  // Gives 0 to n - 1, so a length drawn from it can be zero and digits(0) is an empty text.
  const pick = (n: number) => Math.floor(rand() * n);
  const digits = (n: number) => Array.from({ length: n }, () => pick(10)).join('');
  const sign = rand() < 0.3 ? '-' : '';
  // JSON forbids leading zeros, so this is a lone 0 or starts with 1 to 9. With up to 18 digits it
  // often passes 2^53.
  const lead = rand() < 0.2 ? '0' : String(1 + pick(9)) + digits(pick(18));
  const fraction = () => {
    const r = rand();
    if (r < 0.1) return '0'.repeat(1 + pick(3));
    // Up to 19 nines or zeros come before a digit that is not zero, as in 2.99999999999999999,
    // which a double rounds to 3.
    if (r < 0.5) return (rand() < 0.5 ? '9' : '0').repeat(pick(20)) + String(1 + pick(8)) + digits(pick(4));
    return digits(pick(18)) + String(1 + pick(9));
  };
  // Up to three digits, so an exponent can overflow a double to Infinity or shrink the value to 0.
  const exponent = () => (rand() < 0.5 ? 'e' : 'E') + ['', '+', '-'][pick(3)] + digits(1 + pick(3));
  const kind = rand();
  if (kind < 0.3) return [sign + lead, true];
  if (kind < 0.85) return [sign + lead + '.' + fraction(), false];
  return [sign + lead + (rand() < 0.5 ? '.' + fraction() : '') + exponent(), false];
}

// A document of one to four random number tokens, each under a key and in a list.
function randomDocument(rand: () => number): { text: string; tokens: [string, boolean][] } {
  const tokens = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => numberToken(rand));
  // Sometimes text that looks like numbers, inside a string, beside the real ones.
  const noise = rand() < 0.3 ? '"x:1.0,[1e5"' : rand() < 0.5 ? '"ref 9007199254740993"' : '"DC-1001, 12 MG Road"';
  // Each token appears twice, under a key and in the list, and in the same order, so index i finds
  // both.
  const text = `{"s":${noise},${tokens.map(([t], i) => `"k${i}":${t}`).join(', ')},"a":[${tokens.map(([t]) => t).join(',')}]}`;
  return { text, tokens };
}

it('random number tokens keep their kind and value (seeded)', () =>
  withSeed('JSON_SEED', process.env.JSON_SEED, (seed) => {
    const rand = seededRandom(seed);
    for (let doc = 0; doc < 1000; doc++) {
      const { text, tokens } = randomDocument(rand);
      const value = parseJson(text);
      tokens.forEach(([token, integer], i) => {
        for (const v of [at(value, `k${i}`), (at(value, 'a') as Json[])[i]]) {
          const where = `${token} in ${text}`;
          expect([where, isInt(v)]).toEqual([where, integer]);
          // Integers are compared as BigInt because Number would hide a wrong last digit. Decimals
          // are compared by value, since 78.40 may come back as 78.4, and Object.is also tells -0
          // from 0.
          if (integer) expect([where, BigInt(plainText(v))]).toEqual([where, BigInt(token)]);
          else expect([where, Object.is(Number(plainText(v)), Number(token))]).toEqual([where, true]);
        }
      });
    }
  }));

// Node 20 gives a reviver the source text only behind a flag (Node 22 and later have it, and
// refuse the flag), so that parser runs in a child.
const SOURCE_TEXT_FLAG = spawnSync(process.execPath, ['--harmony-json-parse-with-source', '-e', '']).status === 0 ? ['--harmony-json-parse-with-source'] : [];

it('JSON.parse with source text reads random documents as the parser in JavaScript does (seeded)', () =>
  withSeed('JSON_SEED', process.env.JSON_SEED, (seed) => {
    const rand = seededRandom(seed);
    const texts = Array.from({ length: 500 }, () => randomDocument(rand).text);
    // The child reads the documents from its input and prints the texts it wrote back, in the same
    // order, as one JSON list.
    const child = spawnSync(process.execPath, [...SOURCE_TEXT_FLAG, '--import', 'tsx', 'test/json_source_child.ts'], {
      input: JSON.stringify(texts),
      encoding: 'utf8',
    });
    // Checked first, so that a crash in the child shows its own message and not a parse error on
    // empty output.
    expect(child.stderr).toBe('');
    expect(JSON.parse(child.stdout)).toEqual(texts.map((text) => stringifyJson(parseLossless(text) as Json)));
  }));
