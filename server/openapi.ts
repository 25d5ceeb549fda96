/*
 * Describes the delivery API as a document derived from the schemas its routes already carry. The
 * swagger plugin notes routes as they are added, which is why the order of registration matters;
 * its transform then adds what the schemas lack: a summary, the token rule and the id parameter.
 */
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/v1/openapi.json';

// What each operation is for, keyed "METHOD path" as the document names it.
const SUMMARIES: Record<string, string> = {
  'POST /delivery/login': 'Sign in with a phone number or e-mail address and a password',
  'POST /delivery/logout': 'Sign out: ends the session of the token sent; answered alike without one',
  'GET /delivery/dashboard': "The rider's figures, shown by the Orders and Earnings tabs",
  'GET /delivery/available': 'Orders the rider can accept',
  'GET /delivery/active': 'Orders the rider has accepted and is working on',
  'GET /delivery/history': "The rider's delivered orders",
  'GET /delivery/orders/{id}': 'One order, as the order screen shows it',
  'POST /delivery/orders/{id}/accept': 'Take an available order',
  'POST /delivery/orders/{id}/status': 'Mark an order picked up, then delivered',
  'POST /delivery/online': "Flip the rider's online state",
};

/**
 * The entries are alternatives and an empty object stands for no credentials, so a list with both
 * makes the token optional, while an empty list needs none.
 */
type Security = { [scheme: string]: string[] }[];
// Sign-in needs no token; sign-out takes the one the app still holds, if any.
const OPTIONAL_TOKEN: Security = [{}, { bearer: [] }];

/**
 * Used for the document only: the order routes declare no params schema, and orderId in routes.ts
 * does the checking with its own messages.
 */
const orderIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, description: 'in decimal, without leading zeros' } },
} as const;

/**
 * Collects the routes registered after it into an OpenAPI 3.1 document, served at OPENAPI_PATH.
 * Register before the delivery routes.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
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
          'fraction or an exponent.',
      },
      servers: [{ url: '/api/v1' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      // "/api/v1/delivery/orders/:id/accept" becomes "/delivery/orders/{id}/accept", the form of
      // the SUMMARIES keys.
      const path = url.replace(/:(\w+)/g, '{$1}').replace(/^\/api\/v1/, '');
      const method = String(route.method);
      // Routes that are not public get no security entry here and so inherit the document's bearer
      // rule.
      const extra = {
        summary: SUMMARIES[`${method} ${path}`],
        ...(route.config?.public ? { security: path.endsWith('/logout') ? OPTIONAL_TOKEN : [] } : {}),
        ...(url.includes(':id') ? { params: orderIdParams } : {}),
      };
      return { schema: { ...schema, ...extra }, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
