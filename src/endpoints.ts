// The delivery service's paths, one function per endpoint, and the one request body with keys;
// `Api.I.get` and `Api.I.post` take them.

/** Whether a text (the order screen's id, from the browser's address) names an order: an integer in decimal digits. */
export const isOrderId = (text: string) => /^-?\d+$/.test(text);

/** An order id as it goes into a path: an integer in decimal digits, without leading zeros. */
function orderIdDigits(id: number | bigint | string): string {
  const integer = typeof id === 'string' ? isOrderId(id) : typeof id === 'bigint' || Number.isInteger(id);
  if (!integer) throw new Error(`Not an order id: ${String(id)}`);
  return BigInt(id).toString();
}

export const loginPath = () => '/delivery/login';
export const logoutPath = () => '/delivery/logout';
export const dashboardPath = () => '/delivery/dashboard';
export const availablePath = () => '/delivery/available';
export const activePath = () => '/delivery/active';
export const historyPath = () => '/delivery/history';
export const onlinePath = () => '/delivery/online';
export const orderPath = (id: number | bigint | string) => `/delivery/orders/${orderIdDigits(id)}`;
export const acceptPath = (id: number | bigint | string) => `${orderPath(id)}/accept`;
export const statusPath = (id: number | bigint | string) => `${orderPath(id)}/status`;
/** The body of a status change: the code asked for, under its one key. */
export const statusBody = (status: string) => ({ order_status: status });
