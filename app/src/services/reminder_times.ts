// Reminder times as the settings keep them; what only the reminder sheet and its sending need is
// in `reminder_time_rules.ts`, so the start-up, which reads the settings, carries none of it.
import type { TimeOfDay } from '../platform/time_picker';

/** At most this many reminders a day, as the backend takes them. */
export const MAX_REMINDER_TIMES = 3;

export const minuteOf = (time: TimeOfDay) => time.hour * 60 + time.minute;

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
