import type { FastifyReply } from 'fastify';
import type { LoginThrottleConfig } from '../config.js';
import type { LoginFailuresRepository } from '../db/login_failures_repository.js';
import { BusinessError, messages } from '../envelope.js';

export type ThrottledCheck = { outcome: 'passed' } | { outcome: 'failed' } | { outcome: 'locked'; waitMs: number };

/**
 * Per-account throttling of password checks, against guessing one account's password from many
 * addresses: after `maxFailures` failures within the window the name is refused for `lockMs`,
 * and each further failure before the count is forgotten doubles the wait, up to `maxLockMs`.
 * Attempts refused while locked are not counted; a success forgets everything.
 *
 * Every attempt is counted as a failure before its password is checked, in one atomic step
 * with the lock check, so no more than `maxFailures` attempts per lock ever reach the hash,
 * however many arrive at once. Any route that checks an account's password goes through `check`.
 */
export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailuresRepository,
    private readonly config: LoginThrottleConfig,
  ) {}

  /** Runs `verify` unless the name is locked; a pass clears the name's count. */
  async check(username: string, now: number, verify: () => Promise<boolean>): Promise<ThrottledCheck> {
    const waitMs = await this.admit(username, now);
    if (waitMs > 0) return { outcome: 'locked', waitMs };
    if (!(await verify())) return { outcome: 'failed' };
    await this.failures.clear(username);
    return { outcome: 'passed' };
  }

  /** 0 when the attempt is admitted (and counted); otherwise how long the name must still wait. */
  private async admit(username: string, now: number): Promise<number> {
    // A lock that ends (or is cleared by a success) between the two statements is simply tried again.
    for (let tries = 0; tries < 3; tries += 1) {
      if (await this.failures.countUnlessLocked(username, now, this.config)) return 0;
      const waitMs = (await this.failures.lockedUntil(username)) - now;
      if (waitMs > 0) return waitMs;
    }
    // Still contended after that: refuse for a second rather than go on racing.
    return 1000;
  }
}

/** The answer to an attempt on a locked name, the same from every route that checks a password. */
export function refuseLocked(reply: FastifyReply, waitMs: number): never {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  throw new BusinessError(429, messages.accountLocked(Math.ceil(waitMs / 60_000)));
}
