import { isInteger, parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/**
 * A decoded JSON value. Integers beyond Number.MAX_SAFE_INTEGER are kept exact as `bigint`;
 * every other number is a plain `number`.
 */
export type Json = null | boolean | number | bigint | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Raised when bytes or text cannot be read as the JSON they should hold. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

// The native parser is exact for every number within ±2^53; only a text holding a larger one
// (found by a walk over the parsed value, far cheaper than scanning the text) is parsed again
// on the slower exact path.
function hasUnsafeNumber(value: unknown): boolean {
  if (typeof value === 'number') return value > Number.MAX_SAFE_INTEGER || value < -Number.MAX_SAFE_INTEGER;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (hasUnsafeNumber(value[i])) return true;
    return false;
  }
  for (const key in value) if (hasUnsafeNumber((value as Record<string, unknown>)[key])) return true;
  return false;
}

function parseNumber(digits: string): number | bigint {
  if (isInteger(digits)) {
    const n = Number(digits);
    return Number.isSafeInteger(n) ? n : BigInt(digits);
  }
  return Number(digits);
}

export function parseJson(text: string): Json {
  try {
    const value: unknown = JSON.parse(text);
    return (hasUnsafeNumber(value) ? parseLossless(text, null, parseNumber) : value) as Json;
  } catch (e) {
    throw new DecodeError(`Not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** JSON text of a value; `bigint`s are written as their digits. */
export function stringifyJson(value: Json): string {
  return stringifyLossless(value) ?? 'null';
}

export function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

/** The object under `key`, or an empty object. */
export function obj(value: Json | undefined, key: string): JsonObject {
  const v = at(value, key);
  return isObject(v) ? v : {};
}

/** The list under `key`, or an empty list. */
export function list(value: Json | undefined, key: string): Json[] {
  const v = at(value, key);
  return Array.isArray(v) ? v : [];
}

/**
 * Plain text form of a value: a text is itself, an integer its digits, booleans "true"/"false",
 * null "null"; decimals, objects and arrays use their JSON text.
 */
export function plainText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return stringifyJson(value);
}

/** Plain text form of the value under `path`, or `fallback` when it is missing or null. */
export function plainOr(value: Json | undefined, path: string | string[], fallback: string): string {
  const v = at(value, ...(typeof path === 'string' ? [path] : path));
  return v === null ? fallback : plainText(v);
}

// A text that reads as a plain decimal number: digits with an optional fraction, no exponent,
// no "+" (which a URL query would read as a space).
const DECIMAL_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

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
 * The value under `path` as a plain decimal text: a number in plain notation, a text that
 * holds a plain decimal number unchanged; null for anything else.
 */
export function decimalText(value: Json | undefined, ...path: string[]): string | null {
  const v = at(value, ...path);
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'number') return Number.isFinite(v) ? plainDecimal(v) : null;
  return typeof v === 'string' && DECIMAL_TEXT.test(v) ? v : null;
}
