import { sql } from 'kysely';
import type { LoginThrottleConfig } from '../config.js';
import type { Db } from './connection.js';
import { sweepSchedule } from './sweep_schedule.js';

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
    return Number(row?.locked_until ?? 0);
  }

  /**
   * Counts one attempt as a failure unless the name is locked, and locks it when the count
   * reaches the policy's limit, all in one statement: simultaneous attempts, on any instance,
   * each see the count the one before left. False when the name was locked (nothing counted).
   */
  async countUnlessLocked(username: string, now: number, policy: LoginThrottleConfig): Promise<boolean> {
    if (this.sweepDue(now)) await this.db.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
    const { rows } = await countAttempt(username, now, policy).execute(this.db);
    return rows.length > 0;
  }

  async clear(username: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username', '=', username).execute();
  }
}

const int = (value: number) => sql`cast(${value} as bigint)`;

/** Lock length after `excess` failures past the limit: doubling from lockMs, at most maxLockMs. */
function lockLength(excess: ReturnType<typeof sql>, { lockMs, maxLockMs }: LoginThrottleConfig) {
  // From this excess on the doubled lock would pass the longest one; below it the shift cannot overflow.
  let cap = 0;
  while (lockMs * 2 ** cap < maxLockMs) cap += 1;
  return sql`case when ${excess} >= ${int(cap)} then ${int(maxLockMs)} else ${int(lockMs)} << cast(${excess} as integer) end`;
}

function countAttempt(username: string, now: number, policy: LoginThrottleConfig) {
  const { maxFailures, windowMs, lockMs } = policy;
  const expired = sql`login_failures.reset_at <= ${int(now)}`;
  const failures = sql`case when ${expired} then 1 else login_failures.failures + 1 end`;
  const locks = sql`${failures} >= ${int(maxFailures)}`;
  const lockEnd = sql`${int(now)} + ${lockLength(sql`${failures} - ${int(maxFailures)}`, policy)}`;
  const resetAt = sql`case when ${expired} then ${int(now + windowMs)} else login_failures.reset_at end`;
  // The count is remembered for a window after the lock ends, so the next failure doubles it.
  const lockedResetAt = sql`case when ${resetAt} > ${lockEnd} + ${int(windowMs)} then ${resetAt} else ${lockEnd} + ${int(windowMs)} end`;
  const firstLocks = maxFailures <= 1;
  return sql<{ failures: number }>`
    insert into login_failures (username, failures, reset_at, locked_until)
    values (${username}, 1, ${int(now + windowMs + (firstLocks ? lockMs : 0))}, ${int(firstLocks ? now + lockMs : 0)})
    on conflict (username) do update set
      failures = ${failures},
      locked_until = case when ${locks} then ${lockEnd} else login_failures.locked_until end,
      reset_at = case when ${locks} then ${lockedResetAt} else ${resetAt} end
    where login_failures.locked_until <= ${int(now)}
    returning failures`;
}
