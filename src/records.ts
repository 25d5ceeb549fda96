// Decoders of the delivery service's replies and records: each turns what the service sent into
// a small typed view of what the screens read, once, where the reply is taken. The keys and
// kinds of the contract live here alone; the texts shown, and each screen's fallbacks for what
// is missing, live beside the screens.
//
// A field of a view is left out (undefined) when the record has no such key, and null when the
// key holds null or a value of a kind that field cannot take; screens read both with `??`.
// Numbers keep their kind: an id stays a `bigint` beyond 2^53, and a number shown as text keeps
// the form it was sent in (42.0 is "42.0", never "42").
import { DecodeError, JsonDecimal, isInt, isObject, plainText } from './json';
import type { Json, JsonObject } from './json';

/** A field as sent: absent, null (or of another kind), or the value. */
export type Field<T> = T | null | undefined;

/** An order's identity, as it goes into a path. */
export type OrderId = number | bigint;

/** A number of any kind, or a text. */
export type NumberOrText = number | bigint | JsonDecimal | string;

/** A money amount as sent, for `money`, which reads a text that holds no number as 0. */
export type Amount = NumberOrText;

/** A position's latitude or longitude as sent, for `directionsLink`. */
export type Coordinate = NumberOrText;

function field<T extends Json>(record: JsonObject, key: string, accept: (value: Json) => value is T): Field<T> {
  if (!Object.hasOwn(record, key)) return undefined;
  const value = record[key];
  return accept(value) ? value : null;
}

const isText = (value: Json): value is string => typeof value === 'string';
const isNumberOrText = (value: Json): value is NumberOrText =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonDecimal;

/** A text entry; any other kind is null. */
const text = (record: JsonObject, key: string) => field(record, key, isText);

/** An entry of any kind in its plain text form (an integer's digits, a decimal as written); null stays null. */
function plain(record: JsonObject, key: string): Field<string> {
  if (!Object.hasOwn(record, key)) return undefined;
  const value = record[key];
  return value === null ? null : plainText(value);
}

/** A number or a text entry; any other kind is null. */
const numberOrText = (record: JsonObject, key: string) => field(record, key, isNumberOrText);

// Stats record: the "stats" object of the dashboard reply.

export interface Stats {
  available?: Field<string>;
  deliveredToday?: Field<string>;
  earningsToday?: Field<Amount>;
  earningsTotal?: Field<Amount>;
}

/** The figures of a dashboard reply (none when it has no "stats" object), or null when the reply is not an object. */
export function statsOf(reply: Json): Stats | null {
  if (!isObject(reply)) return null;
  const stats = reply.stats;
  if (!isObject(stats)) return {};
  return {
    available: plain(stats, 'available'),
    deliveredToday: plain(stats, 'delivered_today'),
    earningsToday: numberOrText(stats, 'earnings_today'),
    earningsTotal: numberOrText(stats, 'earnings_total'),
  };
}

// Order record.

/** The store, the customer ("user") or the delivery address of an order. */
export interface Place {
  name: Field<string>;
  address: Field<string>;
  phone: Field<string>;
  lat: Field<Coordinate>;
  lng: Field<Coordinate>;
}

export interface LineItem {
  name: Field<string>;
  /** As text, in the form it was sent. */
  quantity: Field<string>;
  total: Field<Amount>;
}

export interface Order {
  /** Only an integer id goes into a path; anything else, or none, is null. */
  id: OrderId | null;
  /** What "id" holds as plain text, whatever its kind: the list's key. */
  key: string;
  /** "order_number" and "order_status" are always sent; where they are not texts they are null. */
  number: Field<string>;
  status: Field<string>;
  store: Field<Place>;
  user: Field<Place>;
  deliveryAddress: Field<Place>;
  /** The elements of "details" that are objects, in the order sent; none when it is not a list. */
  items: LineItem[];
  total: Field<Amount>;
  /** As text, whatever their kind. */
  paymentMethod: Field<string>;
  paymentStatus: Field<string>;
}

function placeOf(record: JsonObject, key: string): Field<Place> {
  const place = field(record, key, isObject);
  if (!place) return place;
  return { name: text(place, 'name'), address: text(place, 'address'), phone: text(place, 'phone'), lat: numberOrText(place, 'lat'), lng: numberOrText(place, 'lng') };
}

const lineItemOf = (item: JsonObject): LineItem => ({ name: text(item, 'item_name'), quantity: plain(item, 'quantity'), total: numberOrText(item, 'total') });

/** An order record; a value that is not an object reads as a record with no keys. */
export function orderOf(record: Json): Order {
  const order = isObject(record) ? record : {};
  const id = Object.hasOwn(order, 'id') ? order.id : null;
  const details = order.details;
  return {
    id: isInt(id) ? id : null,
    key: plainText(id),
    number: text(order, 'order_number'),
    status: text(order, 'order_status'),
    store: placeOf(order, 'store'),
    user: placeOf(order, 'user'),
    deliveryAddress: placeOf(order, 'delivery_address'),
    items: Array.isArray(details) ? details.filter(isObject).map(lineItemOf) : [],
    total: numberOrText(order, 'total'),
    paymentMethod: plain(order, 'payment_method'),
    paymentStatus: plain(order, 'payment_status'),
  };
}

/** The reply of one order: its record, which must be an object. */
export function orderReplyOf(reply: Json): Order {
  if (!isObject(reply)) throw new DecodeError('The order reply is not an object');
  return orderOf(reply);
}

/** The orders of an available or active reply, or null when the reply is not of that kind. */
export function ordersOf(reply: Json): Order[] | null {
  const orders = isObject(reply) ? reply.orders : undefined;
  return Array.isArray(orders) ? orders.map(orderOf) : null;
}

// History entry.

export interface HistoryEntry {
  /** As text, whatever its kind. */
  number: Field<string>;
  store: Field<Place>;
  charge: Field<Amount>;
}

const historyEntryOf = (entry: Json): HistoryEntry => {
  const record = isObject(entry) ? entry : {};
  return { number: plain(record, 'order_number'), store: placeOf(record, 'store'), charge: numberOrText(record, 'delivery_charge') };
};

/** The entries of a history reply ("data" missing or null: none), or null when the reply is not of that kind. */
export function historyOf(reply: Json): HistoryEntry[] | null {
  if (!isObject(reply)) return null;
  const data = Object.hasOwn(reply, 'data') ? reply.data : null;
  if (data === null) return [];
  return Array.isArray(data) ? data.map(historyEntryOf) : null;
}

/** The rider's new online state in a switch reply, as sent (missing: null). */
export const onlineOf = (reply: Json): Json => (isObject(reply) && Object.hasOwn(reply, 'online') ? reply.online : null);

// Rider record (the session's); no record reads as an empty one.

export interface Rider {
  name: Field<string>;
  /** As text, whatever their kind. */
  phone: Field<string>;
  vehicle: Field<string>;
  status: Field<string>;
  earnings: Field<Amount>;
}

export function riderOf(record: Json): Rider {
  const rider = isObject(record) ? record : {};
  return { name: text(rider, 'name'), phone: plain(rider, 'phone'), vehicle: plain(rider, 'vehicle'), status: plain(rider, 'status'), earnings: numberOrText(rider, 'earnings') };
}
