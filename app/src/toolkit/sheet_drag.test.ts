// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset';
import { DRAG_CLOSE_DISTANCE, dragCloses } from './sheet_drag';

describe('dragCloses', () => {
  // The first two rows sit on either side of the distance limit, too slow to count as a fling. 40
  // px in 40 ms is 1 px per ms, above 0.7. 4 px in 1 ms is faster still but within the start slop.
  it.each([
    { dy: DRAG_CLOSE_DISTANCE, ms: 2000, closes: true },
    { dy: DRAG_CLOSE_DISTANCE - 1, ms: 2000, closes: false },
    { dy: 40, ms: 40, closes: true },
    { dy: 4, ms: 1, closes: false },
    { dy: 0, ms: 0, closes: false },
  ])('a drag of $dy px in $ms ms closes: $closes', ({ dy, ms, closes }) => {
    expect(dragCloses(dy, ms)).toBe(closes);
  });
});

describe('keyboardInset', () => {
  const viewport = (height: number, offsetTop = 0, scale = 1) =>
    Object.assign(new EventTarget(), { height, offsetTop, scale });
  // 915 - 600 leaves 315, and an offsetTop of 100 lowers that to 215. A viewport taller than the
  // layout, a zoomed one and a missing one must all give 0.
  it.each([
    { layout: 915, vv: viewport(915), inset: 0 },
    { layout: 915, vv: viewport(600), inset: 315 },
    { layout: 915, vv: viewport(600, 100), inset: 215 },
    { layout: 915, vv: viewport(960), inset: 0 },
    { layout: 915, vv: viewport(457, 200, 2), inset: 0 },
    { layout: 915, vv: null, inset: 0 },
  ])('layout $layout → inset $inset', ({ layout, vv, inset }) => {
    expect(keyboardInset(layout, vv)).toBe(inset);
  });
});
