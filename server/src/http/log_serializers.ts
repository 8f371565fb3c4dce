import type { FastifyRequest } from 'fastify';

/**
 * What the request log writes of a request: no headers, and the path without its query, since a
 * caller may put anything there (a token, a password) and the log outlives the request.
 */
export function requestLogFields(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}
