import type { FastifyInstance } from 'fastify';

// The programme, the version answer and the API document are the same for everyone; every other
// API answer names a user (their plan, records, profile, or a fresh token) and must never sit in a cache.
const PUBLIC_READS = /^\/api\/(content\/|auth\/app-version$|openapi\.json$)/;

export function apiCacheControl(method: string, path: string): string {
  return method === 'GET' && PUBLIC_READS.test(path) ? 'no-cache' : 'no-store';
}

/** Gives every API answer (errors included) its Cache-Control. */
export function useApiCacheHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/'))
      reply.header('Cache-Control', apiCacheControl(request.method, path));
    return payload;
  });
}
