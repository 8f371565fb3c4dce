import { localDateTime } from '../training/local_time.js';

const localPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;
const HOUR_MS = 3_600_000;

const asUtc = (local: string) => Date.parse(`${local}Z`);

/** How far the zone's wall clock is ahead of UTC at this whole second, in milliseconds. */
function offsetAt(instantMs: number, timeZone: string): number {
  return asUtc(localDateTime(new Date(instantMs), timeZone)) - instantMs;
}

/**
 * Wall-clock times of one zone and the instants they name, for the many records of one file:
 * the zone's offset is asked of Intl at the two ends of a UTC hour and kept for that hour where
 * they agree (clocks change on hour boundaries, or at most once within one), so a file asks once
 * or twice per hour it spans.
 */
export class ZoneTimes {
  private readonly byUtcHour = new Map<number, number>();
  private readonly byLocalHour = new Map<string, number>();

  constructor(readonly timeZone: string) {}

  /** Wall-clock time in the zone, as localDateTime writes it. */
  local(instant: Date): string {
    const ms = instant.getTime();
    const offset = this.steadyOffset(Math.floor(ms / HOUR_MS));
    if (offset === undefined) return localDateTime(instant, this.timeZone);
    return new Date(ms + offset).toISOString().slice(0, 19);
  }

  /**
   * The instant at which the zone's wall clock showed `local` ("2026-12-19T21:05:03"); null when
   * the text is no such time or the clock never showed it (a day that does not exist, the hour a
   * change to summer time skips). Of a time shown twice, the earlier.
   */
  instant(local: string): Date | null {
    if (!localPattern.test(local)) return null;
    const wall = asUtc(local);
    if (Number.isNaN(wall) || new Date(wall).toISOString().slice(0, 19) !== local) return null;
    const key = local.slice(0, 13);
    const known = this.byLocalHour.get(key);
    if (known !== undefined) return new Date(wall - known);
    const found = this.instantOfLocal(wall, local);
    if (found === null) return null;
    const offset = wall - found.getTime();
    const hourStart = asUtc(`${key}:00:00`) - offset;
    const steady =
      this.offsetAtSecond(hourStart - HOUR_MS) === offset &&
      this.offsetAtSecond(hourStart + 2 * HOUR_MS - 1000) === offset;
    if (steady) remember(this.byLocalHour, key, offset);
    return found;
  }

  /** The offset that holds for the whole UTC hour, or undefined where the clocks change within it. */
  private steadyOffset(hour: number): number | undefined {
    const known = this.byUtcHour.get(hour);
    if (known !== undefined) return known;
    const first = offsetAt(hour * HOUR_MS, this.timeZone);
    if (first !== offsetAt(hour * HOUR_MS + HOUR_MS - 1000, this.timeZone)) return undefined;
    remember(this.byUtcHour, hour, first);
    return first;
  }

  /** The offset at this whole second, from the hour's when it holds all hour. */
  private offsetAtSecond(instantMs: number): number {
    return this.steadyOffset(Math.floor(instantMs / HOUR_MS)) ?? offsetAt(instantMs, this.timeZone);
  }

  private instantOfLocal(wall: number, local: string): Date | null {
    const earlier = wall - this.offsetAtSecond(wall - this.offsetAtSecond(wall) - 12 * HOUR_MS);
    const later = wall - this.offsetAtSecond(wall - this.offsetAtSecond(wall));
    for (const candidate of earlier <= later ? [earlier, later] : [later, earlier]) {
      if (this.local(new Date(candidate)) === local) return new Date(candidate);
    }
    return null;
  }
}

function remember<K>(map: Map<K, number>, key: K, value: number): void {
  // Bounded: a file spans many hours, and nothing of it must grow without end.
  if (map.size >= 10_000) map.clear();
  map.set(key, value);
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
