const dayMs = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" as a count of days, so consecutive days differ by exactly one. */
function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / dayMs);
}

/**
 * Consecutive training days ending today, or ending yesterday while today has no training yet
 * (so a streak is not shown as broken before the day is over).
 * @param daysNewestFirst distinct "YYYY-MM-DD" days, newest first
 */
export function streakDays(daysNewestFirst: readonly string[], today: string): number {
  const todayNumber = dayNumber(today);
  let expected: number | undefined;
  let count = 0;
  for (const day of daysNewestFirst) {
    const number = dayNumber(day);
    if (expected === undefined) {
      if (number > todayNumber) continue;
      if (number < todayNumber - 1) return 0;
      expected = number;
    }
    if (number !== expected) break;
    count += 1;
    expected -= 1;
  }
  return count;
}
