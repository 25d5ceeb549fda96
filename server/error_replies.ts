import { STATUS_CODES } from 'node:http';

import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { ApiFailure } from './errors';

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Request body is not valid JSON';
    default:
      // Other texts of Fastify's may quote the request; the status's own name is enough.
      return STATUS_CODES[status] ?? 'Request refused';
  }
}

/**
 * Every failure as `{ message }`: a refusal of ours as thrown, a schema's as "Invalid request",
 * Fastify's in plain words, anything else a logged 500 that says no more.
 */
export const errorReplies = fp(async (app) => {
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      const first = error.validation[0];
      const where = `${error.validationContext ?? 'request'}${first?.instancePath ?? ''}`;
      return reply.code(400).send({ message: `Invalid request: ${where} ${first?.message ?? 'is malformed'}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientMessage(error, status) });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });
}, { name: 'error-replies' });
