import type { TimeOfDay } from '../platform/time_picker';

/** At most this many reminders a day, as the backend takes them. */
export const MAX_REMINDER_TIMES = 3;

const minuteOf = (time: TimeOfDay) => time.hour * 60 + time.minute;

export function isTimeOfDay(value: unknown): value is TimeOfDay {
  if (typeof value !== 'object' || value === null) return false;
  const { hour, minute } = value as Record<string, unknown>;
  return (
    Number.isInteger(hour) &&
    (hour as number) >= 0 &&
    (hour as number) < 24 &&
    Number.isInteger(minute) &&
    (minute as number) >= 0 &&
    (minute as number) < 60
  );
}

export const sameTime = (a: TimeOfDay, b: TimeOfDay) => minuteOf(a) === minuteOf(b);

/** The times as they are meant: valid ones only, each once, earliest first, at most three. */
export function normalizeTimes(values: readonly unknown[]): TimeOfDay[] {
  const byMinute = new Map<number, TimeOfDay>();
  for (const value of values) {
    if (isTimeOfDay(value)) byMinute.set(minuteOf(value), { hour: value.hour, minute: value.minute });
  }
  return [...byMinute.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, time]) => time)
    .slice(0, MAX_REMINDER_TIMES);
}

/** The backend's rule: one to three distinct valid times. */
export function areValidTimes(values: readonly unknown[]): values is TimeOfDay[] {
  return (
    values.length >= 1 &&
    values.length <= MAX_REMINDER_TIMES &&
    values.every(isTimeOfDay) &&
    new Set(values.map((time) => minuteOf(time as TimeOfDay))).size === values.length
  );
}

/** What the picker offers for a new time: three hours after the last, or the next free hour. */
export function suggestedTime(times: readonly TimeOfDay[]): TimeOfDay {
  const last = times.at(-1) ?? { hour: 18, minute: 0 };
  for (let step = 3; step < 27; step += 1) {
    const candidate = { hour: (last.hour + step) % 24, minute: last.minute };
    if (!times.some((time) => sameTime(time, candidate))) return candidate;
  }
  return { hour: 12, minute: 0 };
}

/** The device's IANA zone ("Asia/Shanghai"); UTC where the browser names none. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A zone name the date library knows, as the backend checks it. */
export function isKnownTimeZone(zone: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(zone) || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
