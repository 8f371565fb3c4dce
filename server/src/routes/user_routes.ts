import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, messages, ok } from '../envelope.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import type { RouteDeps } from './route_deps.js';
import { text } from './text_member.js';

const feedbackMaxLength = 1000;

const feedbackBody = z.object({ content: text() });

/** Needs a signed-in user: register inside the auth hook's scope. */
export function userRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    api.get('/api/user/profile', { schema: { querystring: z.looseObject({}) } }, async (request) => {
      const user = await repos.users.findById(request.userId);
      if (!user) throw new HttpError(401, messages.unauthorized);
      return ok({ username: user.username, nickname: user.nickname, coachContact: config.coachContact });
    });

    api.post('/api/user/feedback', { schema: { body: feedbackBody } }, async (request) => {
      const content = request.body.content.trim();
      if (content === '') throw new HttpError(400, messages.feedbackEmpty);
      if ([...content].length > feedbackMaxLength) throw new HttpError(400, messages.feedbackTooLong);
      await repos.feedback.insert(request.userId, content, config.now().toISOString());
      return ok(null);
    });
  };
}
