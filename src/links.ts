import { buildSettings } from './build_settings';
import { decimalText } from './json';
import type { Json } from './json';

// Characters a dialed number is made of: digits, the leading "+", the visual separators and
// "*". Anything else is percent-encoded, so a phone text from the service can neither end
// the number (";ext=", "?", "#"), nor change the scheme, nor smuggle in an encoded character.
const DIAL_CHAR = /[0-9+\-.() *]/;

// What a query value may hold as it is: RFC 3986's unreserved characters. Anything else, "+",
// "&", "#" and "," included, is percent-encoded so that a text stays one value.
const QUERY_CHAR = /[A-Za-z0-9\-._~]/;

/** `text` with every character outside `keep` percent-encoded as UTF-8 (a lone surrogate as U+FFFD). */
function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const char of text) {
    out += keep.test(char) ? char : Array.from(new TextEncoder().encode(char), (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  }
  return out;
}

/** The "tel:" link that dials `phone`; ordinary numbers go in unchanged. */
export function telLink(phone: string): string {
  return `tel:${percentEncode(phone, DIAL_CHAR)}`;
}

/** A coordinate as the query carries it: a text as written, a number in plain decimal notation. */
function coordinateText(value: Json): string | null {
  return typeof value === 'string' ? percentEncode(value, QUERY_CHAR) : decimalText(value);
}

/** The maps service's directions link to a position, or null unless both coordinates are numbers or texts. */
export function directionsLink(lat: Json, lng: Json): string | null {
  const latText = coordinateText(lat);
  const lngText = coordinateText(lng);
  if (latText === null || lngText === null) return null;
  return `https://${buildSettings.mapsHost}/maps/dir/?api=1&destination=${latText},${lngText}`;
}
