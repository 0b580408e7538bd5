// Request bodies: JSON (an empty body is no body), forms and text as strings for the collector.
import type { FastifyInstance } from 'fastify';

export function setupParsers(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on PUTs without a body: an empty body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    jsonParser(request, body as string, done);
  });
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'text/plain'],
    { parseAs: 'string' },
    (_r, body, done) => done(null, body),
  );
}
