import type { FastifyInstance } from 'fastify';

/**
 * The app sends "Content-Type: application/json" on every request, bodiless PUTs included;
 * an empty body then means "no body" instead of a parse error. Everything else goes to
 * Fastify's own parser, which also strips prototype-poisoning keys.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}
