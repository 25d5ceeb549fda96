import { isInteger, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/**
 * A number written with a fraction or an exponent whose value is whole or beyond a double
 * (1.0, 1e3, -0.0, 1e400): as a plain `number` it would pass for an integer. Kept as written.
 */
export class JsonDecimal {
  readonly value: number;

  constructor(readonly text: string) {
    this.value = Number(text);
  }
}

/**
 * A decoded JSON value. Numbers keep the kind they are written in. An integer is a whole
 * `number`, or a `bigint` beyond ±2^53 (kept exact); -0 reads as 0. A decimal is a `number`
 * with a fraction, or a `JsonDecimal` where a plain number could not show that it is one.
 */
export type Json = null | boolean | number | bigint | string | JsonDecimal | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/**
 * Raised when bytes or text cannot be read as the JSON they should hold. Its message is for the
 * rider; what exactly was wrong is its `cause`.
 */
export class DecodeError extends Error {
  override name = 'DecodeError';

  constructor(detail: string) {
    super('DewCart sent a reply this app could not read. Try again later.', { cause: detail });
  }

  override toString(): string {
    return this.message;
  }
}

// JSON.parse gives every number as a double, which loses the kind of a whole decimal and the
// digits of an integer beyond 2^53. Rather than tokenise every reply in JavaScript, parseJson
// looks in the text and in the parsed value for what the native parser gets wrong and only
// then parses again on the exact, slower path. Text inside strings may look like such a
// number too; that costs the exact path, never a wrong kind.

// Any exponent. Cheaper to find than to judge, and rare in replies.
const EXPONENT = /[0-9][eE][-+]?[0-9]/;
const ZERO = 0x30;
const NINE = 0x39;
// A decimal whose integer digits and the run of zeros or nines opening its fraction reach 15
// can lie within half a unit in the last place of a whole number and round to it; below that
// its double keeps a fraction. 14 leaves a margin.
const ROUNDS_WHOLE_DIGITS = 14;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

// Whether the "." at `dot` is that of a number token with a whole value: a fraction of zeros
// only, or one long enough to round.
function wholeDecimalAt(text: string, dot: number): boolean {
  let start = dot;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  if (start === dot) return false;
  // A number token follows ":", ",", "[" (or the start), maybe white space, maybe "-".
  let before = start - 1;
  if (text.charCodeAt(before) === 0x2d) before--;
  while (before >= 0 && ' \t\n\r'.includes(text[before])) before--;
  if (before >= 0 && !':,['.includes(text[before])) return false;
  let end = dot + 1;
  const opening = text.charCodeAt(end);
  if (opening === ZERO || opening === NINE) while (text.charCodeAt(end) === opening) end++;
  if (opening === ZERO && !isDigit(text.charCodeAt(end))) return true;
  return dot - start + (end - dot - 1) >= ROUNDS_WHOLE_DIGITS;
}

function mayHoldWholeDecimal(text: string): boolean {
  if (EXPONENT.test(text)) return true;
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    if (wholeDecimalAt(text, dot)) return true;
  }
  return false;
}

// Far deeper than any record of the service, and shallow enough for every recursive reader
// and writer of a value (plainText, stringifyJson, the walk below) to stay within the stack.
const MAX_DEPTH = 512;

// Whether the parsed value holds an integer beyond ±2^53 (rounded by JSON.parse) or -0 (an
// integer token, else the text check had matched); a value nested deeper than MAX_DEPTH fails.
// The exact path gives the same structure, so one walk checks the depth for both.
function needsExactPath(value: unknown, depth: number): boolean {
  if (typeof value === 'number') {
    return value > Number.MAX_SAFE_INTEGER || value < -Number.MAX_SAFE_INTEGER || (value === 0 && 1 / value < 0);
  }
  if (typeof value !== 'object' || value === null) return false;
  if (depth === MAX_DEPTH) throw new DecodeError(`Nested deeper than ${MAX_DEPTH} levels`);
  let exact = false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (needsExactPath(value[i], depth + 1)) exact = true;
    return exact;
  }
  for (const key in value) if (needsExactPath((value as Record<string, unknown>)[key], depth + 1)) exact = true;
  return exact;
}

function parseNumber(token: string): number | bigint | JsonDecimal {
  const n = Number(token);
  if (isInteger(token)) {
    if (!Number.isSafeInteger(n)) return BigInt(token);
    return n === 0 ? 0 : n;
  }
  return Number.isFinite(n) && !Number.isInteger(n) ? n : new JsonDecimal(token);
}

const EXACT = {
  parseNumber,
  // As JSON.parse does: the last of repeated keys wins.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

export function parseJson(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new DecodeError(`Not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!needsExactPath(value, 0) && !mayHoldWholeDecimal(text)) return value as Json;
  try {
    return parseLossless(text, null, EXACT) as Json;
  } catch (e) {
    throw new DecodeError(`Not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const DECIMALS = [{ test: (v: unknown) => v instanceof JsonDecimal, stringify: (v: unknown) => (v as JsonDecimal).text }];

/** JSON text of a value; `bigint`s are written as their digits, decimals keep their form. */
export function stringifyJson(value: Json): string {
  return stringifyLossless(value, null, undefined, DECIMALS) ?? 'null';
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

export function isInt(value: Json | undefined): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** The value under `path` (keys of nested objects); null when any step is missing. */
export function at(value: Json | undefined, ...path: string[]): Json {
  let cur: Json = value ?? null;
  for (const key of path) {
    if (!isObject(cur) || !Object.hasOwn(cur, key)) return null;
    cur = cur[key];
  }
  return cur;
}

/** The text under `path`, or `fallback` when it is missing, null or not a text. */
export function str(value: Json | undefined, path: string | string[], fallback: string): string {
  const v = at(value, ...(typeof path === 'string' ? [path] : path));
  return typeof v === 'string' ? v : fallback;
}

/** The list under `key`, or an empty list. */
export function list(value: Json | undefined, key: string): Json[] {
  const v = at(value, key);
  return Array.isArray(v) ? v : [];
}

/**
 * Plain text form of a value: a text is itself, an integer its digits, booleans "true"/"false",
 * null "null"; decimals, objects and arrays use their JSON text (a whole decimal as written, so
 * 42.0 never reads as the integer 42).
 */
export function plainText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonDecimal) return value.text;
  return stringifyJson(value);
}

/** Plain text form of the value under `path`, or `fallback` when it is missing or null. */
export function plainOr(value: Json | undefined, path: string | string[], fallback: string): string {
  const v = at(value, ...(typeof path === 'string' ? [path] : path));
  return v === null ? fallback : plainText(v);
}

// A decimal as written, when it needs no exponent to say it.
const PLAIN_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A number's digits without exponent notation (1e-7 -> "0.0000001"). */
function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, fraction = '', expText] = m;
  const exp = Number(expText);
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${lead}${fraction}`;
  return sign + lead + fraction + '0'.repeat(Math.max(0, exp - fraction.length));
}

/**
 * The number under `path` in plain decimal notation (a whole decimal as written unless it has
 * an exponent), or null when it is not a finite number.
 */
export function decimalText(value: Json | undefined, ...path: string[]): string | null {
  const v = at(value, ...path);
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof JsonDecimal && PLAIN_DECIMAL.test(v.text)) return v.text;
  const n = v instanceof JsonDecimal ? v.value : v;
  return typeof n === 'number' && Number.isFinite(n) ? plainDecimal(n) : null;
}
