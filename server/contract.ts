// The delivery service's contract: request bodies and replies as the rider app sends and reads
// them. The routes validate bodies and serialise replies with these schemas, and the OpenAPI
// document (openapi.ts) publishes them, so they say what any service must do for the app, which
// is looser than what this demo sends: optional entries may be missing or null, amounts may be
// decimal texts. Request bodies list the keys the app sends; services ignore any others.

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

const riderRecord = {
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

const place = (keys: readonly string[]) =>
  ({
    type: ['object', 'null'],
    properties: Object.fromEntries(keys.map((key) => [key, key === 'lat' || key === 'lng' ? position : optionalText])),
  }) as const;

const lineItem = {
  type: 'object',
  properties: { item_name: optionalText, quantity: optionalInteger, total: money },
} as const;

const orderProperties = {
  id: { ...integer, description: 'part of the order paths, in decimal without leading zeros' },
  order_number: text,
  order_status: { ...text, description: 'ready, picked_up, delivered, canceled, or any other code (shown, no action)' },
  store: place(['name', 'address', 'phone', 'lat', 'lng']),
  user: place(['name', 'phone']),
  delivery_address: place(['address', 'phone', 'lat', 'lng']),
  details: { type: ['array', 'null'], items: lineItem },
  total: money,
  delivery_charge: money,
  payment_method: optionalText,
  payment_status: optionalText,
} as const;

const orderRecord = {
  type: 'object',
  required: ['id', 'order_number', 'order_status'],
  properties: orderProperties,
} as const;

/** The order screen's reply: every key it reads is sent, optional ones possibly null. */
const fullOrderRecord = {
  ...orderRecord,
  required: ['id', 'order_number', 'order_status', 'store', 'user', 'delivery_address', 'details', 'total', 'payment_method', 'payment_status'],
} as const;

const orderList = {
  type: 'object',
  required: ['orders'],
  properties: { orders: { type: 'array', items: orderRecord, description: 'whole, in the order shown' } },
} as const;

const historyEntry = {
  type: 'object',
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
const failure = {
  type: 'object',
  required: ['message'],
  properties: { message: text },
} as const;
const failures = { '4XX': failure, '5XX': failure } as const;

export const replies = {
  login: {
    200: {
      type: 'object',
      required: ['token', 'rider'],
      properties: { token: { ...text, description: 'the bearer token of every later request' }, rider: riderRecord },
    },
    ...failures,
  },
  empty: { 200: { type: 'object', properties: {} }, ...failures },
  dashboard: {
    200: {
      type: 'object',
      properties: {
        stats: {
          type: ['object', 'null'],
          description: 'figures missing or null show as 0',
          properties: { available: optionalInteger, delivered_today: optionalInteger, earnings_today: money, earnings_total: money },
        },
      },
    },
    ...failures,
  },
  orders: { 200: orderList, ...failures },
  order: { 200: fullOrderRecord, ...failures },
  /** Accept and change status: the app needs only the success; this service sends the order. */
  changed: { 200: orderRecord, ...failures },
  history: {
    200: {
      type: 'object',
      properties: { data: { type: ['array', 'null'], items: historyEntry, description: 'missing or null: no history' } },
    },
    ...failures,
  },
  online: {
    200: {
      type: 'object',
      properties: { online: { type: ['boolean', 'null'], description: 'the new state; missing or null shows offline' } },
    },
    ...failures,
  },
} as const;

export interface LoginBody {
  login: string;
  password: string;
}
export const loginBody = {
  type: 'object',
  required: ['login', 'password'],
  properties: { login: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 1024 } },
} as const;

export interface StatusBody {
  order_status: string;
}
export const statusBody = {
  type: 'object',
  required: ['order_status'],
  properties: { order_status: { type: 'string', maxLength: 64, description: 'the app asks for picked_up or delivered' } },
} as const;

/** The POSTs that carry no wanted state: the app sends "{}". */
export const emptyBody = { type: 'object', properties: {} } as const;
