import { parseExact } from './json_exact';
import { DecodeError, JsonDecimal } from './json_values';

export { DecodeError, JsonDecimal } from './json_values';

/**
 * A decoded JSON value. Numbers keep the kind they are written in. An integer is a whole
 * `number`, or a `bigint` beyond ±2^53 (kept exact); -0 reads as 0. A decimal is a `number`
 * with a fraction, or a `JsonDecimal` where a plain number could not show that it is one.
 */
export type Json = null | boolean | number | bigint | string | JsonDecimal | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

// JSON.parse gives every number as a double, which loses the kind of a whole decimal and the
// digits of an integer beyond 2^53. Rather than tokenise every reply in JavaScript, parseJson
// looks in the text and in the parsed value for what the native parser gets wrong. Integers
// beyond 2^53 and -0 are mended in place; a whole decimal sends the text down the exact path.
// Text inside strings may look like such a number too; that costs time, never a wrong kind.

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

const WHITE_SPACE = [0x20, 0x09, 0x0a, 0x0d];
const BEFORE_NUMBER = [0x3a, 0x2c, 0x5b]; // ":", ",", "["

// Whether the "." at `dot` is that of a number token with a whole value: a fraction of zeros
// only, or one long enough to round. Called for every "." of a reply, so it looks at the
// fraction first and walks back over the integer digits only as far as that could matter.
function wholeDecimalAt(text: string, dot: number): boolean {
  let end = dot + 1;
  const opening = text.charCodeAt(end);
  if (opening === ZERO || opening === NINE) while (text.charCodeAt(end) === opening) end++;
  const zerosOnly = opening === ZERO && !isDigit(text.charCodeAt(end));
  // Integer digits needed before the dot: one for a fraction of zeros, else what the run lacks.
  const needed = zerosOnly ? 1 : Math.max(1, ROUNDS_WHOLE_DIGITS - (end - dot - 1));
  for (let i = dot - needed; i < dot; i++) if (i < 0 || !isDigit(text.charCodeAt(i))) return false;
  let start = dot - needed;
  while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
  // A number token follows ":", ",", "[" (or the start), maybe white space, maybe "-".
  let before = start - 1;
  if (text.charCodeAt(before) === 0x2d) before--;
  while (before >= 0 && WHITE_SPACE.includes(text.charCodeAt(before))) before--;
  return before < 0 || BEFORE_NUMBER.includes(text.charCodeAt(before));
}

// The checks of parseJson are exported one by one for the decode benchmark, which times each.

/** Whether the text holds an exponent (maybe inside a string). */
export function hasExponent(text: string): boolean {
  return EXPONENT.test(text);
}

/** Whether a "." of the text opens a fraction whose number could read as whole. */
export function hasWholeFraction(text: string): boolean {
  for (let dot = text.indexOf('.'); dot !== -1; dot = text.indexOf('.', dot + 1)) {
    if (wholeDecimalAt(text, dot)) return true;
  }
  return false;
}

// Far deeper than any record of the service, and shallow enough for every recursive reader
// and writer of a value (plainText, stringifyJson, the walk below) to stay within the stack.
const MAX_DEPTH = 512;

/** Where the parsed value holds a number JSON.parse got wrong: the holder and its key. */
type Misread = [holder: Record<string, unknown> | unknown[], key: string | number];

function misread(value: unknown): boolean {
  return typeof value === 'number' && (value > Number.MAX_SAFE_INTEGER || value < -Number.MAX_SAFE_INTEGER || (value === 0 && 1 / value < 0));
}

// Notes every integer beyond ±2^53 (rounded by JSON.parse) and every -0 (an integer token,
// else the text check had matched) under `holder`; a value nested deeper than MAX_DEPTH fails.
// The exact path gives the same structure, so one walk checks the depth for both.
function findMisread(holder: object, depth: number, found: Misread[]): void {
  if (depth === MAX_DEPTH) throw new DecodeError(`Nested deeper than ${MAX_DEPTH} levels`);
  // Only objects and numbers are looked at further: most values of a reply are texts.
  if (Array.isArray(holder)) {
    for (let i = 0; i < holder.length; i++) {
      const value: unknown = holder[i];
      if (typeof value === 'object' && value !== null) findMisread(value, depth + 1, found);
      else if (misread(value)) found.push([holder, i]);
    }
    return;
  }
  const record = holder as Record<string, unknown>;
  for (const key in record) {
    const value = record[key];
    if (typeof value === 'object' && value !== null) findMisread(value, depth + 1, found);
    else if (misread(value)) found.push([record, key]);
  }
}

/** The misread numbers of `root[0]` (held in a list so that a misread root can be mended too). */
export function misreadNumbers(root: [unknown]): Misread[] {
  const found: Misread[] = [];
  findMisread(root, -1, found);
  return found;
}

// Digit runs long enough to be beyond 2^53 (and maybe a few inside strings or fractions).
const LONG_INTEGER = /-?[0-9]{16,}/g;

// The exact integers of the text's long digit runs by the double JSON.parse made of them; a
// double that more than one integer rounds to maps to null, as the text cannot tell which.
function integersByDouble(text: string): Map<number, bigint | null> {
  const exact = new Map<number, bigint | null>();
  for (const [token] of text.matchAll(LONG_INTEGER)) {
    const n = Number(token);
    const digits = BigInt(token);
    const seen = exact.get(n);
    if (seen === undefined) exact.set(n, digits);
    else if (seen !== digits) exact.set(n, null);
  }
  return exact;
}

// Puts the exact integer in place of each misread number; false when one cannot be told.
function mend(text: string, found: Misread[]): boolean {
  let exact: Map<number, bigint | null> | undefined;
  for (const [holder, key] of found) {
    const n = (holder as Record<string | number, number>)[key];
    if (n === 0) {
      (holder as Record<string | number, unknown>)[key] = 0;
      continue;
    }
    exact ??= integersByDouble(text);
    const digits = exact.get(n);
    if (digits === undefined || digits === null) return false;
    (holder as Record<string | number, unknown>)[key] = digits;
  }
  return true;
}

export function parseJson(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new DecodeError(`Not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const root: [unknown] = [value];
  const found = misreadNumbers(root);
  if (!hasExponent(text) && !hasWholeFraction(text) && (found.length === 0 || mend(text, found))) return root[0] as Json;
  try {
    return parseExact(text) as Json;
  } catch (e) {
    throw new DecodeError(`Not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** JSON text of a value; `bigint`s are written as their digits, decimals keep their form. */
export function stringifyJson(value: Json): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
  }
  if (value instanceof JsonDecimal) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  return `{${Object.keys(value)
    .map((key) => `${JSON.stringify(key)}:${stringifyJson(value[key])}`)
    .join(',')}}`;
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
