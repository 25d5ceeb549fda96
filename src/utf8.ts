import { DecodeError } from './json_values';

let decoder: TextDecoder | null = null;

/** Strict UTF-8: malformed bytes fail; a byte-order mark stays in the text, where it is not JSON. */
export function strictUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(bytes);
  } catch {
    throw new DecodeError('Malformed UTF-8 in the reply');
  }
}
