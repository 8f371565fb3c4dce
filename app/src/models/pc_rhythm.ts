// The clench-and-relax rhythm of a PC-muscle session, as a pure function of the session's true
// elapsed seconds: nothing here counts ticks, so a hidden page, a pause or a restored session lands
// where the clock says.
import { isJsonObject } from './json';

export interface PcRhythm {
  readonly holdSeconds: number;
  readonly relaxSeconds: number;
}

export type RhythmPhase = 'hold' | 'relax';

export interface RhythmReading {
  readonly phase: RhythmPhase;
  /** Whole seconds left in the phase, from its length down to 1. */
  readonly secondsLeft: number;
  /** The clench the person is on (or relaxing after), from 1. */
  readonly count: number;
  /** How full the ring is: rising from 0 while clenching, falling from 1 while relaxing. */
  readonly fill: number;
  /** Every phase of the session in order (hold 0, relax 0, hold 1, ...): a change is a cue. */
  readonly index: number;
}

export const RHYTHM_SECONDS_MIN = 1;
export const RHYTHM_SECONDS_MAX = 30;

/** 初级, 中级, 高级: the level is the PC stage index. */
export const LEVEL_RHYTHMS: readonly PcRhythm[] = [
  { holdSeconds: 3, relaxSeconds: 3 },
  { holdSeconds: 5, relaxSeconds: 5 },
  { holdSeconds: 10, relaxSeconds: 5 },
];

/** A stage beyond the known levels takes the last one; a negative one the first. */
export function builtInRhythm(stage: number): PcRhythm {
  const index = Math.min(LEVEL_RHYTHMS.length - 1, Math.max(0, Math.trunc(stage)));
  return LEVEL_RHYTHMS[index]!;
}

function isRhythmSeconds(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= RHYTHM_SECONDS_MIN && (value as number) <= RHYTHM_SECONDS_MAX;
}

/** A content's `rhythm` member, or undefined when it is absent or not a valid rhythm. */
export function decodeRhythm(json: unknown): PcRhythm | undefined {
  if (!isJsonObject(json)) return undefined;
  const { holdSeconds, relaxSeconds } = json;
  if (!isRhythmSeconds(holdSeconds) || !isRhythmSeconds(relaxSeconds)) return undefined;
  return Object.freeze({ holdSeconds, relaxSeconds });
}

/** The content's own rhythm when it has a valid one, otherwise the level's. */
export function rhythmFor(stage: number, fromContent: PcRhythm | undefined): PcRhythm {
  return fromContent ?? builtInRhythm(stage);
}

export function rhythmAt(elapsedSeconds: number, rhythm: PcRhythm): RhythmReading {
  const t = Math.max(0, Math.floor(elapsedSeconds));
  const cycle = rhythm.holdSeconds + rhythm.relaxSeconds;
  const cycles = Math.floor(t / cycle);
  const into = t - cycles * cycle;
  const count = cycles + 1;
  if (into < rhythm.holdSeconds) {
    return {
      phase: 'hold',
      secondsLeft: rhythm.holdSeconds - into,
      count,
      fill: into / rhythm.holdSeconds,
      index: cycles * 2,
    };
  }
  const intoRelax = into - rhythm.holdSeconds;
  return {
    phase: 'relax',
    secondsLeft: rhythm.relaxSeconds - intoRelax,
    count,
    fill: 1 - intoRelax / rhythm.relaxSeconds,
    index: cycles * 2 + 1,
  };
}

/** Clenches held to their end by this time: what the completion dialog reports. */
export function completedHolds(elapsedSeconds: number, rhythm: PcRhythm): number {
  const t = Math.max(0, Math.floor(elapsedSeconds));
  const cycle = rhythm.holdSeconds + rhythm.relaxSeconds;
  const cycles = Math.floor(t / cycle);
  return cycles + (t - cycles * cycle >= rhythm.holdSeconds ? 1 : 0);
}

export const PHASE_WORDS: Record<RhythmPhase, string> = { hold: '收缩', relax: '放松' };
