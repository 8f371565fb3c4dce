// The PC rhythm's choices, remembered on the device: the switch itself and each cue. One stored
// value, decoded leniently: a member that is missing or not a truth value takes its default.
import type { BoxValue } from '../platform/box_store';
import { Settings } from './settings_store';

export interface PcRhythmChoices {
  /** "跟练节奏": the rhythm shown on a PC session. */
  readonly enabled: boolean;
  readonly vibration: boolean;
  readonly tone: boolean;
  /** The tone while "隐私模式" is on: chosen apart, so turning discreet on silences it. */
  readonly toneWhenDiscreet: boolean;
  /** The phase word said to a screen reader at each change. */
  readonly announce: boolean;
}

export const DEFAULT_PC_RHYTHM_CHOICES: PcRhythmChoices = Object.freeze({
  enabled: false,
  vibration: true,
  tone: false,
  toneWhenDiscreet: false,
  announce: true,
});

const KEYS = Object.keys(DEFAULT_PC_RHYTHM_CHOICES) as (keyof PcRhythmChoices)[];

export function decodePcRhythmChoices(value: BoxValue | undefined): PcRhythmChoices {
  const stored = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  const choices = { ...DEFAULT_PC_RHYTHM_CHOICES };
  for (const key of KEYS) {
    const member = stored[key];
    if (typeof member === 'boolean') choices[key] = member;
  }
  return Object.freeze(choices);
}

export const PcRhythmSettings = {
  get(): PcRhythmChoices {
    return decodePcRhythmChoices(Settings.get('pcRhythm'));
  },
  async save(choices: PcRhythmChoices): Promise<void> {
    await Settings.set('pcRhythm', { ...choices });
  },
};
