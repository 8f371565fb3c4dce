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
