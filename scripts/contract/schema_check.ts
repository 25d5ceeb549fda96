import { isObject, JsonDecimal, plainText } from '../../src/json';
import type { Json } from '../../src/json';

/** The part of a JSON Schema (as the service's OpenAPI document writes them) that is checked. */
export interface Schema {
  type?: string | readonly string[];
  required?: readonly string[];
  properties?: Readonly<Record<string, Schema>>;
  items?: Schema;
  pattern?: string;
  maxLength?: number;
  minimum?: number;
  description?: string;
}

const KNOWN = new Set(['type', 'required', 'properties', 'items', 'pattern', 'maxLength', 'minimum', 'description']);

export interface Problem {
  /** Where, as a reader of the reply would name it: "orders[0].id". */
  field: string;
  reason: string;
}

export interface CheckOptions {
  /** Keys that the schema does not list are problems too (for what the app sends). */
  onlyListedKeys?: boolean;
  /** Collects the fields present in the value, items of arrays as "orders[].id". */
  seen?: Set<string>;
}

/**
 * The kinds of a value as the app's decoder reads them: an integer is a number written without
 * fraction or exponent (42), never a whole decimal (42.0 or 1e3, which parseJson keeps apart).
 */
function kindOf(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonDecimal) return 'decimal';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'decimal';
  return typeof value === 'object' ? 'object' : typeof value;
}

function fits(kind: string, type: string): boolean {
  return kind === type || (type === 'number' && (kind === 'integer' || kind === 'decimal'));
}

function shown(value: Json): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : plainText(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** The field name of a problem with the reply value itself. */
export const WHOLE = '(whole reply)';

const join = (at: string, key: string) => (at === '' ? key : `${at}.${key}`);

/** Every way `value` breaks `schema`, or none. */
export function check(schema: Schema, value: Json, options: CheckOptions = {}, at = ''): Problem[] {
  const unknown = Object.keys(schema).filter((key) => !KNOWN.has(key));
  // A keyword this checker would silently skip would pass replies the document refuses.
  if (unknown.length > 0) throw new Error(`schema of ${at || 'the reply'} uses unchecked keywords: ${unknown.join(', ')}`);
  const field = at === '' ? WHOLE : at;
  options.seen?.add(at.replace(/\[\d+\]/g, '[]'));
  const kind = kindOf(value);
  if (schema.type !== undefined) {
    const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!types.some((type) => fits(kind, type))) {
      return [{ field, reason: `is ${kind} ${shown(value)}, expected ${types.join(' or ')}` }];
    }
  }
  if (typeof value === 'string') {
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) {
      return [{ field, reason: `text ${shown(value)} does not match ${schema.pattern}` }];
    }
    if (schema.maxLength !== undefined && [...value].length > schema.maxLength) {
      return [{ field, reason: `text is longer than ${schema.maxLength} characters` }];
    }
  }
  if (schema.minimum !== undefined && (kind === 'integer' || kind === 'decimal') && Number(plainText(value)) < schema.minimum) {
    return [{ field, reason: `${shown(value)} is below ${schema.minimum}` }];
  }
  if (Array.isArray(value)) {
    return schema.items === undefined ? [] : value.flatMap((item, i) => check(schema.items!, item, options, `${at}[${i}]`));
  }
  if (!isObject(value)) return [];
  const problems: Problem[] = [];
  for (const key of schema.required ?? []) {
    if (!Object.hasOwn(value, key)) problems.push({ field: join(at, key), reason: 'is missing (required)' });
  }
  const properties = schema.properties ?? {};
  for (const [key, entry] of Object.entries(value)) {
    if (Object.hasOwn(properties, key)) problems.push(...check(properties[key], entry, options, join(at, key)));
    else if (options.onlyListedKeys) problems.push({ field: join(at, key), reason: 'is not in the document' });
  }
  return problems;
}
