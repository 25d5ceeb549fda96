// Web: every current browser gives a reviver the source text, so the parser in JavaScript stays
// out of the bundle; an older browser loads it, as a chunk of its own, before start-up reads
// anything (see exactParserLoading).
import { DecodeError } from './json_values';
import { parseWithSource, sourceTextSupported } from './json_source';

let lossless: ((text: string) => unknown) | undefined;
let loading: Promise<void> | undefined;

/** Fetches the parser in JavaScript where it is needed; undefined when `parseExact` can run now. */
export function exactParserLoading(): Promise<void> | undefined {
  if (sourceTextSupported || lossless !== undefined) return undefined;
  loading ??= import('./json_lossless').then(
    (loaded) => void (lossless = loaded.parseLossless),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

export function parseExact(text: string): unknown {
  if (sourceTextSupported) return parseWithSource(text);
  if (lossless === undefined) throw new DecodeError('The exact JSON parser is not loaded');
  return lossless(text);
}
