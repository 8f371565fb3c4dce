/*
 * Checks that stored rhythm choices decode member by member, so a bad value costs only its own
 * default, and pins those defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PC_RHYTHM_CHOICES, decodePcRhythmChoices } from './pc_rhythm_settings';

describe('the stored rhythm choices', () => {
  // A list needs its own row because typeof calls it an object too. In the last row 'yes' is
  // truthy but no boolean, so enabled stays false while vibration still turns false.
  it.each([
    ['never chosen', undefined, DEFAULT_PC_RHYTHM_CHOICES],
    ['not an object', 'on', DEFAULT_PC_RHYTHM_CHOICES],
    ['a list', [true], DEFAULT_PC_RHYTHM_CHOICES],
    ['some members', { enabled: true, tone: true }, { ...DEFAULT_PC_RHYTHM_CHOICES, enabled: true, tone: true }],
    [
      'a member of the wrong kind',
      { enabled: 'yes', vibration: false },
      { ...DEFAULT_PC_RHYTHM_CHOICES, vibration: false },
    ],
  ])('%s', (_, stored, expected) => {
    expect(decodePcRhythmChoices(stored)).toEqual(expected);
  });

  it('defaults: the rhythm and the tone off, vibration and the announcement on', () => {
    expect(DEFAULT_PC_RHYTHM_CHOICES).toEqual({
      enabled: false,
      vibration: true,
      tone: false,
      toneWhenDiscreet: false,
      announce: true,
    });
  });
});
