/*
 * Reads and saves the daily reminder settings. Times travel as hour and minute but are kept as
 * minutes of the day, so reading converts them back. Saving applies to the device whose push
 * subscription is sent; without a subscription it switches reminders off for the account.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, messages, ok } from '../envelope.js';
import type { ZodTypeProvider } from '../http/zod_validation.js';
import { zoneClock } from '../push/zone_clock.js';
import { answersWithoutData } from '../http/answers.js';
import { minutesOfBody, reminderAnswers, reminderBody } from './reminder_schemas.js';
import type { RouteDeps } from './route_deps.js';
import { noQuery } from './training_schemas.js';

/** Needs a signed-in user: register inside the auth hook's scope. */
export function reminderRoutes({ repos, config }: RouteDeps) {
  return async (app: FastifyInstance) => {
    const api = app.withTypeProvider<ZodTypeProvider>();

    const latestSummary = "The account's reminder settings saved last, on any device; null before any.";
    api.get(
      '/api/user/reminder',
      { schema: { summary: latestSummary, querystring: noQuery, response: reminderAnswers } },
      async (request) => {
        const latest = await repos.reminders.latestOf(request.userId);
        // A row holding no readable time is no setting the app could show.
        if (!latest || latest.minutesOfDay.length === 0) return ok(null);
        const { enabled, minutesOfDay, timeZone, discreet } = latest;
        // Splits each stored minute of the day: 1290 becomes hour 21, minute 30.
        const times = minutesOfDay.map((minute) => ({ hour: Math.floor(minute / 60), minute: minute % 60 }));
        // The first time also goes out as hour and minute at the top level, beside the full list.
        // The empty-list test above is what guarantees that times[0] exists.
        return ok({ enabled, ...times[0]!, times, timeZone, discreet });
      },
    );

    const saveSummary =
      "Saves this device's daily reminders, one to three times (its push subscription is required when enabled).";
    api.put(
      '/api/user/reminder',
      { schema: { summary: saveSummary, body: reminderBody, response: answersWithoutData } },
      async (request) => {
        const { enabled, timeZone, discreet, subscription } = request.body;
        const now = config.now();
        // With no subscription there is no endpoint to pick out a device, so the call goes by user
        // id alone, and the other members of the body are not used.
        if (!subscription) {
          await repos.reminders.disableAllOf(request.userId, now.toISOString());
          return ok(null);
        }
        // Computed in the zone sent with the reminder, not the server's: at 20:00 UTC, a zone
        // eight hours ahead is at minute 240 of the next day.
        const today = zoneClock(now, timeZone);
        // The token id goes along so that a sign-in ended in the meantime can make the save fail;
        // a falsy result is answered with 401.
        const saved = await repos.reminders.save({
          endpoint: subscription.endpoint,
          userId: request.userId,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
          enabled,
          minutesOfDay: minutesOfBody(request.body),
          timeZone,
          discreet,
          updatedAt: now.toISOString(),
          today,
          tokenId: request.tokenId,
        });
        // The token ended (a password change elsewhere) between its check and the save.
        if (!saved) throw new HttpError(401, messages.unauthorized);
        return ok(null);
      },
    );
  };
}
