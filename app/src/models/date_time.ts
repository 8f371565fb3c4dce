import { DecodingException } from './decoding_exception';

/**
 * A parsed date and time. For a text with a zone the fields are the UTC ones of that instant
 * (`isUtc` true); without a zone they are the wall-clock fields exactly as written, read as
 * local time. Calendar days come from the fields, never from converting to the device's zone.
 */
export class DateTime {
  constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The instant this value names. */
  toDate(): Date {
    const date = new Date(0);
    if (this.isUtc) {
      date.setUTCFullYear(this.year, this.month - 1, this.day);
      date.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      date.setFullYear(this.year, this.month - 1, this.day);
      date.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return date;
  }

  /** "YYYY-MM-DD" of the fields, for grouping by calendar day. */
  get dayKey(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses an ISO 8601 date with optional time, fraction and zone; throws for anything else. */
export function parseIsoDateTime(text: string): DateTime {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new DecodingException(`Not an ISO 8601 date and time: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = { year: +y!, month: +mo!, day: +d!, hour: +h, minute: +mi, second: +s };
  if (!fieldsInRange(fields)) throw new DecodingException(`Date or time out of range: "${text}"`);
  const millisecond = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const { year, month, day, hour, minute, second } = fields;
  if (zone === undefined) return new DateTime(year, month, day, hour, minute, second, millisecond, false);
  const written = new DateTime(year, month, day, hour, minute, second, millisecond, true).toDate();
  return utcFields(new Date(written.getTime() - zoneOffsetMinutes(zone, text) * 60_000));
}

function zoneOffsetMinutes(zone: string, text: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new DecodingException(`Zone offset out of range: "${text}"`);
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function utcFields(date: Date): DateTime {
  return new DateTime(
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
    true,
  );
}

function fieldsInRange(f: {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}): boolean {
  if (f.month < 1 || f.month > 12 || f.day < 1) return false;
  const daysInMonth = [31, isLeapYear(f.year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][f.month - 1]!;
  return f.day <= daysInMonth && f.hour <= 23 && f.minute <= 59 && f.second <= 59;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Wall-clock time of the instant on this device, without a zone: "2026-12-19T21:05:03". */
export function localDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

/** This device's zone offset at the instant, in ISO 8601 form: "+08:00", "-05:30". */
export function zoneOffsetText(date: Date): string {
  const east = -date.getTimezoneOffset();
  const sign = east < 0 ? '-' : '+';
  return `${sign}${pad(Math.floor(Math.abs(east) / 60), 2)}:${pad(Math.abs(east) % 60, 2)}`;
}

/** The parsed completion time, or none for a text that is not a date and time. */
export function parseCompletedAt(completedAt: string): DateTime | undefined {
  try {
    return parseIsoDateTime(completedAt);
  } catch {
    return undefined;
  }
}

/** "YYYY-MM-DD" of a completion time as written (a zone designator means its UTC day); none when it does not parse. */
export function calendarDayKey(completedAt: string): string | undefined {
  return parseCompletedAt(completedAt)?.dayKey;
}

/** The earliest calendar day among the records that have one. */
export function oldestDayKey(records: readonly { readonly completedAt: string }[]): string | undefined {
  let oldest: string | undefined;
  for (const record of records) {
    const day = calendarDayKey(record.completedAt);
    if (day !== undefined && (oldest === undefined || day < oldest)) oldest = day;
  }
  return oldest;
}

/** "YYYY-MM-DD" of a device-local calendar date (the calendar's cells are local midnights). */
export function localDayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
