// "锁定时机": how long the app may stay in the background before it locks again. Apart from the
// rest of the lock's rules, since the start-up code needs only these.

export type LockDelay = 'immediate' | 'oneMinute' | 'fiveMinutes';

export const LOCK_DELAYS: readonly { delay: LockDelay; label: string; ms: number }[] = [
  { delay: 'immediate', label: '立即', ms: 0 },
  { delay: 'oneMinute', label: '1分钟后', ms: 60_000 },
  { delay: 'fiveMinutes', label: '5分钟后', ms: 5 * 60_000 },
];

/** Whether coming back after `awayMs` in the background finds the app locked. */
export function locksOnReturn(delay: LockDelay, awayMs: number): boolean {
  const rule = LOCK_DELAYS.find((d) => d.delay === delay);
  return awayMs >= (rule?.ms ?? 0);
}

/** Whether `next` waits longer before locking than `current`: a weaker lock, asked for with the code. */
export function isLaterDelay(next: LockDelay, current: LockDelay): boolean {
  const ms = (delay: LockDelay) => LOCK_DELAYS.find((d) => d.delay === delay)?.ms ?? 0;
  return ms(next) > ms(current);
}
