/*
 * Pins how amounts, order statuses and colours are turned into text for display. Each table row
 * pairs an input with its exact output, so a change in rounding, digit grouping or fallback shows
 * up as one named row. The rows are independent and share no state.
 */
import { BRAND_GREEN, CYAN, money, ORANGE, prettyStatus, RED, statusColor, VIOLET, withOpacity } from '../src/config';
import type { Json } from '../src/json';

describe('money', () => {
  // The value is rounded before it is grouped: 1234.5 becomes 1235, then '₹1,235'. The minus sign
  // comes from the input and not from the rounded value, which is why -0.4 gives '-₹0'.
  it.each<[Json | undefined, string]>([
    [0, '₹0'],
    [0.0, '₹0'],
    [45, '₹45'],
    [999.49, '₹999'],
    [99.5, '₹100'],
    [1234.5, '₹1,235'],
    [2.5, '₹3'],
    [0.4, '₹0'],
    [-0.4, '-₹0'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [123456, '₹1,23,456'],
    [12345678, '₹1,23,45,678'],
    [1234567890, '₹1,23,45,67,890'],
    [-50, '-₹50'],
    [-1234.5, '-₹1,235'],
    ['78.40', '₹78'],
    [' 120 ', '₹120'],
    ['1e3', '₹1,000'],
    ['1,234', '₹0'],
    ['₹45', '₹0'],
    ['', '₹0'],
    [null, '₹0'],
    [undefined, '₹0'],
    [true, '₹0'],
    ['NaN', 'NaN'],
    ['Infinity', '₹∞'],
    ['-Infinity', '-₹∞'],
  ])('writes the documented example %p as %p', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // 0.49999999999999994 guards against rounding by adding 0.5 and taking the floor, because that
  // sum is exactly 1 in a double. Math.round would turn -2.5 into -2.
  it.each<[number, string]>([
    [0.5, '₹1'],
    [1.5, '₹2'],
    [2.5, '₹3'],
    [-2.5, '-₹3'],
    [-0.5, '-₹1'],
    [0.49999999999999994, '₹0'],
    [-0.4, '-₹0'],
    [-0, '-₹0'],
    [99.5, '₹100'],
    [999.5, '₹1,000'],
    [99999.5, '₹1,00,000'],
  ])('rounds %p to whole rupees with halves away from zero: %p', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // The last three digits form one group and the rest go in pairs, so 1234567 becomes 12,34,567.
  // The bigint rows lie beyond 2^53, where a detour through a double would change the digits.
  it.each<[number | bigint, string]>([
    [999, '₹999'],
    [1234, '₹1,234'],
    [12345, '₹12,345'],
    [123456, '₹1,23,456'],
    [1234567, '₹12,34,567'],
    [12345678, '₹1,23,45,678'],
    [123456789, '₹12,34,56,789'],
    [-1234567, '-₹12,34,567'],
    [9007199254740993n, '₹9,00,71,99,25,47,40,993'],
    [-9007199254740993n, '-₹9,00,71,99,25,47,40,993'],
    [123456789012345678901234567890n, '₹1,23,45,67,89,01,23,45,67,89,01,23,45,67,890'],
    // 2^60 as a double: its exact digits, not the shortest round-trip text padded with zeros.
    [2 ** 60, '₹11,52,92,15,04,60,68,46,976'],
  ])('groups %p the Indian way: %p', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each<[string, string]>([
    ['+5', '₹5'],
    ['.5', '₹1'],
    ['5.', '₹5'],
    ['-2.5', '-₹3'],
    ['-0', '-₹0'],
    ['2.5E+1', '₹25'],
    ['1e-1', '₹0'],
    ['1e400', '₹∞'],
    ['+Infinity', '₹∞'],
    ['-NaN', 'NaN'],
    ['\t\n 7 \r\n', '₹7'],
    // A text is read as a double, so an unsafe integer in a text lands on the nearest one.
    ['9007199254740993', '₹9,00,71,99,25,47,40,992'],
  ])('reads the text %p as a number: %p', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // Plain coercion would fail here: Number('0x10') is 16 and Number([5]) is 5. Jest passes [5]
  // whole because the table also holds entries that are not arrays.
  it.each<Json>(['  ', '0x10', '1e', 'e5', '.', '+', '1.2.3', '1 000', 'infinity', 'nan', '12abc', '٤٥', [5], ['5'], { amount: 5 }, {}, [], false])(
    'counts %p as no amount: ₹0',
    (value) => {
      expect(money(value)).toBe('₹0');
    },
  );
});

describe('prettyStatus', () => {
  // Letters after the first keep their case, and every underscore becomes its own space, so 'a__b'
  // keeps two.
  it.each<[string, string]>([
    ['picked_up', 'Picked Up'],
    ['ready', 'Ready'],
    ['delivered', 'Delivered'],
    ['canceled', 'Canceled'],
    ['ready_for_pickup', 'Ready For Pickup'],
    ['READY', 'READY'],
    ['a__b', 'A  B'],
    ['', ''],
    ['_ready_', ' Ready '],
    ['out for delivery', 'Out For Delivery'],
    ['mIxEd_cAsE', 'MIxEd CAsE'],
  ])('writes %p as %p', (status, text) => {
    expect(prettyStatus(status)).toBe(text);
  });
});

describe('statusColor', () => {
  // Matching is exact: another spelling or a capital falls through to orange.
  it.each<[string, string]>([
    ['delivered', BRAND_GREEN],
    ['canceled', RED],
    ['ready', VIOLET],
    ['picked_up', CYAN],
    ['cancelled', ORANGE],
    ['Delivered', ORANGE],
    ['', ORANGE],
    ['pending', ORANGE],
  ])('colours %p %p', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  // The table above compares constants with constants, so the literal values are fixed here.
  it('uses the brand hex values', () => {
    expect([BRAND_GREEN, RED, VIOLET, CYAN, ORANGE]).toEqual(['#0C831F', '#E11D48', '#7C3AED', '#0891B2', '#FF8A00']);
  });
});

describe('withOpacity', () => {
  // Each pair of hex digits becomes one decimal channel: 0C, 83, 1F give 12, 131, 31.
  it.each<[string, number, string]>([
    ['#0C831F', 0.12, 'rgba(12, 131, 31, 0.12)'],
    ['#FF8A00', 0.5, 'rgba(255, 138, 0, 0.5)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
  ])('tints %p at %p as %p', (hex, opacity, text) => {
    expect(withOpacity(hex, opacity)).toBe(text);
  });
});
