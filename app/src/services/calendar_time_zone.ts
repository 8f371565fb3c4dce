// An iCalendar VTIMEZONE for an IANA zone, from what the browser's Intl knows of it. Phone
// calendars mostly know the zone by its TZID name; the VTIMEZONE is what the standard asks for
// and what a calendar without that name reads instead.

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

const formats = new Map<string, Intl.DateTimeFormat>();

function wallClockOf(instant: number, timeZone: string): number {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(new Date(instant))) part[type] = Number(value);
  return Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
export function offsetAt(instant: number, timeZone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return wallClockOf(whole, timeZone) - whole;
}

interface Transition {
  /** The first instant of the new offset. */
  at: number;
  from: number;
  to: number;
}

function transitionsOfYear(year: number, timeZone: string): Transition[] {
  const found: Transition[] = [];
  let previous = Date.UTC(year, 0, 1) - 14 * hourMs;
  let offset = offsetAt(previous, timeZone);
  for (let day = previous + dayMs / 2; day <= Date.UTC(year + 1, 0, 1) - 14 * hourMs; day += dayMs / 2) {
    const next = offsetAt(day, timeZone);
    if (next !== offset) {
      // The change lies in (previous, day]: halve down to the minute.
      let low = previous;
      let high = day;
      while (high - low > 60_000) {
        const middle = low + Math.floor((high - low) / 120_000) * 60_000;
        if (offsetAt(middle, timeZone) === offset) low = middle;
        else high = middle;
      }
      found.push({ at: high, from: offset, to: next });
      offset = next;
    }
    previous = day;
  }
  return found;
}

const pad = (value: number, width = 2) => String(Math.abs(value)).padStart(width, '0');

function utcOffsetText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  return `${sign}${pad(Math.floor(Math.abs(minutes) / 60))}${pad(Math.abs(minutes) % 60)}`;
}

/** A wall-clock time (as a UTC instant holding its fields) in iCalendar's local form. */
export function localText(wall: number): string {
  const date = new Date(wall);
  return (
    `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}`
  );
}

const weekdays = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The yearly rule of a change at this wall time: "the second Sunday of March", "the last Sunday of October". */
function yearlyRule(wall: number): string {
  const date = new Date(wall);
  const day = date.getUTCDate();
  const monthDays = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  const ordinal = day + 7 > monthDays ? -1 : Math.ceil(day / 7);
  return `FREQ=YEARLY;BYMONTH=${date.getUTCMonth() + 1};BYDAY=${ordinal}${weekdays[date.getUTCDay()]}`;
}

function ruleKey(transition: Transition): string {
  const wall = transition.at + transition.from;
  const time = localText(wall).slice(8);
  return `${yearlyRule(wall)}|${time}|${transition.from}|${transition.to}`;
}

function observance(transition: Transition, rule: string | null, dstOffset: number): string[] {
  const kind = transition.to === dstOffset && transition.to > transition.from ? 'DAYLIGHT' : 'STANDARD';
  return [
    `BEGIN:${kind}`,
    `DTSTART:${localText(transition.at + transition.from)}`,
    `TZOFFSETFROM:${utcOffsetText(transition.from)}`,
    `TZOFFSETTO:${utcOffsetText(transition.to)}`,
    ...(rule ? [`RRULE:${rule}`] : []),
    `END:${kind}`,
  ];
}

/**
 * The zone's VTIMEZONE lines, valid from the year before `fromYear`: one yearly rule per change
 * where the zone changes twice a year the same way each year, the changes one by one (for ten
 * years) where it does not, a single offset where it never changes.
 */
export function vtimezoneLines(timeZone: string, fromYear: number): string[] {
  const years = Array.from({ length: 12 }, (_, i) => fromYear - 1 + i);
  const byYear = years.map((year) => transitionsOfYear(year, timeZone));
  const all = byYear.flat();
  const head = ['BEGIN:VTIMEZONE', `TZID:${timeZone}`];
  if (all.length === 0) {
    const offset = utcOffsetText(offsetAt(Date.UTC(fromYear, 0, 1), timeZone));
    const standard = ['BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offset}`, `TZOFFSETTO:${offset}`];
    return [...head, ...standard, 'END:STANDARD', 'END:VTIMEZONE'];
  }
  const dstOffset = Math.max(...all.map((transition) => transition.to));
  const first = byYear[0]!;
  const regular =
    first.length === 2 &&
    byYear.every((list) => list.length === 2 && list.every((t, i) => ruleKey(t) === ruleKey(first[i]!)));
  const body = regular
    ? first.flatMap((transition) => observance(transition, ruleKey(transition).split('|')[0]!, dstOffset))
    : all.flatMap((transition) => observance(transition, null, dstOffset));
  return [...head, ...body, 'END:VTIMEZONE'];
}
