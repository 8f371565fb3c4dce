// @vitest-environment node
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { CALENDAR_FILE_NAME, reminderCalendar } from './reminder_calendar_file';

const appAddress = 'https://veyra.example/';
const t = (hour: number, minute = 0) => ({ hour, minute });

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Times in the file are local with a zone name; the zone's own rules are registered so that they
  // resolve to true instants. The registration is global to the library and outlasts the call.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar;
}

/** The first `count` occurrences of each event, as UTC instants. */
function expand(text: string, count: number): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const vevent of parse(text).getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(vevent);
    const iterator = event.iterator();
    const instants: string[] = [];
    // The rule has no end, so the count is what stops the loop.
    for (let next = iterator.next(); next && instants.length < count; next = iterator.next()) {
      instants.push(next.toJSDate().toISOString().slice(0, 16));
    }
    // Keyed by UID, so two events sharing one would collapse into a single entry. Object.values
    // gives the entries in file order, which the comparisons below rely on.
    result[event.uid] = instants;
  }
  return result;
}

/** `count` days from the UTC day given, each at hh:mm UTC, shifted by `shift` hours from day `from` on. */
function daily(firstDay: string, hhmm: string, count: number, change?: { from: number; shift: number }) {
  return Array.from({ length: count }, (_, i) => {
    const instant =
      Date.parse(`${firstDay}T${hhmm}:00Z`) +
      i * 86_400_000 +
      (change && i >= change.from ? change.shift * 3_600_000 : 0);
    return new Date(instant).toISOString().slice(0, 16);
  });
}

describe('the reminders calendar file', () => {
  const request = {
    times: [t(7, 30), t(12), t(21)],
    timeZone: 'Asia/Shanghai',
    discreet: false,
    appAddress,
    now: new Date('2027-01-05T02:00:00Z'),
  };

  it('holds one daily event per time with every field a phone calendar needs', () => {
    const text = reminderCalendar(request);
    expect(text.endsWith('\r\n')).toBe(true);
    // The limit is 75 bytes, not characters, and a Chinese character takes three in UTF-8, hence
    // the encoder.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    const calendar = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBeTruthy();
    const zone = calendar.getFirstSubcomponent('vtimezone')!;
    expect(zone.getFirstPropertyValue('tzid')).toBe('Asia/Shanghai');
    const events = calendar.getAllSubcomponents('vevent');
    expect(events).toHaveLength(3);
    for (const [i, vevent] of events.entries()) {
      const start = vevent.getFirstProperty('dtstart')!;
      expect(start.getParameter('tzid')).toBe('Asia/Shanghai');
      const time = start.getFirstValue() as ICAL.Time;
      // The hour and minute are read as local time, so they must equal the requested ones without
      // conversion.
      expect([time.hour, time.minute]).toEqual([request.times[i]!.hour, request.times[i]!.minute]);
      expect(String(vevent.getFirstPropertyValue('uid'))).toMatch(/^reminder-\d{4}@veyra\.example$/);
      expect(vevent.getFirstPropertyValue('dtstamp')).toBeTruthy();
      const rule = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
      // No count and no end date: the event repeats until the person removes it.
      expect([rule.freq, rule.count, rule.until]).toEqual(['DAILY', null, null]);
      expect(vevent.getFirstPropertyValue('summary')).toBe('训练提醒');
      expect(vevent.getFirstPropertyValue('description')).toBe(`今天的训练还没完成，点开开始吧\n${appAddress}`);
      expect(vevent.getFirstPropertyValue('url')).toBe(appAddress);
      const alarm = vevent.getFirstSubcomponent('valarm')!;
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
      const trigger = alarm.getFirstPropertyValue('trigger') as ICAL.Duration;
      expect(trigger.toSeconds()).toBe(0);
      // START is what the calendar format assumes when the parameter is absent, so both spellings
      // pass. With a trigger of 0 seconds the alarm rings as the event begins.
      expect(alarm.getFirstProperty('trigger')!.getParameter('related') ?? 'START').toBe('START');
    }
    // One constant names the file in both modes, so it must give nothing away even when the texts
    // are plain.
    expect(CALENDAR_FILE_NAME).not.toMatch(/训练|train/i);
  });

  it('recurs for ten days at the right local times in Asia/Shanghai', () => {
    const occurrences = expand(reminderCalendar(request), 10);
    // The request is made at 10:00 on 5 January in Shanghai, eight hours ahead of UTC. The series
    // starts that day even for a time already past: 07:30 is 23:30 UTC on the 4th.
    expect(Object.values(occurrences)).toEqual([
      daily('2027-01-04', '23:30', 10),
      daily('2027-01-05', '04:00', 10),
      daily('2027-01-05', '13:00', 10),
    ]);
  });

  it('keeps the local time across the change to daylight saving time in America/New_York', () => {
    // 10 March 2027, 10:00 in New York; the clocks go forward on 14 March.
    const text = reminderCalendar({
      ...request,
      times: [t(8), t(21)],
      timeZone: 'America/New_York',
      now: new Date('2027-03-10T15:00:00Z'),
    });
    // 08:00 is 13:00 UTC in winter and 12:00 from 14 March, the entry at index 4. 21:00 falls on
    // the next UTC day, so its list starts on the 11th but shifts at the same index.
    expect(Object.values(expand(text, 10))).toEqual([
      daily('2027-03-10', '13:00', 10, { from: 4, shift: -1 }),
      daily('2027-03-11', '02:00', 10, { from: 4, shift: -1 }),
    ]);
    // And back on 7 November.
    const autumn = reminderCalendar({
      ...request,
      times: [t(8)],
      timeZone: 'America/New_York',
      now: new Date('2027-11-03T15:00:00Z'),
    });
    // The other direction: 08:00 is 12:00 UTC until the clocks go back, then 13:00 from index 4.
    expect(Object.values(expand(autumn, 10))).toEqual([daily('2027-11-03', '12:00', 10, { from: 4, shift: 1 })]);
  });

  it('under discreet mode names nothing of the training', () => {
    const text = reminderCalendar({ ...request, discreet: true });
    for (const vevent of parse(text).getAllSubcomponents('vevent')) {
      expect(vevent.getFirstPropertyValue('summary')).toBe('Veyra');
      expect(vevent.getFirstPropertyValue('description')).toBe(`你有一条新提醒\n${appAddress}`);
      expect(vevent.getFirstSubcomponent('valarm')!.getFirstPropertyValue('description')).toBe('Veyra');
    }
    // Searches the whole raw file and not just the events, so a header or zone field that names
    // the training fails as well.
    for (const word of ['训练', '阶段', '生理', '心理', 'PC']) expect(text).not.toContain(word);
  });

  it('gives the same times the same UIDs in a later file, with a higher sequence, so it updates them', () => {
    const first = parse(reminderCalendar(request)).getAllSubcomponents('vevent');
    const later = parse(
      reminderCalendar({ ...request, discreet: true, times: [t(12), t(21)], now: new Date('2027-01-09T08:00:00Z') }),
    ).getAllSubcomponents('vevent');
    const uids = (events: ICAL.Component[]) => events.map((event) => event.getFirstPropertyValue('uid'));
    // 12:00 is second in the first file and first in the later one, so a UID must follow from the
    // time and not from the position. The changed mode must not alter it either.
    expect(uids(later)).toEqual(uids(first).slice(1));
    expect(new Set(uids(first)).size).toBe(3);
    const sequence = (events: ICAL.Component[]) => Number(events[0]!.getFirstPropertyValue('sequence'));
    // Calendar apps take the higher sequence as the newer revision of the same UID; here the later
    // file is made four days after the first.
    expect(sequence(later)).toBeGreaterThan(sequence(first));
  });

  it('escapes text and folds long lines without splitting a character', () => {
    // The comma and semicolon must be escaped in calendar text, and the 60 extra letters force
    // folding; reading the description back must undo both exactly.
    const text = reminderCalendar({ ...request, appAddress: 'https://veyra.example/a,b;c/' + 'x'.repeat(60) });
    const description = parse(text).getFirstSubcomponent('vevent')!.getFirstPropertyValue('description');
    expect(description).toBe(`今天的训练还没完成，点开开始吧\nhttps://veyra.example/a,b;c/${'x'.repeat(60)}`);
  });
});
