import { localDateTime } from '../training/local_time.js';

/** "YYYY-MM-DD" as a real calendar day, or undefined. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

/** The instant the day begins in the zone (its first moment, also on a day that skips midnight). */
export function startOfLocalDay(day: { year: number; month: number; day: number }, timeZone: string): Date {
  const wanted = Date.UTC(day.year, day.month - 1, day.day);
  let guess = wanted;
  // Two corrections by the zone's offset at the guess settle it, across a change of offset too.
  for (let i = 0; i < 3; i += 1) {
    const local = localDateTime(new Date(guess), timeZone);
    const shown = Date.parse(`${local}Z`);
    guess += wanted - shown;
  }
  return new Date(guess);
}
