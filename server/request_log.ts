import fp from 'fastify-plugin';

/** One line per request, at debug: at info a long demo run under load would fill the disk. */
export const requestLog = fp(async (app) => {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.debug({ method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });
}, { name: 'request-log' });
