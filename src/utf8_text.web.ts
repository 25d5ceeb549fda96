// Browsers: Chromium's TextDecoder is slow on a large body. A 1 MB body read at once takes 1.5 ms
// (0.9 when all ASCII), and JSON.parse reads its text more slowly too; in pieces of 64 KB it
// takes 0.3 ms (0.2), and the pieces' join parses faster. Pieces from about 512 KB are slow again.
import { strictUtf8 } from './utf8';

const PIECE = 64 * 1024;
const ASCII_END = 0x80;

/**
 * Strict UTF-8 in pieces, each cut just before an ASCII byte: that is always between two
 * sequences, so the pieces are valid exactly when the body is, and their texts join into its text.
 */
export function utf8Text(bytes: Uint8Array): string {
  let text = '';
  let start = 0;
  while (bytes.length - start > PIECE) {
    let end = start + PIECE;
    while (end < bytes.length && bytes[end] >= ASCII_END) end++;
    text += strictUtf8(bytes.subarray(start, end));
    start = end;
  }
  return text + strictUtf8(bytes.subarray(start));
}
