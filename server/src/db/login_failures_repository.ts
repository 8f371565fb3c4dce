import type { Db } from './connection.js';
import { sweepSchedule } from './sweep_schedule.js';

/** When failures lock a name: after `maxFailures` within `windowMs`, for `lockMs`, doubling up to `maxLockMs`. */
export interface LockPolicy {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  maxLockMs: number;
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
    return Number(row?.locked_until ?? 0);
  }

  /**
   * Counts one attempt as a failure unless the name is locked, and locks it when the count
   * reaches the policy's limit, all in one statement: simultaneous attempts, on any instance,
   * each see the count the one before left. False when the name was locked (nothing counted).
   */
  async countUnlessLocked(username: string, now: number, policy: LockPolicy): Promise<boolean> {
    if (this.sweepDue(now)) await this.db.deleteFrom('login_failures').where('reset_at', '<=', now).execute();
    const counted = await countAttempt(this.db, username, now, policy).executeTakeFirst();
    return counted !== undefined;
  }

  /** The name's counted failures and lock end (0 when not locked); undefined when none are counted. */
  async find(username: string): Promise<{ failures: number; lockedUntil: number } | undefined> {
    const row = await this.db
      .selectFrom('login_failures')
      .select(['failures', 'locked_until'])
      .where('username', '=', username)
      .executeTakeFirst();
    return row && { failures: Number(row.failures), lockedUntil: Number(row.locked_until) };
  }

  async clear(username: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('username', '=', username).execute();
  }
}

/** Lock length after `excess` failures past the limit: doubling from lockMs, at most maxLockMs. */
function lockCap({ lockMs, maxLockMs }: LockPolicy): number {
  // From this excess on the doubled lock would pass the longest one; below it the shift cannot overflow.
  let cap = 0;
  while (lockMs * 2 ** cap < maxLockMs) cap += 1;
  return cap;
}

function countAttempt(db: Db, username: string, now: number, policy: LockPolicy) {
  const { maxFailures, windowMs, lockMs, maxLockMs } = policy;
  const firstLocks = maxFailures <= 1;
  const cap = lockCap(policy);
  return db
    .insertInto('login_failures')
    .values({
      username,
      failures: 1,
      reset_at: now + windowMs + (firstLocks ? lockMs : 0),
      locked_until: firstLocks ? now + lockMs : 0,
    })
    .onConflict((conflict) =>
      conflict
        .column('username')
        .doUpdateSet((eb) => {
          // Bound values get their type here: PostgreSQL cannot infer it inside these expressions.
          const big = (value: number) => eb.cast<number>(eb.val(value), 'bigint');
          const expired = eb('login_failures.reset_at', '<=', big(now));
          const failures = eb
            .case()
            .when(expired)
            .then(eb.lit(1))
            .else(eb('login_failures.failures', '+', eb.lit(1)))
            .end();
          const locks = eb(failures, '>=', big(maxFailures));
          const excess = eb.cast<number>(eb(failures, '-', big(maxFailures)), 'integer');
          const lockLength = eb
            .case()
            .when(excess, '>=', eb.cast<number>(eb.val(cap), 'integer'))
            .then(big(maxLockMs))
            .else(eb(big(lockMs), '<<', excess))
            .end();
          const lockEnd = eb(big(now), '+', lockLength);
          const resetAt = eb
            .case()
            .when(expired)
            .then(big(now + windowMs))
            .else(eb.ref('login_failures.reset_at'))
            .end();
          // The count is remembered for a window after the lock ends, so the next failure doubles it.
          const lockedResetAt = eb
            .case()
            .when(resetAt, '>', eb(lockEnd, '+', big(windowMs)))
            .then(resetAt)
            .else(eb(lockEnd, '+', big(windowMs)))
            .end();
          return {
            failures,
            locked_until: eb.case().when(locks).then(lockEnd).else(eb.ref('login_failures.locked_until')).end(),
            reset_at: eb.case().when(locks).then(lockedResetAt).else(resetAt).end(),
          };
        })
        .where('login_failures.locked_until', '<=', now),
    )
    .returning('failures');
}
