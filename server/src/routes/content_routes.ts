/*
 * Serves the training programme for reading, as a whole list or as one stage by its id. Both
 * handlers read from the contents repository, answer in the same stage shape and never look at who
 * is asking. A malformed id is refused by validation, while a well-formed id without a stage gets
 * the business code 404.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BusinessError, messages, ok } from '../envelope.js';
import { answersWith } from '../http/answers.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import { RHYTHM_SECONDS_MAX, RHYTHM_SECONDS_MIN } from '../db/contents_repository.js';
import type { RouteDeps } from './route_deps.js';

/**
 * The pattern runs before the conversion, so "1e3", "-1" and " 7" are refused although Number
 * would read them. "007" becomes 7; "0" matches the pattern but fails the minimum of 1. Nine
 * digits cap the id at 999,999,999, which fits a signed 32-bit integer.
 */
const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number)
    .pipe(z.number().int().min(1)),
});

/**
 * rhythm is the one member that can be absent; the others without a value are null. Its bounds
 * come from the contents repository, so the answer's limits change together with the constants
 * there.
 */
const stage = z.object({
  id: z.int(),
  type: z.string().describe('PHYSIO, PSYCH or PC.'),
  stage: z.int(),
  title: z.string(),
  content: z.string().nullable().describe('The lesson text.'),
  videoUrl: z.string().nullable().describe('The instruction video, an address on this server.'),
  coverImage: z.string().nullable(),
  tips: z.string().nullable().describe('The tips: a JSON array of texts, written as one text.'),
  rhythm: z
    .object({
      holdSeconds: z.int().min(RHYTHM_SECONDS_MIN).max(RHYTHM_SECONDS_MAX).describe('Seconds to clench.'),
      relaxSeconds: z.int().min(RHYTHM_SECONDS_MIN).max(RHYTHM_SECONDS_MAX).describe('Seconds to relax.'),
    })
    .optional()
    .describe("A PC stage's own clench-and-relax rhythm; absent when the app's built-in rhythm for the level applies."),
});

/** Public: the programme is the same for everyone and the app shows it before sign-in. */
export function contentRoutes({ repos }: Pick<RouteDeps, 'repos'>) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    api.get(
      '/api/content/training',
      {
        schema: {
          summary: 'The programme: every stage of the three types.',
          querystring: z.looseObject({}),
          response: answersWith(z.array(stage)),
        },
      },
      async () => ok(await repos.contents.list()),
    );

    // This pattern would match /api/content/training too, but Fastify prefers a static path over a
    // parameter, so that address reaches the list whatever the order of registration.
    api.get(
      '/api/content/:id',
      {
        schema: {
          summary: 'One stage of the programme (code 404 when there is none).',
          params: idParams,
          response: answersWith(stage),
        },
      },
      async (request) => {
        const content = await repos.contents.find(request.params.id);
        if (!content) throw new BusinessError(404, messages.contentNotFound);
        return ok(content);
      },
    );
  };
}
