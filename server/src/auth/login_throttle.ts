import type { LoginThrottleConfig } from '../config.js';
import type { LoginFailuresRepository } from '../db/login_failures_repository.js';

/**
 * Per-account sign-in throttling, against guessing one account's password from many addresses:
 * after `maxFailures` failed sign-ins within the window the name is refused for `lockMs`, and
 * each further failure before the count is forgotten doubles the wait, up to `maxLockMs`.
 * Attempts refused while locked are not counted; a success forgets everything.
 */
export class LoginThrottle {
  constructor(
    private readonly failures: LoginFailuresRepository,
    private readonly config: LoginThrottleConfig,
  ) {}

  /** Milliseconds the name must still wait before it may try again; 0 when it may. */
  async waitMs(username: string, now: number): Promise<number> {
    return Math.max(0, (await this.failures.lockedUntil(username)) - now);
  }

  async failed(username: string, now: number): Promise<void> {
    const { maxFailures, windowMs, lockMs, maxLockMs } = this.config;
    const { failures } = await this.failures.addFailure(username, now, windowMs);
    if (failures < maxFailures) return;
    const lock = Math.min(lockMs * 2 ** Math.min(failures - maxFailures, 30), maxLockMs);
    await this.failures.lock(username, now + lock, now + lock + windowMs);
  }

  async succeeded(username: string): Promise<void> {
    await this.failures.clear(username);
  }
}
