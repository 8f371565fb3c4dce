import { hostOf, installHost } from './host_slots';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The platform's own time picker. */
export interface TimePickerHost {
  /**
   * Opens the picker set to `initial`; resolves with the chosen time, or null when cancelled.
   * Must be called from the user's tap itself: browsers open pickers only on a user gesture.
   */
  pick(initial: TimeOfDay): Promise<TimeOfDay | null>;
}

// Until a host is installed every pick counts as cancelled.
const noHost: TimePickerHost = { pick: () => Promise.resolve(null) };
const host = (): TimePickerHost => hostOf('timePicker', noHost);

export const TimePicker = {
  pick: (initial: TimeOfDay): Promise<TimeOfDay | null> => host().pick(initial),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setTimePickerHost(next: TimePickerHost): () => void {
  return installHost('timePicker', next);
}

/** "HH:MM" or "HH:MM:SS" as an input of type time gives it; null for anything else. */
export function parseTimeOfDay(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    timePicker: TimePickerHost;
  }
}
