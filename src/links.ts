import { buildSettings } from './build_settings';
import { decimalText } from './json';
import type { Json } from './json';

// Characters a dialed number is made of: digits, the leading "+", the visual separators and
// "*". Anything else is percent-encoded, so a phone text from the service can neither end
// the number (";ext=", "?", "#"), nor change the scheme, nor smuggle in an encoded character.
const DIAL_CHAR = /[0-9+\-.() *]/;

function percentEncode(char: string): string {
  return Array.from(new TextEncoder().encode(char), (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

/** The "tel:" link that dials `phone`; ordinary numbers go in unchanged. */
export function telLink(phone: string): string {
  let out = 'tel:';
  for (const char of phone) out += DIAL_CHAR.test(char) ? char : percentEncode(char);
  return out;
}

/**
 * The maps service's directions link to a position, or null unless both coordinates are
 * numbers or texts holding plain decimal numbers (anything else could reshape the query).
 */
export function directionsLink(lat: Json, lng: Json): string | null {
  const latText = decimalText(lat);
  const lngText = decimalText(lng);
  if (latText === null || lngText === null) return null;
  return `https://${buildSettings.mapsHost}/maps/dir/?api=1&destination=${latText},${lngText}`;
}
