// What both exact parsers and the readers in json.ts share: the decimal kind, the decoding
// error, and how a number token reads.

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

const INTEGER_TOKEN = /^-?(?:0|[1-9][0-9]*)$/;

/** A number token as its kind: an integer beyond ±2^53 as a bigint, -0 as 0, a whole decimal as JsonDecimal. */
export function numberOfToken(token: string): number | bigint | JsonDecimal {
  const n = Number(token);
  if (INTEGER_TOKEN.test(token)) {
    if (!Number.isSafeInteger(n)) return BigInt(token);
    return n === 0 ? 0 : n;
  }
  return Number.isFinite(n) && !Number.isInteger(n) ? n : new JsonDecimal(token);
}
