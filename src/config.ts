import { JsonDecimal } from './json';
import type { Json } from './json';

// Brand and status colours, as React Native colour texts. Fully opaque.
export const BRAND_GREEN = '#0C831F';
/** The Orders tab's "Earned today" figure. */
export const DARK_GREEN = '#066A16';
/** Destructive red: a canceled order, the Logout button. */
export const RED = '#E11D48';
/** The sign-in screen's error text, a shade apart from RED, on ERROR_FILL. */
export const ERROR_RED = '#D11D48';
export const ERROR_FILL = '#FDECEC';
export const VIOLET = '#7C3AED';
export const CYAN = '#0891B2';
export const ORANGE = '#FF8A00';

// Neutrals shared by the screens.
export const WHITE = '#FFFFFF';
export const BORDER_GREY = '#EDEDED';
/** The sign-in fields' outline when not focused. */
export const FIELD_OUTLINE = '#E0E0E0';
/** The Orders tab's list tab that is not selected. */
export const TAB_GREY = '#666666';
/** The Orders tab's banner while the rider is offline. */
export const OFFLINE_FILL = '#1F1F1F';
/**
 * Every secondary text "in grey". Dark enough for 4.5:1 (WCAG AA body text) on white (5.3:1)
 * and on the screen background #F6F7F8 (5.0:1).
 */
export const TEXT_GREY = '#6B6B6B';
/** Behind every screen. */
export const SCREEN_BACKGROUND = '#F6F7F8';
/** Title bars' text and icons; also the keyboard focus ring. */
export const TITLE_BAR_TEXT = '#1F1F1F';
/** Behind the selected destination of the home frame's bottom bar. */
export const TAB_INDICATOR = '#E7F6EA';
/** White text laid over a colour "slightly translucent": 0.95 still gives 4.5:1 on the brand green. */
export const SOFT_WHITE_OPACITY = 0.95;

/** `hex` ("#RRGGBB") at the given opacity, as an "rgba(...)" colour text. */
export function withOpacity(hex: string, opacity: number): string {
  const rgb = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${opacity})`;
}

// Optional sign, then Infinity, NaN or a decimal with optional point and exponent. Anything
// else (grouping commas, a currency sign, hex, a bare "e") is not an amount.
const NUMBER_TEXT = /^[+-]?(?:Infinity|NaN|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

const TWO_POW_53 = 2 ** 53;

/** Indian grouping: the last three digits, then groups of two ("12345678" -> "1,23,45,678"). */
function groupIndian(digits: string): string {
  const n = digits.length;
  if (n <= 3) return digits;
  const head = n - 3;
  let i = head % 2 === 1 ? 1 : 2;
  let out = digits.slice(0, i);
  for (; i < head; i += 2) out += ',' + digits.slice(i, i + 2);
  return out + ',' + digits.slice(head);
}

/**
 * Rupee text of an amount: whole rupees, halves away from zero, Indian grouping. Written by hand
 * rather than with Intl.NumberFormat: Hermes on Android lacks the en-IN data, and currency
 * formatters round halves to even.
 */
function _money(amount: number | bigint): string {
  if (typeof amount === 'bigint') {
    return amount < 0n ? '-₹' + groupIndian((-amount).toString()) : '₹' + groupIndian(amount.toString());
  }
  if (Number.isNaN(amount)) return 'NaN';
  // The sign is taken before rounding, so -0.4 and -0 both read -₹0.
  const prefix = amount < 0 || Object.is(amount, -0) ? '-₹' : '₹';
  const magnitude = Math.abs(amount);
  if (magnitude === Infinity) return prefix + '∞';
  let whole = Math.floor(magnitude);
  if (magnitude - whole >= 0.5) whole += 1;
  // Above 2^53 String() pads the shortest round-trip digits with zeros; BigInt gives the
  // double's exact value.
  return prefix + groupIndian(whole < TWO_POW_53 ? String(whole) : BigInt(whole).toString());
}

/** Display text of an amount from a service record; anything that is not a number reads as 0. */
export function money(value: Json | undefined): string {
  if (typeof value === 'number' || typeof value === 'bigint') return _money(value);
  if (value instanceof JsonDecimal) return _money(value.value);
  // null, booleans, objects and arrays have text forms that never read as a number.
  if (typeof value !== 'string') return _money(0);
  const text = value.trim();
  return _money(NUMBER_TEXT.test(text) ? Number(text) : 0);
}

/** "picked_up" -> "Picked Up": underscores become spaces, each word's first character upper-cased. */
export function prettyStatus(status: string): string {
  return status
    .replaceAll('_', ' ')
    .split(' ')
    .map((word) => (word === '' ? '' : word[0].toUpperCase() + word.slice(1)))
    .join(' ');
}

/** Colour that marks an order status; codes are matched exactly, unknown ones are orange. */
export function statusColor(status: string): string {
  switch (status) {
    case 'delivered':
      return BRAND_GREEN;
    case 'canceled':
      return RED;
    case 'ready':
      return VIOLET;
    case 'picked_up':
      return CYAN;
    default:
      return ORANGE;
  }
}
