/*
 * Checks the service paths, above all how an order id becomes a path segment. An id may be a
 * number, a bigint or a text, but it must stand for an integer and is written as plain decimal
 * digits.
 */
import {
  acceptPath,
  activePath,
  availablePath,
  dashboardPath,
  historyPath,
  loginPath,
  logoutPath,
  onlinePath,
  orderPath,
  statusPath,
} from '../src/endpoints';

describe('endpoint paths', () => {
  // Paths are built inside the test, so one that throws fails its own row.
  it.each<[string, () => string, string]>([
    ['sign-in', loginPath, '/delivery/login'],
    ['sign-out', logoutPath, '/delivery/logout'],
    ['dashboard', dashboardPath, '/delivery/dashboard'],
    ['available orders', availablePath, '/delivery/available'],
    ['active orders', activePath, '/delivery/active'],
    ['history', historyPath, '/delivery/history'],
    ['switch online', onlinePath, '/delivery/online'],
    ['one order', () => orderPath(42), '/delivery/orders/42'],
    ['accept', () => acceptPath(42), '/delivery/orders/42/accept'],
    ['change status', () => statusPath(42), '/delivery/orders/42/status'],
  ])('%s: %s', (_title, path, expected) => {
    expect(path()).toBe(expected);
  });

  // The id is normalised, not copied: '0042' becomes 42. Ids beyond 2^53 must keep digits that a
  // double would lose.
  it.each<[string, number | bigint | string, string]>([
    ['an integer', 42, '42'],
    ['a negative integer', -5, '-5'],
    ['an integer beyond 2^53', 12345678901234567890n, '12345678901234567890'],
    ['a text of digits', '42', '42'],
    ['a text with leading zeros', '0042', '42'],
    ['a negative text beyond 2^53', '-12345678901234567890', '-12345678901234567890'],
    ['minus zero as a text', '-0', '0'],
  ])('an order id that is %s goes in as decimal digits', (_title, id, digits) => {
    expect([orderPath(id), acceptPath(id), statusPath(id)]).toEqual([`/delivery/orders/${digits}`, `/delivery/orders/${digits}/accept`, `/delivery/orders/${digits}/status`]);
  });

  // Unchecked, '42/../../logout' would resolve to /delivery/logout. BigInt alone is too lenient,
  // as it reads '' as 0 and ' 42' as 42.
  it.each<[string, number | string]>([
    ['a decimal', 4.5],
    ['a text that is a path', '42/../../logout'],
    ['a decimal text', '4.5'],
    ['a text with spaces', ' 42'],
    ['an empty text', ''],
    ['not a number', Number.NaN],
  ])('an order id that is %s is refused', (_title, id) => {
    expect(() => orderPath(id)).toThrow(/^Not an order id/);
  });
});
