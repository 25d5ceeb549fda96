// Browsers: Chromium's UTF-8 decoder leaves its ASCII fast path for the whole body as soon as one
// byte is not ASCII (1.5 ms a MB against 0.85), while its single-byte decoder stays at 0.8. So
// a mostly ASCII body is read byte for character, and only its runs of non-ASCII bytes through
// strict UTF-8. A UTF-8 sequence is all non-ASCII bytes, so a maximal run holds whole sequences
// exactly when the body is valid, and a malformed one fails in its run.
import { strictUtf8 } from './utf8';

// windows-1252 in browsers, whatever the label: every byte is one UTF-16 unit, ASCII as itself,
// every other byte U+0080 or above. Only the positions of those matter here.
let bytewise: TextDecoder | null = null;

// As a range: the negated class ([^\0-\x7f]) scans at half the speed.
const NON_ASCII = /[\x80-\uffff]+/g;

// Each run costs a call: with more than one word in 256 holding a non-ASCII byte the body is
// cheaper through UTF-8 at once (a run every 128 bytes: 1.6 ms a MB either way). The allowance
// keeps a short body's few runs from deciding.
const WORDS_PER_RUN = 256;
const RUNS_ALLOWED = 16;

// Whether the runs pay: no byte 0x80-0x9F (windows-1252 takes most beyond U+00FF, and one makes
// the whole text two-byte: 30% slower than UTF-8 at once) and few words with non-ASCII bytes.
function runsPay(bytes: Uint8Array): boolean {
  const n = bytes.length;
  const head = Math.min(n, (4 - (bytes.byteOffset % 4)) % 4);
  const words = (n - head) >>> 2;
  for (let i = 0; i < head; i++) if ((bytes[i] & 0xe0) === 0x80) return false;
  for (let i = head + words * 4; i < n; i++) if ((bytes[i] & 0xe0) === 0x80) return false;
  if (words === 0) return true; // a view's start must be aligned even when it is empty
  const view = new Uint32Array(bytes.buffer, bytes.byteOffset + head, words);
  const allowed = words / WORDS_PER_RUN + RUNS_ALLOWED;
  let marked = 0;
  for (let i = 0; i < words; i++) {
    const word = view[i];
    const high = word & 0x80808080;
    // A byte of 0x80-0x9F: its top bit set, the two below it clear.
    if (high !== 0 && ((high & ~(word << 1) & ~(word << 2)) !== 0 || ++marked > allowed)) return false;
  }
  return true;
}

// A two-byte sequence by hand (most runs of Latin text): a call to the decoder costs more.
function twoByteCharacter(bytes: Uint8Array, at: number): string | null {
  const lead = bytes[at];
  const next = bytes[at + 1];
  if (lead < 0xc2 || lead > 0xdf || next < 0x80 || next > 0xbf) return null;
  return String.fromCharCode(((lead & 0x1f) << 6) | (next & 0x3f));
}

export function utf8Text(bytes: Uint8Array): string {
  if (!runsPay(bytes)) return strictUtf8(bytes);
  bytewise ??= new TextDecoder('latin1');
  return bytewise
    .decode(bytes)
    .replace(NON_ASCII, (run: string, at: number) => (run.length === 2 && twoByteCharacter(bytes, at)) || strictUtf8(bytes.subarray(at, at + run.length)));
}
