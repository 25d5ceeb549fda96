// The exact parse, JSON.parse with source text where the engine has it, the parser in
// JavaScript elsewhere (Hermes). Both are in the bundle, so nothing needs loading first.
import { parseLossless } from './json_lossless';
import { parseWithSource, sourceTextSupported } from './json_source';

/** Nothing to wait for. */
export function exactParserLoading(): Promise<void> | undefined {
  return undefined;
}

export function parseExact(text: string): unknown {
  return sourceTextSupported ? parseWithSource(text) : parseLossless(text);
}
