import { localDateTime } from '../training/local_time.js';

const localPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

const asUtc = (local: string) => Date.parse(`${local}Z`);

/** How far the zone's wall clock is ahead of UTC at this instant, in milliseconds. */
function offsetAt(instantMs: number, timeZone: string): number {
  return asUtc(localDateTime(new Date(instantMs), timeZone)) - instantMs;
}

/**
 * The instant at which the zone's wall clock showed `local` ("2026-12-19T21:05:03"); null when
 * the text is no such time or the clock never showed it (a day that does not exist, the hour a
 * change to summer time skips). Of a time shown twice, the earlier.
 */
export function instantOfLocal(local: string, timeZone: string): Date | null {
  if (!localPattern.test(local)) return null;
  const wall = asUtc(local);
  if (Number.isNaN(wall) || new Date(wall).toISOString().slice(0, 19) !== local) return null;
  const earlier = wall - offsetAt(wall - offsetAt(wall, timeZone) - 86_400_000 / 2, timeZone);
  const later = wall - offsetAt(wall - offsetAt(wall, timeZone), timeZone);
  for (const candidate of earlier <= later ? [earlier, later] : [later, earlier]) {
    if (localDateTime(new Date(candidate), timeZone) === local) return new Date(candidate);
  }
  return null;
}

/** Whether the name is a time zone this server knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name.length > 0;
  } catch {
    return false;
  }
}
