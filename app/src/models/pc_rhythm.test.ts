/*
 * Checks the hold and relax arithmetic against tables of elapsed seconds, then how a rhythm is
 * chosen by stage or decoded from JSON. Readings depend on the elapsed time alone, so the cases
 * need no timers and no order.
 */
import { describe, expect, it } from 'vitest';
import { builtInRhythm, completedHolds, decodeRhythm, rhythmAt } from './pc_rhythm';

describe('rhythmAt', () => {
  // At 14 s of 10/5 the relax is 4 s in: 1 s left, fill 1 - 4/5. The boundary second belongs to
  // the next phase.
  it.each([
    // hold, relax, elapsed → phase, seconds left, count, fill
    [3, 3, 0, 'hold', 3, 1, 0],
    [3, 3, 2, 'hold', 1, 1, 2 / 3],
    [3, 3, 3, 'relax', 3, 1, 1],
    [3, 3, 5, 'relax', 1, 1, 1 - 2 / 3],
    [3, 3, 6, 'hold', 3, 2, 0],
    [10, 5, 14, 'relax', 1, 1, 1 - 4 / 5],
    [10, 5, 15, 'hold', 10, 2, 0],
    [1, 1, 3601, 'relax', 1, 1801, 1],
  ] as const)(
    '%i s/%i s at %i s: %s, %i s left, clench %i',
    (holdSeconds, relaxSeconds, t, phase, left, count, fill) => {
      const reading = rhythmAt(t, { holdSeconds, relaxSeconds });
      expect([reading.phase, reading.secondsLeft, reading.count]).toEqual([phase, left, count]);
      expect(reading.fill).toBeCloseTo(fill, 10);
    },
  );

  it('numbers every phase in order, so each change is seen once', () => {
    // Seconds 0 to 12 span two 6 s cycles and the start of a third, whose hold has index 2 * 2 =
    // 4.
    const indices = Array.from({ length: 13 }, (_, t) => rhythmAt(t, { holdSeconds: 3, relaxSeconds: 3 }).index);
    expect(indices).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4]);
  });

  // A hold counts once its relax begins: 605 s is 100 cycles plus 5 s, past the 3 s hold, so 101.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [8, 1],
    [9, 2],
    [605, 101],
  ])('%i s of 3 s/3 s hold %i clenches to their end', (t, holds) => {
    expect(completedHolds(t, { holdSeconds: 3, relaxSeconds: 3 })).toBe(holds);
  });
});

describe('the rhythm a stage takes', () => {
  it.each([
    [-1, 3, 3],
    [0, 3, 3],
    [1, 5, 5],
    [2, 10, 5],
    [7, 10, 5],
  ])('built in, stage %i: %i s / %i s', (stage, holdSeconds, relaxSeconds) => {
    expect(builtInRhythm(stage)).toEqual({ holdSeconds, relaxSeconds });
  });

  // One bad member rejects the whole rhythm; nothing is clamped, rounded or converted from text.
  it.each([
    [
      { holdSeconds: 4, relaxSeconds: 2 },
      { holdSeconds: 4, relaxSeconds: 2 },
    ],
    [
      { holdSeconds: 1, relaxSeconds: 30 },
      { holdSeconds: 1, relaxSeconds: 30 },
    ],
    [{ holdSeconds: 0, relaxSeconds: 3 }, undefined],
    [{ holdSeconds: 31, relaxSeconds: 3 }, undefined],
    [{ holdSeconds: 2.5, relaxSeconds: 3 }, undefined],
    [{ holdSeconds: '4', relaxSeconds: 3 }, undefined],
    [{ holdSeconds: 4 }, undefined],
    [[4, 2], undefined],
    [null, undefined],
    ['4/2', undefined],
  ])('a content rhythm %j decodes to %j', (json, expected) => {
    expect(decodeRhythm(json)).toEqual(expected);
  });
});
