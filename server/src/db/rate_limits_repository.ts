import type { Db } from './connection.js';
import { sweepSchedule } from './sweep_schedule.js';

export interface RateLimitHit {
  /** Hits in the current window, this one included. */
  hits: number;
  resetAt: number;
}

/** Fixed-window counters shared by every instance of the server. Times are epoch milliseconds. */
export class RateLimitsRepository {
  private readonly sweepDue = sweepSchedule();

  constructor(private readonly db: Db) {}

  /** Counts one hit in a single statement, so instances hitting one key at once never lose a count. */
  async hit(key: string, now: number, windowMs: number): Promise<RateLimitHit> {
    if (this.sweepDue(now)) await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    const resetAt = now + windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const expired = eb('rate_limits.reset_at', '<=', now);
          return {
            hits: eb
              .case()
              .when(expired)
              .then(eb.lit(1))
              .else(eb('rate_limits.hits', '+', eb.lit(1)))
              .end(),
            reset_at: eb.case().when(expired).then(resetAt).else(eb.ref('rate_limits.reset_at')).end(),
          };
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, resetAt: row.reset_at };
  }
}
