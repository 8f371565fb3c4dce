/*
 * Serves the signed-in user's profile and stores feedback. The profile joins the account's names
 * from the database with a coach contact from the config, which is the same for every user.
 * Feedback is trimmed and measured in the handler, so an empty or overlong text gets its own
 * message.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, messages, ok } from '../envelope.js';
import { answersWith, answersWithoutData } from '../http/answers.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import type { RouteDeps } from './route_deps.js';
import { text } from './text_member.js';

const feedbackMaxLength = 1000;

/**
 * Checks only that content is a text without NUL; the length rules follow in the handler, after
 * trimming.
 */
const feedbackBody = z.object({ content: text() });

const profile = z.object({
  username: z.string(),
  nickname: z.string().nullable(),
  coachContact: z.string().nullable().describe("The coach's WeChat ID; null when none is configured."),
});

/** Needs a signed-in user: register inside the auth hook's scope. */
export function userRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    api.get(
      '/api/user/profile',
      {
        schema: {
          summary: "The account's names and the coach's contact.",
          querystring: z.looseObject({}),
          response: answersWith(profile),
        },
      },
      async (request) => {
        const user = await repos.users.findById(request.userId);
        // The request can carry a user id whose row is no longer found; that is answered as not
        // signed in.
        if (!user) throw new HttpError(401, messages.unauthorized);
        return ok({ username: user.username, nickname: user.nickname, coachContact: config.coachContact });
      },
    );

    api.post(
      '/api/user/feedback',
      {
        schema: { summary: 'Sends feedback (1 to 1000 characters).', body: feedbackBody, response: answersWithoutData },
      },
      async (request) => {
        // Trimming comes before both checks, so blanks alone count as empty and outer blanks do
        // not use up the limit.
        const content = request.body.content.trim();
        if (content === '') throw new HttpError(400, messages.feedbackEmpty);
        // Spreading counts code points, not UTF-16 units: 1000 emoji of two units each still pass,
        // though their length is 2000.
        if ([...content].length > feedbackMaxLength) throw new HttpError(400, messages.feedbackTooLong);
        await repos.feedback.insert(request.userId, content, config.now().toISOString());
        return ok(null);
      },
    );
  };
}
