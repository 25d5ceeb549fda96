/*
 * Builds an OpenAPI document from the schemas the routes are registered with and serves it as
 * JSON. The swagger plugin hands each collected route to `transform`, which adds the texts of
 * OPERATIONS, reshapes the replies through `asResponse` and notes in the `shared` map where a
 * shared reply occurs. `transformObject` then gets the assembled document and uses those notes to
 * move each shared reply into the components. The steps must run in that order, as the second
 * relies on the map the first fills. Only the document is shaped here; the routes keep validating
 * and serialising with their own schemas.
 */
import fastifySwagger from '@fastify/swagger';
import fp from 'fastify-plugin';

import { CONNECTION_REFUSALS } from './connection_limit';
import { sharedReplies } from './contract';

/**
 * Written with the /api/v1 prefix, unlike the keys of OPERATIONS, which leave it to the document's
 * server entry.
 */
export const OPENAPI_PATH = '/api/v1/openapi.json';

/**
 * Each `tag` in OPERATIONS must be one of these names, or its operation falls in a group without a
 * description.
 */
const TAGS = [
  { name: 'session', description: 'Signing in and out: the bearer token of every other request' },
  { name: 'rider', description: "The rider's figures, history and online state" },
  { name: 'orders', description: 'The order lists, one order, and the steps of a delivery' },
];

interface OperationText {
  operationId: string;
  tag: string;
  summary: string;
  description: string;
}

// What each operation is for, keyed "METHOD path" as the document names it.
const OPERATIONS: Record<string, OperationText> = {
  'POST /delivery/login': {
    operationId: 'signIn',
    tag: 'session',
    summary: 'Sign in with a phone number or e-mail address and a password',
    description:
      'Answers a token for every later request and the rider record, which the app stores whole. Sign-ins are limited ' +
      'per client address and per rider (429 with Retry-After); wrong passwords are slowed down, never locked out.',
  },
  'POST /delivery/logout': {
    operationId: 'signOut',
    tag: 'session',
    summary: 'Sign out: ends the session of the token sent; answered alike without one',
    description: 'Always succeeds, so the app can forget its session whatever the service still knows of it.',
  },
  'GET /delivery/dashboard': {
    operationId: 'getDashboard',
    tag: 'rider',
    summary: "The rider's figures, shown by the Orders and Earnings tabs",
    description: 'Orders open now, and deliveries and earnings of today (the calendar day in Asia/Kolkata) and of all time.',
  },
  'GET /delivery/available': {
    operationId: 'listAvailableOrders',
    tag: 'orders',
    summary: 'Orders the rider can accept',
    description: 'Unassigned orders ready at their store, oldest first; empty while the rider is offline.',
  },
  'GET /delivery/active': {
    operationId: 'listActiveOrders',
    tag: 'orders',
    summary: 'Orders the rider has accepted and is working on',
    description: "The rider's orders that are ready or picked up.",
  },
  'GET /delivery/history': {
    operationId: 'listDeliveredOrders',
    tag: 'rider',
    summary: "The rider's delivered orders",
    description: 'Newest first, with the charge the rider earned for each.',
  },
  'GET /delivery/orders/{id}': {
    operationId: 'getOrder',
    tag: 'orders',
    summary: 'One order, as the order screen shows it',
    description: "An open order is anyone's to look at; any other only its rider's (404 for the rest, as for a missing id).",
  },
  'POST /delivery/orders/{id}/accept': {
    operationId: 'acceptOrder',
    tag: 'orders',
    summary: 'Take an available order',
    description: 'Needs the rider online. Of two riders racing for one order, one gets it and the other 409 "Order already taken".',
  },
  'POST /delivery/orders/{id}/status': {
    operationId: 'changeOrderStatus',
    tag: 'orders',
    summary: 'Mark an order picked up, then delivered',
    description:
      "By the order's rider only, one step at a time: ready, then picked_up, then delivered. Delivering adds the charge " +
      "to the rider's earnings and marks a cash-on-delivery order paid.",
  },
  'POST /delivery/online': {
    operationId: 'toggleOnline',
    tag: 'rider',
    summary: "Flip the rider's online state",
    description: 'Only an online rider sees available orders and may accept one.',
  },
};

/**
 * The array lists alternatives, and one of them is enough; the schemes inside one object are
 * needed together. An empty object therefore means "no credentials", and an empty array lifts the
 * document's default requirement.
 */
type Security = { [scheme: string]: string[] }[];
// Sign-in needs no token; sign-out takes the one the app still holds, if any.
const OPTIONAL_TOKEN: Security = [{}, { bearer: [] }];

/**
 * Stands in the document for the params schema of routes with `:id`; it checks no request. The
 * rule on leading zeros is kept by `orderId` in routes.ts, which takes "7" and refuses "007" with
 * a 400.
 */
const orderIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, description: 'in decimal, without leading zeros' } },
} as const;

/**
 * A JSON Schema with three annotations that OpenAPI wants elsewhere; the index signature lets the
 * remaining keywords through untouched.
 */
interface AnnotatedReply {
  description?: string;
  examples?: unknown[];
  headers?: Record<string, { description?: string }>;
  [keyword: string]: unknown;
}

/**
 * A reply schema of contract.ts as an OpenAPI response: its meaning and headers on the
 * response, its example on the media type, the schema itself without them.
 */
function asResponse({ description, examples, headers, ...schema }: AnnotatedReply): object {
  // The media type's `example` holds a single value, so only the first of `examples` is used.
  // Headers and example are left out when absent rather than written as undefined.
  return {
    description,
    ...(headers ? { headers } : {}),
    content: { 'application/json': { schema, ...(examples ? { example: examples[0] } : {}) } },
  };
}

/**
 * Collects the routes registered after it into an OpenAPI 3.1 document, served at OPENAPI_PATH.
 * Register before the delivery routes.
 */
export const openApi = fp(async (app) => {
  // Keyed by the reply object itself, not by its content: a route that spreads or copies a shared
  // reply is not matched and has it written inline.
  const sharedName = new Map(Object.entries(sharedReplies).map(([name, reply]) => [reply, name]));
  // "path method status" -> the name of the shared reply it is, found as each route is read.
  const shared = new Map<string, string>();
  // Awaited so the plugin is listening for routes before later ones are added; the `fp` wrapper
  // lets it see those registered outside this function too.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'DewCart delivery service',
        version: '1.0.0',
        description:
          'What the DewCart Rider app sends and relies on. Every request carries "Accept" and "Content-Type" ' +
          '"application/json"; POST bodies are JSON objects. A status of 400 or more fails the request, and the ' +
          'reply\'s "message" is shown to the rider. Numbers keep their kind: an integer is written without a ' +
          'fraction or an exponent. Before any request is read, a connection beyond the service\'s caps is answered ' +
          `and closed, on any path: 429 "${CONNECTION_REFUSALS.fromAddress}" past the connections one address may ` +
          `hold open, 503 "${CONNECTION_REFUSALS.full}" while every connection is answering a request; both with ` +
          'Retry-After.',
        contact: { name: 'DewCart Rider app team' },
        license: { name: 'Proprietary', identifier: 'LicenseRef-DewCart-Proprietary' },
      },
      servers: [{ url: '/api/v1', description: 'the service itself, on the origin it is reached at' }],
      tags: TAGS,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the token that signing in answers' } } },
      security: [{ bearer: [] }],
    },
    // Shared schemas (contract.ts) keep their own names under components/schemas.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
    transform: ({ schema, url, route }) => {
      // "/api/v1/delivery/orders/:id/accept" becomes "/delivery/orders/{id}/accept". This must
      // equal the document's own path key, since both OPERATIONS and the lookup in
      // `transformObject` depend on it.
      const path = url.replace(/:(\w+)/g, '{$1}').replace(/^\/api\/v1/, '');
      const method = String(route.method);
      const text = OPERATIONS[`${method} ${path}`];
      const { response } = schema as { response?: Record<string, AnnotatedReply> };
      for (const [status, reply] of Object.entries(response ?? {})) {
        // Looked up on the route's original reply, because `asResponse` below makes new objects
        // that the map would not know.
        const name = sharedName.get(reply);
        // Gives keys such as "/delivery/orders/{id} get 404"; the method is in lower case because
        // the document names its operations so.
        if (name) shared.set(`${path} ${method.toLowerCase()} ${status}`, name);
      }
      // Later spreads win, so the texts and params here replace the route's own. A public route
      // gets an empty security list, or the optional token for sign-out; any other sets none and
      // inherits the bearer requirement. A route without an OPERATIONS entry is still documented,
      // just without these texts.
      const documented = {
        ...schema,
        ...(text ? { operationId: text.operationId, tags: [text.tag], summary: text.summary, description: text.description } : {}),
        ...(response ? { response: Object.fromEntries(Object.entries(response).map(([status, r]) => [status, asResponse(r)])) } : {}),
        ...(route.config?.public ? { security: path.endsWith('/logout') ? OPTIONAL_TOKEN : [] } : {}),
        ...(url.includes(':id') ? { params: orderIdParams } : {}),
      };
      return { schema: documented, url };
    },
    // A shared reply is written once, under components/responses, and referred to.
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject;
      const { openapiObject } = document;
      type Responses = NonNullable<NonNullable<typeof openapiObject.components>['responses']>;
      const responses: Responses = {};
      for (const [where, name] of shared) {
        const [path, method, status] = where.split(' ');
        // The cast to 'get' only satisfies the type; `method` may be any of the methods noted.
        const operation = openapiObject.paths?.[path]?.[method as 'get'] as { responses: Responses } | undefined;
        if (!operation) continue;
        // The first use supplies the component and later ones only refer to it. It must be taken
        // before the next line overwrites it, or the component would be a reference to itself.
        responses[name] ??= operation.responses[status];
        operation.responses[status] = { $ref: `#/components/responses/${name}` };
      }
      // Follows the order of `sharedReplies` rather than that of the routes, and leaves out names
      // that no documented operation uses.
      const ordered = Object.fromEntries(Object.keys(sharedReplies).filter((name) => name in responses).map((name) => [name, responses[name]]));
      Object.assign(openapiObject.components ?? {}, { responses: ordered });
      return openapiObject;
    },
  });
  // Hidden so that the document does not list its own address.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}, { name: 'openapi' });
