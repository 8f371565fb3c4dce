import { previousDay } from './local_time.js';

/**
 * Consecutive training days ending today, or ending yesterday while today has no training yet
 * (so a streak is not shown as broken before the day is over).
 * @param daysNewestFirst distinct "YYYY-MM-DD" days, newest first
 */
export function streakDays(daysNewestFirst: readonly string[], today: string): number {
  const yesterday = previousDay(today);
  const start = daysNewestFirst.findIndex((day) => day <= today);
  if (start === -1) return 0;
  let expected = daysNewestFirst[start] === today ? today : yesterday;
  let count = 0;
  for (let i = start; i < daysNewestFirst.length; i += 1) {
    if (daysNewestFirst[i] !== expected) break;
    count += 1;
    expected = previousDay(expected);
  }
  return count;
}
