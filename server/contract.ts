// The delivery service's contract: request bodies and replies as the rider app sends and reads
// them. The routes validate bodies and serialise replies with these schemas, and the OpenAPI
// document (openapi.ts) publishes them, so they say what any service must do for the app, which
// is looser than what this demo sends: optional entries may be missing or null, amounts may be
// decimal texts. Request bodies list the keys the app sends; services ignore any others.
// Every reply's example is the demo's (contract_examples.ts).
import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import { EXAMPLE_TOKEN, examples } from './contract_examples';
import { tooManyRequests } from './request_rate';

/** A JSON number, or a text holding a plain decimal number ("120.50"); missing or null reads as 0. */
const money = {
  type: ['number', 'string', 'null'],
  pattern: '^-?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)$',
  description: 'Indian rupees: a number, or a text holding a decimal number',
} as const;
/** Latitude or longitude in decimal degrees, as a number or a decimal text. */
const position = { ...money, description: 'decimal degrees: a number, or a text holding one' } as const;
const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
/** Written without a fraction or an exponent: the app reads 42.0 as a decimal, not an id. */
const integer = { type: 'integer' } as const;
const optionalInteger = { type: ['integer', 'null'] } as const;

// The records below are shared schemas: Fastify's addSchema for the serialisers, and the OpenAPI
// document's components/schemas, where replies refer to them by $ref.
const ref = <Id extends string>(id: Id) => ({ $ref: `${id}#` as `${Id}#` }) as const;

const rider = {
  $id: 'Rider',
  type: 'object',
  description: 'Stored whole by the app at sign-in; these keys are read, each with a default when missing or null.',
  properties: {
    id: integer,
    name: optionalText,
    phone: optionalText,
    email: optionalText,
    vehicle: optionalText,
    earnings: money,
    status: optionalText,
    online: { type: ['boolean', 'null'], description: 'online exactly when true' },
  },
} as const;

const place = <Id extends string>(id: Id, description: string, keys: readonly string[]) =>
  ({
    $id: id,
    type: ['object', 'null'],
    description,
    properties: Object.fromEntries(keys.map((key) => [key, key === 'lat' || key === 'lng' ? position : optionalText])),
  }) as const;

const lineItem = {
  $id: 'LineItem',
  type: 'object',
  description: 'One line of an order: what, how many, and the line\'s amount.',
  properties: { item_name: optionalText, quantity: optionalInteger, total: money },
} as const;

const orderProperties = {
  id: { ...integer, description: 'part of the order paths, in decimal without leading zeros' },
  order_number: text,
  order_status: { ...text, description: 'ready, picked_up, delivered, canceled, or any other code (shown, no action)' },
  store: ref('Store'),
  user: ref('Customer'),
  delivery_address: ref('DeliveryAddress'),
  details: { type: ['array', 'null'], items: ref('LineItem') },
  total: money,
  delivery_charge: money,
  payment_method: optionalText,
  payment_status: optionalText,
} as const;

const order = {
  $id: 'Order',
  type: 'object',
  description: 'An order as the lists and the order actions return it.',
  required: ['id', 'order_number', 'order_status'],
  properties: orderProperties,
} as const;

/** The order screen's reply: every key it reads is sent, optional ones possibly null. */
const orderDetail = {
  ...order,
  $id: 'OrderDetail',
  description: 'An order as the order screen reads it: every key is sent, the optional ones possibly null.',
  required: ['id', 'order_number', 'order_status', 'store', 'user', 'delivery_address', 'details', 'total', 'payment_method', 'payment_status'],
} as const;

const stats = {
  $id: 'Stats',
  type: ['object', 'null'],
  description: "The rider's figures; missing or null ones show as 0.",
  properties: { available: optionalInteger, delivered_today: optionalInteger, earnings_today: money, earnings_total: money },
} as const;

const historyEntry = {
  $id: 'HistoryEntry',
  type: 'object',
  description: 'A delivered order, as the Earnings tab lists it.',
  required: ['order_number'],
  properties: {
    id: integer,
    order_number: text,
    store: { type: ['object', 'null'], properties: { name: optionalText } },
    delivery_charge: money,
    delivered_at: { ...optionalText, description: 'when it was delivered; not read by the app' },
  },
} as const;

/** Every failure: a status of 400 or more with the message meant for the rider. */
const error = {
  $id: 'Error',
  type: 'object',
  description: 'A refusal or failure; the app shows the message to the rider.',
  required: ['message'],
  properties: { message: text },
} as const;

/** The records the replies refer to, each by its $id. */
export const sharedSchemas = [
  rider,
  place('Store', 'The store the order is picked up from.', ['name', 'address', 'phone', 'lat', 'lng']),
  place('Customer', 'Who ordered.', ['name', 'phone']),
  place('DeliveryAddress', 'Where the order goes.', ['address', 'phone', 'lat', 'lng']),
  lineItem,
  order,
  orderDetail,
  stats,
  historyEntry,
  error,
] as const;

type Example = Readonly<Record<string, unknown>>;

/**
 * A reply of one status: its schema, with its meaning, an example and any headers it carries
 * beside it (annotations the serialisers skip; openapi.ts moves them to the response).
 */
const reply = <const S extends object>(description: string, schema: S, example: Example, headers?: object) =>
  ({ ...schema, description, examples: [example], ...(headers ? { headers } : {}) }) as const;

const retryAfter = { 'Retry-After': { type: 'integer', description: 'seconds to wait before trying again' } } as const;
const failure = (description: string, message: string, headers?: object) => reply(description, ref('Error'), { message }, headers);

// The failures each kind of request can get, with the messages this service sends.
const malformedBody = failure(
  'The body is not a JSON object of the documented kinds (an empty body counts as {})',
  'Request body is not valid JSON',
);
const tooLarge = failure('The body is over 16 KiB', 'Request body is too large');
const notJson = failure('A body that is not labelled application/json', 'Send the request body as JSON');
const signedOut = failure(
  'No valid session: the token is missing, unknown, signed out, or unused for 30 days; the app signs the rider out',
  'Please sign in again',
  { 'WWW-Authenticate': { type: 'string', description: '"Bearer": the scheme to sign in again with' } },
);
const tooMany = failure(
  'Too many requests from this address; try again after Retry-After',
  tooManyRequests(1),
  retryAfter,
);
const badId = failure('The order id is not a positive integer', 'Order id must be a positive integer');
const notFound = failure("No such order, or another rider's (answered alike)", 'Order not found');
const otherFailures = {
  '4XX': failure('Any other refusal (a request timed out, an unknown Host); the message is shown to the rider', 'Request Timeout'),
  '5XX': failure('The service failed; the cause is logged, never sent', 'Internal server error'),
} as const;
/** The failures several operations share, by the name the document gives them under components/responses. */
export const sharedReplies: Readonly<Record<string, object>> = {
  MalformedBody: malformedBody,
  BodyTooLarge: tooLarge,
  BodyNotJson: notJson,
  SignedOut: signedOut,
  TooManyRequests: tooMany,
  BadOrderId: badId,
  OrderNotFound: notFound,
  OtherRefusal: otherFailures['4XX'],
  ServiceFailed: otherFailures['5XX'],
};
const withBody = { 400: malformedBody, 413: tooLarge, 415: notJson } as const;
const signedIn = { 401: signedOut, 429: tooMany } as const;

const orderList = (example: Example) =>
  reply(
    'The orders, in the order shown',
    { type: 'object', required: ['orders'], properties: { orders: { type: 'array', items: ref('Order'), description: 'whole, in the order shown' } } },
    example,
  );

export const replies = {
  login: {
    200: reply(
      'Signed in: the token of every later request and the rider',
      { type: 'object', required: ['token', 'rider'], properties: { token: { ...text, description: 'the bearer token of every later request' }, rider: ref('Rider') } },
      { token: EXAMPLE_TOKEN, rider: examples.rider },
    ),
    ...withBody,
    401: failure('The login and password match no rider', 'Wrong phone, e-mail or password'),
    429: failure(
      'Too many sign-in attempts (or requests, or open connections) from this address, or too many failed ones for this rider; try again after Retry-After',
      'Too many sign-in attempts. Try again in 1 minute.',
      retryAfter,
    ),
    503: failure('Too many sign-ins are waiting for a password check; try again after Retry-After', 'The service is busy. Try again in a moment.', retryAfter),
    ...otherFailures,
  },
  logout: {
    200: reply('Signed out, or there was no session to end', { type: 'object', properties: {} }, {}),
    ...withBody,
    429: tooMany,
    ...otherFailures,
  },
  dashboard: {
    200: reply("The rider's figures", { type: 'object', properties: { stats: ref('Stats') } }, { stats: examples.stats }),
    ...signedIn,
    ...otherFailures,
  },
  available: { 200: orderList({ orders: [examples.readyOrder] }), ...signedIn, ...otherFailures },
  active: { 200: orderList({ orders: [examples.activeOrder] }), ...signedIn, ...otherFailures },
  order: {
    200: reply('The order', ref('OrderDetail'), examples.readyOrder),
    400: badId,
    ...signedIn,
    404: notFound,
    ...otherFailures,
  },
  /** The app needs only the success; this service sends the order. */
  accepted: {
    200: reply("The order, now the rider's", ref('Order'), examples.acceptedOrder),
    ...withBody,
    ...signedIn,
    404: notFound,
    409: failure(
      'The order cannot be taken: another rider was first, the rider is offline ("Go online to accept orders"), or it is already the rider\'s, canceled or delivered',
      'Order already taken',
    ),
    ...otherFailures,
  },
  statusChanged: {
    200: reply('The order with its new status', ref('Order'), examples.pickedUpOrder),
    ...withBody,
    ...signedIn,
    404: notFound,
    409: failure(
      'The step does not follow the order\'s status (ready, then picked_up, then delivered), or the order is not yet accepted',
      'Pick up the order before marking it delivered',
    ),
    422: failure('A status that riders do not set (only picked_up and delivered)', 'Unknown order status'),
    ...otherFailures,
  },
  history: {
    200: reply(
      "The rider's delivered orders, newest first",
      { type: 'object', properties: { data: { type: ['array', 'null'], items: ref('HistoryEntry'), description: 'missing or null: no history' } } },
      { data: examples.history },
    ),
    ...signedIn,
    ...otherFailures,
  },
  online: {
    200: reply(
      'The new state',
      { type: 'object', properties: { online: { type: ['boolean', 'null'], description: 'the new state; missing or null shows offline' } } },
      { online: true },
    ),
    ...withBody,
    ...signedIn,
    ...otherFailures,
  },
} as const;

export const loginBody = {
  type: 'object',
  required: ['login', 'password'],
  properties: { login: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
  examples: [{ login: '9876543210', password: 'rider123' }],
} as const;

export const statusBody = {
  type: 'object',
  required: ['order_status'],
  properties: { order_status: { type: 'string', maxLength: 64, description: 'the app asks for picked_up or delivered' } },
  examples: [{ order_status: 'picked_up' }],
} as const;

/** The POSTs that carry no wanted state: the app sends "{}". */
export const emptyBody = { type: 'object', properties: {}, examples: [{}] } as const;

/** The order paths' id as routed, a text; the route reads it as an id (its own 400 and 404). */
export const orderPath = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

type Typed<S extends JSONSchema> = FromSchema<S, { references: [...typeof sharedSchemas] }>;
/** An object type without its index signature: the keys its schema lists, and no others. */
type Listed<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

/**
 * Request and reply types of a route, read off its schemas above ($refs resolved). A request
 * schema admits keys it does not list (they are ignored), but a route reads only those it lists.
 */
export interface ContractTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? Listed<Typed<this['schema']>> : unknown;
  serializer: this['schema'] extends JSONSchema ? Typed<this['schema']> : unknown;
}
