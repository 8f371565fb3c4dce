// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { DecodingException } from './decoding_exception';
import { localDateTimeText, parseIsoDateTime, zoneOffsetText } from './date_time';

/**
 * TZ is read here before any test runs, since the cases below overwrite it to move the process
 * from zone to zone.
 */
const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * Flattens the parsed value so that one toEqual covers the seven numbers and the zone flag; the
 * month here counts from 1.
 */
const fields = (text: string) => {
  const t = parseIsoDateTime(text);
  return [t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.isUtc];
};

// Each instant is 23:30 on 5 March in that zone, written in UTC: Shanghai is 8 hours ahead, giving
// 15:30Z, and New York 5 behind, giving 04:30Z the next day.
describe.each([
  ['Asia/Shanghai', '2024-03-05T15:30:00.000Z'],
  ['America/New_York', '2024-03-06T04:30:00.000Z'],
  ['UTC', '2024-03-05T23:30:00.000Z'],
])('parseIsoDateTime in %s', (tz, localInstant) => {
  // The expected fields are the same in every zone. An offset is subtracted: 01:30 at +08:00 is
  // 480 minutes earlier in UTC, 17:30 on 4 March.
  it.each([
    ['2024-03-05T23:30:00', [2024, 3, 5, 23, 30, 0, 0, false]],
    ['2024-03-05', [2024, 3, 5, 0, 0, 0, 0, false]],
    ['2024-03-05 10:20:30.123456', [2024, 3, 5, 10, 20, 30, 123, false]],
    ['2024-03-05T10:20', [2024, 3, 5, 10, 20, 0, 0, false]],
    ['2024-02-29T08:00:00', [2024, 2, 29, 8, 0, 0, 0, false]],
    ['2024-03-05T23:30:00Z', [2024, 3, 5, 23, 30, 0, 0, true]],
    ['2024-03-05T10:20:30,5z', [2024, 3, 5, 10, 20, 30, 500, true]],
    ['20240305T102030Z', [2024, 3, 5, 10, 20, 30, 0, true]],
    ['2024-03-05T01:30:00+08:00', [2024, 3, 4, 17, 30, 0, 0, true]],
    ['2024-03-05T22:30:00-05:00', [2024, 3, 6, 3, 30, 0, 0, true]],
    ['2024-03-05T10:20+0530', [2024, 3, 5, 4, 50, 0, 0, true]],
    ['2024-12-31T23:59:59-01', [2025, 1, 1, 0, 59, 59, 0, true]],
  ])('%s gives %j', (text, expected) => {
    // Set inside the test body because the describe callbacks all run during collection; set
    // there, the last zone would hold for every row.
    process.env.TZ = tz;
    expect(fields(text)).toEqual(expected);
  });

  it('reads a text without zone as local wall-clock time and one with a zone as that instant', () => {
    process.env.TZ = tz;
    const local = parseIsoDateTime('2024-03-05T23:30:00').toDate();
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes()]).toEqual([
      2024, 2, 5, 23, 30,
    ]);
    expect(local.toISOString()).toBe(localInstant);
    expect(parseIsoDateTime('2024-03-05T01:30:00+08:00').toDate().toISOString()).toBe('2024-03-04T17:30:00.000Z');
    // The key stays on 5 March even in Shanghai, where this instant already falls at 07:30 on 6
    // March.
    expect(parseIsoDateTime('2024-03-05T23:30:00Z').dayKey).toBe('2024-03-05');
  });
});

describe('parseIsoDateTime rejects', () => {
  it.each([
    '',
    'yesterday',
    '2024/03/05',
    '2024-3-5',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05T24:00:00',
    '2024-03-05T10:60',
    '2024-03-05T10:20:61',
    '2024-03-05Z',
    '2024-03-05T10:00:00+25:00',
    '2024-03-05T10:00:00 UTC',
  ])('%j', (text) => {
    // Both refusals raise the same type: "2024-3-5" does not match the pattern, while "2024-02-30"
    // matches and fails the range check.
    expect(() => parseIsoDateTime(text)).toThrow(DecodingException);
  });
});

describe('the device-local form of an instant', () => {
  it.each([
    ['UTC', '2026-12-19T13:05:03', '+00:00'],
    ['Asia/Shanghai', '2026-12-19T21:05:03', '+08:00'],
    ['Asia/Kolkata', '2026-12-19T18:35:03', '+05:30'],
    ['America/St_Johns', '2026-12-19T09:35:03', '-03:30'],
    ['America/New_York', '2026-12-19T08:05:03', '-05:00'],
  ])('in %s is %s%s, naming the same instant', (tz, wallClock, offset) => {
    process.env.TZ = tz;
    // The 700 ms are there to be lost: the local text stops at seconds, so the round trip ends in
    // .000Z.
    const instant = new Date('2026-12-19T13:05:03.700Z');
    expect([localDateTimeText(instant), zoneOffsetText(instant)]).toEqual([wallClock, offset]);
    expect(
      parseIsoDateTime(wallClock + offset)
        .toDate()
        .toISOString(),
    ).toBe('2026-12-19T13:05:03.000Z');
  });

  it('takes the offset in force at the instant, not today', () => {
    process.env.TZ = 'America/New_York';
    expect(zoneOffsetText(new Date('2026-07-01T12:00:00Z'))).toBe('-04:00');
  });
});
