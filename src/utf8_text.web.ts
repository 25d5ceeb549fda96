// Browsers: Chromium's UTF-8 decoder leaves its ASCII fast path for the whole body as soon as one
// byte is not ASCII (1.5 ms a MB against 0.85), while its single-byte decoder stays at 0.8. So
// the body is read byte for character, and only its runs of non-ASCII bytes through strict
// UTF-8. A UTF-8 sequence is all non-ASCII bytes, so a maximal run holds whole sequences
// exactly when the body is valid, and a malformed one fails in its run.
import { strictUtf8 } from './utf8';

// windows-1252 in browsers, whatever the label: every byte is one UTF-16 unit, ASCII as itself,
// every other byte U+0080 or above. Only the positions of those matter here.
let bytewise: TextDecoder | null = null;

// As a range: the negated class ([^\0-\x7f]) scans at half the speed.
const NON_ASCII = /[\x80-\uffff]+/g;

// Each run costs a call (about 0.4 µs): beyond one run a KB the whole body through UTF-8 at once
// is cheaper. The allowance up front keeps a few runs near the start from deciding.
const BYTES_PER_RUN = 1024;
const RUNS_UP_FRONT = 64;

class TooManyRuns {}

function twoByteCharacter(bytes: Uint8Array, at: number): string | null {
  const lead = bytes[at];
  const next = bytes[at + 1];
  if (lead < 0xc2 || lead > 0xdf || next < 0x80 || next > 0xbf) return null;
  return String.fromCharCode(((lead & 0x1f) << 6) | (next & 0x3f));
}

export function utf8Text(bytes: Uint8Array): string {
  bytewise ??= new TextDecoder('latin1');
  let runs = 0;
  try {
    return bytewise.decode(bytes).replace(NON_ASCII, (run: string, at: number) => {
      if (++runs > at / BYTES_PER_RUN + RUNS_UP_FRONT) throw new TooManyRuns();
      return (run.length === 2 && twoByteCharacter(bytes, at)) || strictUtf8(bytes.subarray(at, at + run.length));
    });
  } catch (e) {
    if (e instanceof TooManyRuns) return strictUtf8(bytes);
    throw e;
  }
}
