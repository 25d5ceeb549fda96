import fp from 'fastify-plugin';

/**
 * Bodies are JSON only. An empty body, whatever its label, stands for "{}": sign-out and the
 * body-less POSTs may come either way.
 */
export const jsonBodies = fp(async (app) => {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, {});
    else parseJson(request, text, done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    if (body.length === 0) done(null, {});
    else done(Object.assign(new Error('Send the request body as JSON'), { statusCode: 415 }), undefined);
  });
}, { name: 'json-bodies' });
