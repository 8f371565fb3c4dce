/*
 * Tables of inputs and expected results pin down the records tab's date, colour, stage and
 * duration helpers. Rows pair ordinary values with the edges: malformed dates, unknown type codes,
 * and stages below or above the named ones. The date cases change `process.env.TZ`, which the
 * whole process shares, so a hook puts it back after them. The other groups need no setup and
 * touch no shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDayKey, oldestDayKey, parseIsoDateTime } from '../../models/date_time';
import { TrainingRecord } from '../../models/models';
import {
  _dayColor,
  _stageName,
  formatCompletedTime,
  formatDuration,
  progressFraction,
  progressStageText,
  TRANSPARENT,
} from './records_format';

/**
 * Without an id argument the records all get id 1, which is harmless here because the oldest day
 * is found from `completedAt`.
 */
const record = (completedAt: string, id = 1) =>
  new TrainingRecord({ id, type: 'PC', stage: 0, durationSeconds: 60, completedAt });

describe('calendar day of a completion time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The device's zone never moves a day: each row runs in zones on both sides of UTC.
  it.each([
    ['zone-less just before midnight', '2026-12-19T23:59:59', '2026-12-19'],
    ['zone-less at midnight', '2026-12-20T00:00:00', '2026-12-20'],
    ['zone-less with a fraction', '2026-03-07T09:05:00.250', '2026-03-07'],
    ['UTC late in the evening', '2026-12-19T23:30:00Z', '2026-12-19'],
    ['+08:00 shortly after midnight, the previous UTC day', '2026-12-20T00:30:00+08:00', '2026-12-19'],
    ['-05:00 late in the evening, the next UTC day', '2026-12-19T22:00:00-05:00', '2026-12-20'],
    ['a date without a time', '2026-12-19', '2026-12-19'],
    ['not a date', 'yesterday', undefined],
    ['an empty text', '', undefined],
    ['a day that does not exist', '2026-02-30T10:00:00', undefined],
  ])('%s: %s gives %s', (_, completedAt, day) => {
    // At 23:30Z on 19 December it is already the 20th in Kiritimati and still the afternoon of the
    // 19th in Los Angeles, yet the key stays 2026-12-19.
    for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC']) {
      process.env.TZ = tz;
      expect(calendarDayKey(completedAt)).toBe(day);
    }
  });

  it('finds the oldest day among the records that have one', () => {
    const records = [
      record('2026-12-19T08:00:00'),
      record('broken'),
      record('2026-11-30T23:59:59Z'),
      record('2026-12-01'),
    ];
    // The unreadable date is skipped rather than sorted first. With no readable date the answer is
    // undefined, which `fetchRecordsBetween` takes as its signal to stop paging.
    expect(oldestDayKey(records)).toBe('2026-11-30');
    expect(oldestDayKey([record('broken')])).toBeUndefined();
  });
});

describe('_dayColor', () => {
  // An unknown code, and a known one in lower case, get the same colour as a day with several
  // types.
  it.each<[string[], number]>([
    [[], TRANSPARENT],
    [['PHYSIO'], 0xff5098f0],
    [['PSYCH'], 0xff8b86f0],
    [['PC'], 0xff18b99e],
    [['YOGA'], 0xff6c6fee],
    [['physio'], 0xff6c6fee],
    [['PHYSIO', 'PSYCH'], 0xff6c6fee],
    [['PC', 'PHYSIO', 'PSYCH'], 0xff6c6fee],
  ])('%j gives %s', (types, color) => {
    expect(_dayColor(new Set(types))).toBe(color);
  });
});

describe('stage labels', () => {
  // PHYSIO has a preparatory stage at 0, so its number equals the index, while PSYCH reads one
  // higher. Any other type, such as YOGA, borrows the PC level names.
  it.each([
    ['PHYSIO', 0, '预备阶段'],
    ['PHYSIO', 1, '第1阶段'],
    ['PHYSIO', 5, '第5阶段'],
    ['PHYSIO', 7, '第7阶段'],
    ['PSYCH', 0, '第1阶段'],
    ['PSYCH', 2, '第3阶段'],
    ['PC', 0, '初级'],
    ['PC', 2, '高级'],
    ['PC', 3, '第3级'],
    ['YOGA', 1, '中级'],
    ['PHYSIO', -1, '未知阶段'],
  ])('_stageName(%s, %i) reads %s', (type, stage, label) => {
    expect(_stageName(type, stage)).toBe(label);
  });

  it.each([
    ['PHYSIO', 0, '预备阶段', 1 / 6],
    ['PHYSIO', 5, '第五阶段：五姑娘＋名器逐渐深插训练', 1],
    ['PHYSIO', 6, '第6阶段', 1],
    ['PSYCH', 0, '第一阶段：视觉脱敏（只看不听）', 1 / 4],
    ['PSYCH', 3, '第四阶段：听觉＋摩擦联合训练', 1],
    ['PSYCH', 4, '未知阶段', 1],
    ['PC', 0, '初级', 1 / 3],
    ['PC', 1, '中级', 2 / 3],
    ['PC', 3, '未知阶段', 1],
    ['PC', -2, '未知阶段', 0],
  ] as const)('progress of %s at %i reads %s, filled to %d', (type, stage, text, fill) => {
    // The highest stage index, not the number of stages. PHYSIO at 6 gives 7/6, cut to 1, and PC
    // at -2 gives -1/3, raised to 0.
    const maximum = { PHYSIO: 5, PSYCH: 3, PC: 2 }[type];
    expect(progressStageText(type, stage)).toBe(text);
    expect(progressFraction(stage, maximum)).toBeCloseTo(fill);
  });
});

describe('history texts', () => {
  it.each([
    [0, '0分0秒'],
    [59, '0分59秒'],
    [125, '2分5秒'],
    [3600, '60分0秒'],
    [86_400, '1440分0秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Seconds are dropped, not rounded. A time with an offset is shown in UTC, so 20:00 at -05:00
  // reads 01:00 on the next day.
  it.each([
    ['2026-03-07T09:05:00', '3/7 09:05'],
    ['2026-12-19T00:00:59', '12/19 00:00'],
    ['2026-10-01T23:59:59', '10/1 23:59'],
    ['2026-12-31T20:00:00-05:00', '1/1 01:00'],
  ])('%s reads %s', (completedAt, text) => {
    expect(formatCompletedTime(parseIsoDateTime(completedAt))).toBe(text);
  });
});
