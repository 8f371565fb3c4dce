import type { Db } from './connection.js';
import { sweepSchedule } from './sweep_schedule.js';

export interface LoginFailureCount {
  failures: number;
  resetAt: number;
}

/** Failed sign-ins per user name, shared by every instance of the server. Times are epoch milliseconds. */
export class LoginFailuresRepository {
  private readonly sweepDue = sweepSchedule();

  constructor(private readonly db: Db) {}

  /** Until when sign-ins of the name are refused; 0 when they are not. */
  async lockedUntil(username: string): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select('locked_until')
      .where('username', '=', username)
      .executeTakeFirst();
    return row?.locked_until ?? 0;
  }

  /** Counts one failure in a single statement; a count older than its window starts again at 1. */
  async addFailure(username: string, now: number, windowMs: number): Promise<LoginFailureCount> {
    if (this.sweepDue(now)) await this.db.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
    const resetAt = now + windowMs;
    const row = await this.db
      .insertInto('login_failures')
      .values({ username, failures: 1, reset_at: resetAt, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('username').doUpdateSet((eb) => {
          const expired = eb('login_failures.reset_at', '<=', now);
          return {
            failures: eb
              .case()
              .when(expired)
              .then(eb.lit(1))
              .else(eb('login_failures.failures', '+', eb.lit(1)))
              .end(),
            reset_at: eb.case().when(expired).then(resetAt).else(eb.ref('login_failures.reset_at')).end(),
          };
        }),
      )
      .returning(['failures', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { failures: row.failures, resetAt: row.reset_at };
  }

  /** Refuses the name until `until` and remembers the count at least until `resetAt`; never shortens either. */
  async lock(username: string, until: number, resetAt: number): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set((eb) => ({
        locked_until: eb.case().when('locked_until', '<', until).then(until).else(eb.ref('locked_until')).end(),
        reset_at: eb.case().when('reset_at', '<', resetAt).then(resetAt).else(eb.ref('reset_at')).end(),
      }))
      .where('username', '=', username)
      .execute();
  }

  async clear(username: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username', '=', username).execute();
  }
}
