import { localDateTime } from '../training/local_time.js';

export interface ZoneClock {
  /** Today in the zone, "YYYY-MM-DD". */
  day: string;
  /** The wall-clock minute of the day, 0 to 1439. */
  minuteOfDay: number;
  /** The instant the zone's day began. */
  dayStart: Date;
}

const asUtc = (local: string) => Date.parse(`${local}Z`);

/** How far the zone's wall clock is ahead of UTC at this instant, in milliseconds. */
function offsetAt(instantMs: number, timeZone: string): number {
  const whole = Math.floor(instantMs / 1000) * 1000;
  return asUtc(localDateTime(new Date(whole), timeZone)) - whole;
}

export function zoneClock(now: Date, timeZone: string): ZoneClock {
  const local = localDateTime(now, timeZone);
  const day = local.slice(0, 10);
  const minuteOfDay = Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16));
  const midnight = asUtc(`${day}T00:00:00`);
  // The offset at midnight can differ from now's when the clocks moved during the day.
  const guess = midnight - offsetAt(now.getTime(), timeZone);
  return { day, minuteOfDay, dayStart: new Date(midnight - offsetAt(guess, timeZone)) };
}

const halfDayAndMore = 14 * 3_600_000;

/**
 * The instant the zone's wall clock shows the minute on the day ("YYYY-MM-DD"). A minute shown
 * twice (clocks set back) is its first showing; a minute the clocks skipped is read with the
 * offset from before the change, so it lands just after the gap.
 */
export function zoneInstant(day: string, minuteOfDay: number, timeZone: string): Date {
  const hh = String(Math.floor(minuteOfDay / 60)).padStart(2, '0');
  const mm = String(minuteOfDay % 60).padStart(2, '0');
  const local = asUtc(`${day}T${hh}:${mm}:00`);
  // The offsets on either side of the day: at most one change lies between them.
  const earlier = offsetAt(local - halfDayAndMore, timeZone);
  const later = offsetAt(local + halfDayAndMore, timeZone);
  const showings = [local - earlier, local - later].filter(
    (instant, i) => offsetAt(instant, timeZone) === (i === 0 ? earlier : later),
  );
  return new Date(showings.length > 0 ? Math.min(...showings) : local - earlier);
}
