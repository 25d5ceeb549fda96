// The exact parse of engines without a reviver's source text (Hermes, older browsers): a
// JSON parser in JavaScript that hands over each number's token.
import { parse } from 'lossless-json';

import { numberOfToken } from './json_values';

const OPTIONS = {
  parseNumber: numberOfToken,
  // As JSON.parse does: the last of repeated keys wins.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

export function parseLossless(text: string): unknown {
  return parse(text, null, OPTIONS);
}
