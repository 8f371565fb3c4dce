/*
 * Answers one GET route with the public key that the caller of pushRoutes passed in. The key is
 * fixed when the routes are built and goes out in the success envelope, without touching a
 * repository or the request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import { pushKeyAnswers } from './reminder_schemas.js';
import { noQuery } from './training_schemas.js';

/** Public: the app subscribes with this key before it has anything to send. */
export function pushRoutes(publicKey: string) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();
    api.get(
      '/api/push/key',
      {
        schema: {
          summary: 'The key the device subscribes to reminder pushes with.',
          querystring: noQuery,
          response: pushKeyAnswers,
        },
      },
      async () => ok({ publicKey }),
    );
  };
}
