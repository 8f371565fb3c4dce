// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseSessionArguments, SessionArgumentsError } from './session_arguments';

/**
 * The optional keys contentId, isCurrentStage and tips hold values other than their defaults, so a
 * parser that fell back instead of reading them would fail the first test. The failing cases below
 * spread this map and spoil one key each.
 */
const full = {
  type: 'PHYSIO',
  stage: 2,
  title: '生理脱敏 第3阶段',
  tips: ['放松', '呼吸'],
  targetSeconds: 1800,
  contentId: 7,
  isCurrentStage: false,
  maxStage: 5,
};

describe('parseSessionArguments', () => {
  it('takes every key of a full map, copying the tips into a new list', () => {
    const args = parseSessionArguments(full);
    expect(args).toEqual(full);
    // toEqual compares contents only and would pass on a shared list, so the copy needs this
    // identity check.
    expect(args.tips).not.toBe(full.tips);
  });

  it('gives the defaults for the optional keys when absent', () => {
    // The defaults stand here as literals, so a changed default constant fails this test.
    expect(parseSessionArguments({ type: 'PC', stage: 0, title: 't' })).toEqual({
      type: 'PC',
      stage: 0,
      title: 't',
      tips: [],
      targetSeconds: 1800,
      contentId: null,
      isCurrentStage: true,
      maxStage: 5,
    });
  });

  // One fault per row keeps the message certain, because the parser stops at the first bad key and
  // checks the tips before the required ones. A type present but undefined counts as missing,
  // while a null title is a value of the wrong kind.
  it.each([
    { case: 'a missing map', extra: undefined, message: /argument map is missing/ },
    { case: 'a list instead of a map', extra: [], message: /expected a map/ },
    { case: 'a missing type', extra: { ...full, type: undefined }, message: /"type" is missing/ },
    { case: 'a null title', extra: { ...full, title: null }, message: /"title" must be a text/ },
    { case: 'a stage as text', extra: { ...full, stage: '2' }, message: /"stage" must be an integer/ },
    {
      case: 'a fractional target',
      extra: { ...full, targetSeconds: 1.5 },
      message: /"targetSeconds" must be an integer, got a fraction/,
    },
    { case: 'a tip that is not text', extra: { ...full, tips: ['a', 3] }, message: /"tips"\[1\] must be a text/ },
    { case: 'tips as text', extra: { ...full, tips: 'a' }, message: /"tips" must be a list/ },
    { case: 'isCurrentStage as a number', extra: { ...full, isCurrentStage: 1 }, message: /truth value/ },
    { case: 'a contentId as text', extra: { ...full, contentId: '7' }, message: /"contentId"/ },
  ])('fails clearly on $case', ({ extra, message }) => {
    expect(() => parseSessionArguments(extra)).toThrow(SessionArgumentsError);
    expect(() => parseSessionArguments(extra)).toThrow(message);
  });
});
