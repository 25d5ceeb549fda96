// Readers of the delivery service's records. Records stay the JSON objects the service sent,
// read by key; each reader gives the text a screen shows, with that screen's fallback for a
// missing or null entry. Money amounts read through `money`, which counts anything that is
// not an amount as 0.
import { money } from './config';
import { at, isInt, isObject, list, plainOr, plainText, str } from './json';
import type { Json, JsonObject } from './json';

// Stats record: the "stats" object of the dashboard reply. A missing or null figure, and
// every figure of a reply without a "stats" object, reads as 0.

export const statsAvailable = (dashboard: Json) => plainOr(dashboard, ['stats', 'available'], '0');
export const statsDeliveredToday = (dashboard: Json) => plainOr(dashboard, ['stats', 'delivered_today'], '0');
export const statsEarningsToday = (dashboard: Json) => money(at(dashboard, 'stats', 'earnings_today'));
export const statsEarningsTotal = (dashboard: Json) => money(at(dashboard, 'stats', 'earnings_total'));

// Replies that carry lists.

/** The "orders" list of an available or active reply, or null when the reply is not of that kind. */
export function ordersOf(reply: Json): Json[] | null {
  const orders = at(reply, 'orders');
  return Array.isArray(orders) ? orders : null;
}

/** The "data" list of a history reply (missing or null: empty), or null when the reply is not of that kind. */
export function historyOf(reply: Json): Json[] | null {
  const data = at(reply, 'data');
  if (!isObject(reply) || (data !== null && !Array.isArray(data))) return null;
  return data ?? [];
}

/** The rider's new online state in a switch reply, as sent (missing: null). */
export const onlineOf = (reply: Json) => at(reply, 'online');

// Order record. "order_number" and "order_status" are always sent; where they are not texts
// the readers give null and each screen draws its own stand-in.

/** Only an integer id goes into a path. */
export function orderId(order: Json): number | bigint | null {
  const id = at(order, 'id');
  return isInt(id) ? id : null;
}

export function orderNumber(order: Json): string | null {
  const number = at(order, 'order_number');
  return typeof number === 'string' ? number : null;
}

export function orderStatus(order: Json): string | null {
  const status = at(order, 'order_status');
  return typeof status === 'string' ? status : null;
}

export const orderTotal = (order: Json) => money(at(order, 'total'));

// The Orders tab's card names the store and the customer even when the record does not.
export const cardStoreName = (order: Json) => str(order, ['store', 'name'], 'Store');
export const cardCustomerName = (order: Json) => str(order, ['user', 'name'], 'Customer');
/** Empty when missing: the card then leaves the line out. */
export const cardDeliveryAddress = (order: Json) => str(order, ['delivery_address', 'address'], '');

// The order screen's cards.
export const storeName = (order: Json) => str(order, ['store', 'name'], '');
export const storeAddress = (order: Json) => str(order, ['store', 'address'], '');
/** Empty when missing: "Call store" then does nothing. */
export const storePhone = (order: Json) => str(order, ['store', 'phone'], '');
export const storePosition = (order: Json) => ({ lat: at(order, 'store', 'lat'), lng: at(order, 'store', 'lng') });
export const customerName = (order: Json) => str(order, ['user', 'name'], '');
/** The customer's own phone, else the delivery address's; empty when neither is a text. */
export const customerPhone = (order: Json) => str(order, ['user', 'phone'], '') || str(order, ['delivery_address', 'phone'], '');
export const deliveryAddress = (order: Json) => str(order, ['delivery_address', 'address'], 'Address');
export const deliveryPosition = (order: Json) => ({ lat: at(order, 'delivery_address', 'lat'), lng: at(order, 'delivery_address', 'lng') });

/** "<method, underscores as spaces> · <status>"; an absent part is left out with its dot. */
export function paymentLine(order: Json): string {
  const method = at(order, 'payment_method');
  const status = at(order, 'payment_status');
  const parts = [method === null ? null : plainText(method).replaceAll('_', ' '), status === null ? null : plainText(status)];
  return parts.filter((part) => part !== null).join(' · ');
}

// Line items: the elements of "details" that are objects, in the order sent.

export const lineItems = (order: Json): JsonObject[] => list(order, 'details').filter(isObject);

/** "<name>  ×<quantity>", or the name alone when the item has no quantity. */
export function itemLabel(item: Json): string {
  const name = str(item, 'item_name', 'Item');
  const quantity = at(item, 'quantity');
  return quantity === null ? name : `${name}  ×${plainText(quantity)}`;
}

export const itemTotal = (item: Json) => money(at(item, 'total'));

// History entry.
export const historyNumber = (entry: Json) => plainOr(entry, 'order_number', '');
export const historyStore = (entry: Json) => str(entry, ['store', 'name'], '');
export const historyCharge = (entry: Json) => money(at(entry, 'delivery_charge'));

// Rider record (the session's), shown on the Profile tab; no record reads as an empty one.

/** The name and its avatar letter; a name that is empty or not a text gives the defaults. */
export function riderName(rider: Json): { name: string; letter: string } {
  const name = str(rider, 'name', '');
  const first = Array.from(name.trim())[0];
  return first === undefined ? { name: 'Rider', letter: 'R' } : { name, letter: first.toUpperCase() };
}

export const riderVehicle = (rider: Json) => plainOr(rider, 'vehicle', 'bike');
export const riderContact = (rider: Json) => `${plainOr(rider, 'phone', '')} · ${riderVehicle(rider)}`;
export const riderEarnings = (rider: Json) => money(at(rider, 'earnings'));
/** As stored, not as a status text. */
export const riderStatus = (rider: Json) => plainOr(rider, 'status', 'active');
