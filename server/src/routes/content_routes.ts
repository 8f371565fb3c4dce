import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BusinessError, messages, ok } from '../envelope.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import type { RouteDeps } from './route_deps.js';

const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number)
    .pipe(z.number().int().min(1)),
});

/** Public: the programme is the same for everyone and the app shows it before sign-in. */
export function contentRoutes({ repos }: Pick<RouteDeps, 'repos'>) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    api.get('/api/content/training', { schema: { querystring: z.looseObject({}) } }, async () =>
      ok(await repos.contents.list()),
    );

    api.get('/api/content/:id', { schema: { params: idParams } }, async (request) => {
      const content = await repos.contents.find(request.params.id);
      if (!content) throw new BusinessError(404, messages.contentNotFound);
      return ok(content);
    });
  };
}
