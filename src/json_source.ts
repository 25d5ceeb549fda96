// The exact parse where the engine hands a reviver each number's source text (browsers since
// 2025, Node 22): JSON.parse itself, with only the numbers looked at again.
import { numberOfToken } from './json_values';

interface ReviverContext {
  source?: string;
}

type Reviver = (key: string, value: unknown, context?: ReviverContext) => unknown;

const parseWith = JSON.parse as (text: string, reviver: Reviver) => unknown;

function probe(): boolean {
  let source: string | undefined;
  parseWith('1', (_key, value, context) => ((source = context?.source), value));
  return source === '1';
}

export const sourceTextSupported = probe();

/** The text's value with each number read from its token; only where `sourceTextSupported`. */
export function parseWithSource(text: string): unknown {
  return parseWith(text, (_key, value, context) => (typeof value === 'number' ? numberOfToken(context!.source!) : value));
}
