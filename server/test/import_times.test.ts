import { describe, expect, it } from 'vitest';
import { ZoneTimes } from '../src/import/local_instant.js';
import { localDateTime } from '../src/training/local_time.js';

describe('wall-clock times of a file', () => {
  // Zones without changes, with summer time on whole hours, on half hours, and a 30-minute change.
  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'America/St_Johns', 'Australia/Lord_Howe'])(
    'in %s read and write as Intl does, across the clock changes',
    (zone) => {
      const times = new ZoneTimes(zone);
      const start = Date.parse('2026-01-01T00:00:00Z');
      for (let ms = start; ms < start + 366 * 86_400_000; ms += 17 * 60_000 + 13_000) {
        const instant = new Date(ms);
        const local = localDateTime(instant, zone);
        expect(times.local(instant)).toBe(local);
        const back = times.instant(local)!;
        // A time shown twice names the earlier instant; either way the clock showed it then.
        expect(localDateTime(back, zone)).toBe(local);
        expect(back.getTime()).toBeLessThanOrEqual(ms);
        for (const earlier of [30, 60]) {
          expect(localDateTime(new Date(back.getTime() - earlier * 60_000), zone)).not.toBe(local);
        }
      }
    },
  );

  it.each([
    ['a day that does not exist', 'Asia/Shanghai', '2026-02-30T08:00:00'],
    ['an hour that summer time skips', 'Europe/Berlin', '2026-03-29T02:30:00'],
    ['no time at all', 'Asia/Shanghai', '2026-03-01'],
    ['a time with a zone', 'Asia/Shanghai', '2026-03-01T08:00:00Z'],
  ])('knows no instant for %s', (_case, zone, local) => {
    expect(new ZoneTimes(zone).instant(local)).toBeNull();
  });
});
