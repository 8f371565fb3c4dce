import type { FastifyInstance } from 'fastify';

// The programme, the version answer and the API document are the same for everyone; every other
// API answer names a user (their plan, records, profile, or a fresh token) and must never sit in a cache.
const PUBLIC_READS = /^\/api\/(content\/|auth\/app-version$|openapi\.json$)/;

export function apiCacheControl(method: string, path: string): string {
  return method === 'GET' && PUBLIC_READS.test(path) ? 'no-cache' : 'no-store';
}

/** Gives every API answer (errors included) its Cache-Control. */
export function useApiCacheHeaders(app: FastifyInstance): void {
  // A callback hook: an async one costs a promise and a turn of the queue on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api')) {
      const path = request.url.split('?', 1)[0]!;
      if (path === '/api' || path.startsWith('/api/'))
        reply.header('Cache-Control', apiCacheControl(request.method, path));
    }
    done(null, payload);
  });
}
