// The reminders as an iCalendar file (RFC 5545) for the phone's own calendar: one daily event per
// time with an alarm at its start, in the person's zone. The calendar fires it by itself, with no
// push service and with the browser closed.
import type { TimeOfDay } from '../platform/time_picker';
import { localText, offsetAt, vtimezoneLines } from './calendar_time_zone';

export const CALENDAR_FILE_NAME = 'veyra-reminders.ics';

export const calendarTexts = {
  plain: { summary: '训练提醒', description: '今天的训练还没完成，点开开始吧' },
  discreet: { summary: 'Veyra', description: '你有一条新提醒' },
} as const;

export interface CalendarRequest {
  times: readonly TimeOfDay[];
  timeZone: string;
  discreet: boolean;
  /** The app's address, given in each event. */
  appAddress: string;
  now: Date;
}

const eventMinutes = 10;

function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (char) => `\\${char}`).replace(/\r?\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets are folded, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

const pad = (value: number) => String(value).padStart(2, '0');
const utcText = (date: Date) => `${localText(date.getTime())}Z`;

/** The same time always has the same UID, so importing the file again updates its event. */
export function reminderUid(time: TimeOfDay, appAddress: string): string {
  return `reminder-${pad(time.hour)}${pad(time.minute)}@${new URL(appAddress).host}`;
}

function eventLines(time: TimeOfDay, request: CalendarRequest, today: number): string[] {
  const texts = request.discreet ? calendarTexts.discreet : calendarTexts.plain;
  const start = today + (time.hour * 60 + time.minute) * 60_000;
  const end = start + eventMinutes * 60_000;
  const zone = request.timeZone;
  // Later files carry a higher sequence, so a calendar takes the new one as the update.
  const sequence = Math.max(0, Math.floor((request.now.getTime() - Date.UTC(2026, 0, 1)) / 60_000));
  return [
    'BEGIN:VEVENT',
    `UID:${reminderUid(time, request.appAddress)}`,
    `DTSTAMP:${utcText(request.now)}`,
    `LAST-MODIFIED:${utcText(request.now)}`,
    `SEQUENCE:${sequence}`,
    `DTSTART;TZID=${zone}:${localText(start)}`,
    `DTEND;TZID=${zone}:${localText(end)}`,
    'RRULE:FREQ=DAILY',
    `SUMMARY:${escapeText(texts.summary)}`,
    `DESCRIPTION:${escapeText(`${texts.description}\n${request.appAddress}`)}`,
    `URL:${request.appAddress}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(texts.summary)}`,
    'TRIGGER:PT0S',
    'END:VALARM',
    'END:VEVENT',
  ];
}

/** The whole file, CRLF line ends; the caller has checked the times, the zone and the address. */
export function reminderCalendar(request: CalendarRequest): string {
  const wallNow = request.now.getTime() + offsetAt(request.now.getTime(), request.timeZone);
  const today = Math.floor(wallNow / 86_400_000) * 86_400_000;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Veyra//Reminders//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...vtimezoneLines(request.timeZone, new Date(today).getUTCFullYear()),
    ...request.times.flatMap((time) => eventLines(time, request, today)),
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
