/*
 * Serves a signed-in user's training plan, statistics and records, and takes check-ins and stage
 * changes. Input is parsed by the schemas before a handler runs, so handlers work with checked
 * values and pass them on to the repositories together with request.userId. Time comes from
 * config.now(), and training days are cut in config.timeZone, which keeps the stored days and the
 * "today" of the streak in one zone.
 */
import type { FastifyInstance } from 'fastify';
import { BusinessError, messages, ok } from '../envelope.js';
import { answersWithoutData } from '../http/answers.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import { completionInstant } from '../training/completion_time.js';
import { localDate, localDateTime } from '../training/local_time.js';
import { trainingStats } from '../training/training_stats.js';
import { lastStage } from '../training/training_types.js';
import type { RouteDeps } from './route_deps.js';
import {
  nextStageQuery,
  noQuery,
  planAnswers,
  recordBody,
  recordsAnswers,
  recordsQuery,
  statsAnswers,
  unlockQuery,
} from './training_schemas.js';

/** Needs a signed-in user: register inside the auth hook's scope. */
export function trainingRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    api.get(
      '/api/training/plan',
      {
        schema: { summary: "The user's plan: each type's current stage.", querystring: noQuery, response: planAnswers },
      },
      async (request) => {
        const plan = await repos.plans.find(request.userId);
        // A user without a stored plan sees every type at stage 0, and the null startDate tells
        // this apart from a plan that has begun.
        return ok(plan ?? { physioStage: 0, psychStage: 0, pcLevel: 0, startDate: null });
      },
    );

    api.get(
      '/api/training/stats',
      {
        schema: {
          summary: 'Training days, time and the current streak.',
          querystring: noQuery,
          response: statsAnswers,
        },
      },
      async (request) =>
        ok(await trainingStats(repos.records, request.userId, localDate(config.now(), config.timeZone))),
    );

    api.get(
      '/api/training/records',
      {
        schema: {
          summary: 'Records, newest first: at most limit, of one type or all, between two training days or all.',
          querystring: recordsQuery,
          response: recordsAnswers,
        },
      },
      async (request) => {
        // The limit is already a number with its default filled in; type, from and to stay
        // undefined when absent, which leaves that side of the search open.
        const { limit, type, from, to } = request.query;
        return ok(await repos.records.listNewestFirst(request.userId, limit, { type, from, to }));
      },
    );

    api.post(
      '/api/training/record',
      {
        schema: {
          summary: 'Checks in one training; a clientId sent again stores nothing new.',
          body: recordBody,
          response: answersWithoutData,
        },
      },
      async (request) => {
        // The schema allows null as well as a missing member; both become undefined, which
        // completionInstant reads as "no claim".
        const claimed = request.body.completedAt ?? undefined;
        // A claim one minute ahead of the server has an age of -60000 ms, so the server's now is
        // recorded instead.
        const completed = completionInstant(claimed, config.now(), config.recordMaxAgeMs);
        // The local text and trainingDay come from the same string and so cannot name different
        // days. With the zone Asia/Shanghai, 17:00Z on 2026-12-19 becomes "2026-12-20T01:00:00"
        // and the training day 2026-12-20.
        const completedLocal = localDateTime(completed, config.timeZone);
        await repos.records.insert({
          userId: request.userId,
          type: request.body.type,
          stage: request.body.stage,
          durationSeconds: request.body.durationSeconds,
          note: request.body.note ?? null,
          completedAt: completed.toISOString(),
          completedLocal,
          trainingDay: completedLocal.slice(0, 10),
          clientId: request.body.clientId ?? null,
        });
        // A repeat of a client id is the same check-in sent again: it succeeds without a second record.
        return ok(null);
      },
    );

    api.put(
      '/api/training/unlock-stage',
      { schema: { summary: "Sets a type's current stage.", querystring: unlockQuery, response: answersWithoutData } },
      async (request) => {
        const { type, stage } = request.query;
        // The stage was checked against its type by unlockQuery, so PSYCH with stage 4 never gets
        // here. The current stage is not consulted in this handler.
        await repos.plans.setStage(request.userId, type, stage, config.now().toISOString());
        return ok(null);
      },
    );

    api.put(
      '/api/training/next-stage',
      {
        schema: {
          summary: 'Moves a type on by one stage (code 409 at its last).',
          querystring: nextStageQuery,
          response: answersWithoutData,
        },
      },
      async (request) => {
        const { type } = request.query;
        // The type's last stage goes along as the upper bound, for instance 2 for PC, and a falsy
        // result means the plan was not moved.
        const moved = await repos.plans.advance(request.userId, type, lastStage[type], config.now().toISOString());
        if (!moved) throw new BusinessError(409, messages.lastStage);
        return ok(null);
      },
    );
  };
}
