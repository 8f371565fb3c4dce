/*
 * Checks how backend JSON becomes the frozen training models, and what is refused on the way. Two
 * builders start from a valid object and lay a case's members over it, so a failing case differs
 * from a good one in just the member it names. The cases then go through fromJson, where a member
 * of the wrong kind must end in DecodingException, while the getters that parse text are exercised
 * on the finished model. Every case builds its own models, so order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DecodingException } from './decoding_exception';
import { TrainingContent, TrainingPlan, TrainingRecord, TrainingStats } from './models';

/**
 * `extra` is spread last so it can replace a default: `{ id: undefined }` wipes out the 1, and the
 * readers treat undefined as a missing member.
 */
const content = (extra: Record<string, unknown> = {}) =>
  TrainingContent.fromJson({ id: 1, type: 'PHYSIO', title: 't', ...extra });
const record = (extra: Record<string, unknown> = {}) =>
  TrainingRecord.fromJson({
    id: 1,
    type: 'PC',
    stage: 2,
    durationSeconds: 600,
    completedAt: '2024-03-05T23:30:00Z',
    ...extra,
  });

describe('TrainingContent.fromJson', () => {
  it('decodes an object with only id, type and title to a bare content', () => {
    const c = content();
    // The spread copies own fields only; `tipsList` is a prototype getter and stays out of the
    // comparison.
    expect({ ...c }).toEqual({
      id: 1,
      type: 'PHYSIO',
      stage: undefined,
      title: 't',
      content: undefined,
      videoUrl: undefined,
      coverImage: undefined,
      tips: undefined,
    });
    expect(c.tipsList).toEqual([]);
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('decodes every member and takes null as none', () => {
    // `tips` goes in and comes back as text; decoding it is left to `tipsList`.
    const full = content({ stage: 3, content: 'c', videoUrl: 'v', coverImage: 'i', tips: '["a"]' });
    expect([full.stage, full.content, full.videoUrl, full.coverImage, full.tips]).toEqual([3, 'c', 'v', 'i', '["a"]']);
    const nulls = content({ stage: null, content: null, videoUrl: null, coverImage: null, tips: null });
    expect([nulls.stage, nulls.content, nulls.tips]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['a fractional id', { id: 1.5 }],
    ['a missing id', { id: undefined }],
    ['a text id', { id: '1' }],
    ['a null type', { type: null }],
    ['a numeric title', { title: 5 }],
    ['a fractional stage', { stage: 0.5 }],
    ['a text stage', { stage: '1' }],
    ['an array as tips', { tips: ['a'] }],
  ])('fails on %s', (_, extra) => {
    // The call is wrapped in a function so that the throw happens inside `expect` rather than
    // ending the test.
    expect(() => content(extra)).toThrow(DecodingException);
  });

  // null and [] matter most here: `typeof` calls both "object", so `isJsonObject` has to exclude
  // each explicitly.
  it.each([null, [], 'x', 1])('fails on %j instead of an object', (json) => {
    expect(() => TrainingContent.fromJson(json)).toThrow(DecodingException);
  });
});

describe('TrainingContent.tipsList', () => {
  // Empty text returns early, unparsable text is caught, and valid JSON that is no array also
  // gives an empty list. Array items that are not text become text through `jsonText`, and a comma
  // inside a tip never splits it.
  it.each([
    ['[]', []],
    ['', []],
    ['not json', []],
    ['先放松，再呼吸', []],
    ['{"a":1}', []],
    ['"a"', []],
    ['[1,true]', ['1', 'true']],
    ['["深呼吸","放松, 别急"]', ['深呼吸', '放松, 别急']],
    ['[null,{"a":1},[2]]', ['null', '{"a":1}', '[2]']],
  ])('%j gives %j', (tips, expected) => {
    expect(content({ tips }).tipsList).toEqual(expected);
  });
});

describe('TrainingPlan and TrainingStats', () => {
  it('decode an empty object to zeros', () => {
    expect({ ...TrainingPlan.fromJson({}) }).toEqual({
      physioStage: 0,
      psychStage: 0,
      pcLevel: 0,
      startDate: undefined,
    });
    expect({ ...TrainingStats.fromJson({}) }).toEqual({
      totalDays: 0,
      totalSeconds: 0,
      totalMinutes: 0,
      streakDays: 0,
    });
  });

  it('decode sent values and take null as the default', () => {
    const plan = TrainingPlan.fromJson({ physioStage: 2, psychStage: null, pcLevel: 1, startDate: '2024-01-01' });
    expect([plan.physioStage, plan.psychStage, plan.pcLevel, plan.startDate]).toEqual([2, 0, 1, '2024-01-01']);
    // The minutes are kept as sent, not derived from the seconds.
    const stats = TrainingStats.fromJson({ totalDays: 3, totalSeconds: 4000, totalMinutes: 66, streakDays: 2 });
    expect({ ...stats }).toEqual({ totalDays: 3, totalSeconds: 4000, totalMinutes: 66, streakDays: 2 });
  });

  // Each row carries an uncalled function, since two classes are decoded here. A default of 0
  // covers only missing or null members, not a wrong kind.
  it.each<[string, () => unknown]>([
    ['a fractional plan stage', () => TrainingPlan.fromJson({ pcLevel: 1.5 })],
    ['a text plan stage', () => TrainingPlan.fromJson({ physioStage: '2' })],
    ['a numeric start date', () => TrainingPlan.fromJson({ startDate: 20240101 })],
    ['a fractional total', () => TrainingStats.fromJson({ totalMinutes: 1.5 })],
    ['a boolean streak', () => TrainingStats.fromJson({ streakDays: true })],
  ])('fail on %s', (_, decode) => {
    expect(decode).toThrow(DecodingException);
  });

  it('changes one stage of a plan and keeps the rest', () => {
    const plan = TrainingPlan.fromJson({ physioStage: 2, startDate: 's' });
    const next = plan.withStage('psychStage', 3);
    expect([next.physioStage, next.psychStage, next.pcLevel, next.startDate]).toEqual([2, 3, 0, 's']);
    // `withStage` builds a new plan, so the frozen original still has its 0.
    expect(plan.psychStage).toBe(0);
    expect(next.stageOf('psychStage')).toBe(3);
  });
});

describe('TrainingRecord', () => {
  it('decodes a record with an optional note and client id', () => {
    expect({ ...record({ note: null, clientId: null }) }).toEqual({
      id: 1,
      type: 'PC',
      stage: 2,
      durationSeconds: 600,
      completedAt: '2024-03-05T23:30:00Z',
      note: undefined,
      clientId: undefined,
    });
    expect(record({ note: 'n' }).note).toBe('n');
    expect(record({ clientId: 'c-1' }).clientId).toBe('c-1');
  });

  it.each([
    ['id', { id: undefined }],
    ['type', { type: null }],
    ['stage', { stage: undefined }],
    ['durationSeconds', { durationSeconds: 600.5 }],
    ['completedAt', { completedAt: null }],
    ['note', { note: 1 }],
    ['clientId', { clientId: 7 }],
  ])('fails on a missing or wrong %s', (_, extra) => {
    expect(() => record(extra)).toThrow(DecodingException);
  });

  it('parses the completion time on each call and fails each time for bad text', () => {
    const r = record({ completedAt: '2024-03-05T23:30:00-02:00' });
    // 23:30 at -02:00 is 01:30 UTC on the next day, and the day key follows the UTC fields.
    expect(r.completedDateTime.dayKey).toBe('2024-03-06');
    expect(r.completedDateTime).not.toBe(r.completedDateTime);
    // Building the record succeeds because `completedAt` is only checked to be text; the getter is
    // what throws, and again on a second read.
    const bad = record({ completedAt: 'soon' });
    expect(() => bad.completedDateTime).toThrow(DecodingException);
    expect(() => bad.completedDateTime).toThrow(DecodingException);
  });
});
