// The web's reading of UTF-8 replies (strict UTF-8 in pieces cut before an ASCII byte) against the
// strict decoder over the whole body: the same text, or the same refusal.
import { DecodeError } from '../src/json';
import { strictUtf8 } from '../src/utf8';
import { utf8Text as webUtf8Text } from '../src/utf8_text.web';

const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));

/** `bytes` copied into a larger buffer at `offset`, as a view of it. */
function atOffset(bytes: Uint8Array, offset: number): Uint8Array {
  const buffer = new Uint8Array(bytes.length + offset + 5).fill(0xff);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return `text ${JSON.stringify(decode(bytes))}`;
  } catch (e) {
    expect(e).toBeInstanceOf(DecodeError);
    return `refused: ${(e as Error).message}`;
  }
}

const ASCII = '{"name":"Fresh Mart","total":12.5}';
// A non-ASCII character at every position of the first and last words, whatever the view's alignment.
const PLACED = Array.from({ length: 12 }, (_, at) => ASCII.slice(0, at) + 'é' + ASCII.slice(at)).concat(
  Array.from({ length: 8 }, (_, back) => ASCII.slice(0, ASCII.length - back) + 'é' + ASCII.slice(ASCII.length - back)),
);

const CASES: [string, Uint8Array, string | null][] = [
  ['an empty body', new Uint8Array(0), ''],
  ['ASCII only', utf8(ASCII), ASCII],
  ['one byte', utf8('7'), '7'],
  ['a non-ASCII character alone', utf8('é'), 'é'],
  ['a leading byte-order mark is kept', utf8('\ufeff{}'), '\ufeff{}'],
  ['a byte-order mark after a non-ASCII character is kept', utf8('"é\ufeff"'), '"é\ufeff"'],
  ['a three-byte character (one run through the decoder)', utf8('"ह"'), '"ह"'],
  ['a four-byte character', utf8('"😀 ok"'), '"😀 ok"'],
  ['bytes 0x80-0x9F (’, €, ₹)', utf8('{"note":"Rao’s, €5, ₹120"}'), '{"note":"Rao’s, €5, ₹120"}'],
  ['runs of several characters', utf8('"Crème brûlée, Ünïcödé"'), '"Crème brûlée, Ünïcödé"'],
  ['the top of the two-byte range', utf8('"\u07ff\u0080"'), '"\u07ff\u0080"'],
  ['dense non-ASCII text', utf8('"é"'.repeat(4000)), '"é"'.repeat(4000)],
  ['sparse non-ASCII in a long body', utf8(`[${Array.from({ length: 3000 }, (_, i) => (i % 50 ? `"${ASCII}"` : '"Café"')).join(',')}]`), null],
  ['a sequence cut by an ASCII byte', concat('"', [0xc3], 'A"'), null],
  ['a lead byte at the very end', concat('"a"', [0xc3]), null],
  ['a lone continuation byte', concat('"', [0xa9], '"'), null],
  ['a lone continuation byte of 0x80-0x9F', concat('"', [0x85], '"'), null],
  ['an overlong two-byte form', concat('"', [0xc0, 0xaf], '"'), null],
  ['an overlong form by the two-byte lead C1', concat('"', [0xc1, 0xbf], '"'), null],
  ['a two-byte lead before a non-continuation byte', concat('"', [0xc3, 0xc3], '"'), null],
  ['an encoded surrogate', concat('"', [0xed, 0xa0, 0x80], '"'), null],
  ['a malformed run after a good one', concat('"é', [0xff], '"'), null],
  ['a malformed run far into a long body', concat(ASCII.repeat(200), [0xe2, 0x82], ASCII), null],
  ['0xFF', concat([0xff]), null],
];

// Pieces are 64 KiB; a body of ASCII filler with `middle` placed at `at`, around each cut.
const PIECE = 64 * 1024;
const around = (at: number, middle: number[]) => concat('"', 'x'.repeat(at - 1), middle, 'y'.repeat(PIECE + 10), '"');
const CUTS = [PIECE - 4, PIECE - 3, PIECE - 2, PIECE - 1, PIECE, PIECE + 1, 2 * PIECE - 1, 2 * PIECE];
const AT_A_CUT: [string, number[]][] = [
  ['a two-byte character', [0xc3, 0xa9]],
  ['a three-byte character', [0xe2, 0x82, 0xb9]],
  ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80]],
  ['a byte-order mark', [0xef, 0xbb, 0xbf]],
  ['a long run of characters', [...utf8('ééééé₹₹₹😀😀')]],
  ['a sequence cut short', [0xe2, 0x82]],
  ['a lone continuation byte', [0xa9]],
  ['a lead byte before another lead', [0xc3, 0xe2, 0x82, 0xb9]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
];
const LONG_CASES: [string, Uint8Array, string | null][] = [
  ...AT_A_CUT.flatMap(([name, middle]) => CUTS.map((at): [string, Uint8Array, string | null] => [`${name} at ${at}`, around(at, middle), null])),
  ['a long body all of non-ASCII text', utf8(`"${'ह'.repeat(3 * PIECE)}"`), `"${'ह'.repeat(3 * PIECE)}"`],
  ['a long body whose last byte starts a sequence', concat('"', 'x'.repeat(3 * PIECE), '"', [0xc3]), null],
  ['a long body with a byte-order mark first', concat([0xef, 0xbb, 0xbf], '"', 'é'.repeat(PIECE), '"'), `\ufeff"${'é'.repeat(PIECE)}"`],
  ['a body of exactly one piece', utf8('x'.repeat(PIECE)), 'x'.repeat(PIECE)],
  ['a body one byte longer than a piece', utf8('x'.repeat(PIECE) + 'é'), 'x'.repeat(PIECE) + 'é'],
];

describe('UTF-8 reply text', () => {
  it.each(LONG_CASES)('%s: the web reading gives what strict UTF-8 gives', (_name, bytes, expected) => {
    const strict = outcome(strictUtf8, bytes);
    if (expected !== null) expect(strict).toBe(`text ${JSON.stringify(expected)}`);
    for (const offset of [0, 1]) expect(outcome(webUtf8Text, atOffset(bytes, offset))).toBe(strict);
  });

  it.each(CASES)('%s: the web reading gives what strict UTF-8 gives', (_name, bytes, expected) => {
    const strict = outcome(strictUtf8, bytes);
    if (expected !== null) expect(strict).toBe(`text ${JSON.stringify(expected)}`);
    for (let offset = 0; offset < 4; offset++) {
      const view = atOffset(bytes, offset);
      expect(outcome(webUtf8Text, view)).toBe(strict);
    }
  });

  it.each(PLACED.map((text, i) => [i, text]))('a non-ASCII character placed %i reads the same at every alignment', (_i, text) => {
    for (let offset = 0; offset < 4; offset++) expect(webUtf8Text(atOffset(utf8(text), offset))).toBe(text);
  });

  it('refuses malformed bytes with the rider\'s message, the detail-free one of strict UTF-8', () => {
    expect(() => webUtf8Text(concat('"é', [0xc3]))).toThrow(new DecodeError('Malformed UTF-8 in the reply'));
  });
});
