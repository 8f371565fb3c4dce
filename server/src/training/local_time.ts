const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // With h23 midnight reads "00", not "24", so the text stays valid ISO 8601.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// What en-US writes with the options above: "12/19/2026, 21:05:03". Reading that text is a third of
// the cost of formatToParts; anything else (a year before 1 or past 9999) goes the long way.
const usDateTime = /^(\d\d)\/(\d\d)\/(\d{1,4}), (\d\d):(\d\d):(\d\d)$/;

/** Wall-clock time in the zone, ISO 8601 without a zone designator: "2026-12-19T21:05:03". */
export function localDateTime(instant: Date, timeZone: string): string {
  const formatter = formatterFor(timeZone);
  const us = usDateTime.exec(formatter.format(instant));
  if (us) return `${us[3]!.padStart(4, '0')}-${us[1]}-${us[2]}T${us[4]}:${us[5]}:${us[6]}`;
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The calendar day in the zone: "2026-12-19". */
export function localDate(instant: Date, timeZone: string): string {
  return localDateTime(instant, timeZone).slice(0, 10);
}
