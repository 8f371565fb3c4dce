// ISO 8601 date and time with a zone: "2026-12-19T21:05:03+08:00", "…T13:05:03.250Z".
const instantPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

const MINUTE_MS = 60_000;
const maxOffsetMinutes = 14 * 60;

/** The instant a text with a zone names; null when it is not one (Feb 30, 24:00, +15:00, no zone…). */
export function parseZonedInstant(text: string): Date | null {
  const match = instantPattern.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const offsetMinutes =
    match[8] === 'Z' ? 0 : (match[9] === '-' ? -1 : 1) * (Number(match[10]) * 60 + Number(match[11]));
  if (Math.abs(offsetMinutes) > maxOffsetMinutes || Number(match[11] ?? 0) > 59) return null;
  const fields = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  fields.setUTCFullYear(year); // Date.UTC reads years 0–99 as 1900–1999
  const sameFields =
    fields.getUTCFullYear() === year &&
    fields.getUTCMonth() === month - 1 &&
    fields.getUTCDate() === day &&
    fields.getUTCHours() === hour &&
    fields.getUTCMinutes() === minute &&
    fields.getUTCSeconds() === second;
  if (!sameFields) return null;
  const milliseconds = Math.floor(Number(`0${match[7] ?? ''}`) * 1000);
  return new Date(fields.getTime() + milliseconds - offsetMinutes * MINUTE_MS);
}

/**
 * When a check-in is recorded as completed: the time the app says it happened, if that is
 * plausible, else the server's now. A device clock that is wrong must not write records into
 * the future or the far past, so a claim later than now or older than `maxAgeMs` is not taken.
 */
export function completionInstant(claimed: Date | undefined, now: Date, maxAgeMs: number): Date {
  if (claimed === undefined) return now;
  const age = now.getTime() - claimed.getTime();
  return age >= 0 && age <= maxAgeMs ? claimed : now;
}
