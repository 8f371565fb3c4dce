// The reminder times' rules and suggestions, for the reminder sheet and what sends its choice.
import type { TimeOfDay } from '../platform/time_picker';
import { isTimeOfDay, MAX_REMINDER_TIMES, minuteOf } from './reminder_times';

export const sameTime = (a: TimeOfDay, b: TimeOfDay) => minuteOf(a) === minuteOf(b);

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
