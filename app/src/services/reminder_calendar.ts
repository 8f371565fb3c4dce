import { BrowserEnvironment } from '../platform/browser_environment';
import { FileDownload } from '../platform/file_download';
import type { TimeOfDay } from '../platform/time_picker';
import { CALENDAR_FILE_NAME, calendarTexts, reminderCalendar } from './reminder_calendar_file';
import { areValidTimes, deviceTimeZone, isKnownTimeZone } from './reminder_time_rules';
import { Settings } from './settings_store';

/** Why no calendar file was made: the values did not pass the rules the backend keeps. */
export class CalendarRefused extends Error {}

function checkedAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new CalendarRefused('no web address');
  return url.href;
}

/**
 * The reminders for the phone's own calendar, written on the device (nothing is sent): one daily
 * event per time, in the device's zone, with the discreet texts when discreet mode is on.
 */
export const ReminderCalendar = {
  /** Hands the file over; answers the events' title, which the person looks for to remove them. */
  async save(times: readonly TimeOfDay[], now = new Date()): Promise<string> {
    const timeZone = deviceTimeZone();
    if (!areValidTimes([...times]) || !isKnownTimeZone(timeZone)) throw new CalendarRefused('invalid reminder');
    const discreet = Settings.get('discreetMode');
    const appAddress = checkedAddress(BrowserEnvironment.appAddress());
    const sorted = [...times].sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute));
    const text = reminderCalendar({ times: sorted, timeZone, discreet, appAddress, now });
    const file = new Blob([text], { type: 'text/calendar;charset=utf-8' });
    await FileDownload.save(CALENDAR_FILE_NAME, file, { openWithApp: true });
    return (discreet ? calendarTexts.discreet : calendarTexts.plain).summary;
  },
};
