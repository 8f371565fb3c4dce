// The PC rhythm of one session: which rhythm applies, where it stands at the session's true
// elapsed time, the person's cue choices, and the cues at each change of phase. It owns no timer:
// the session's tick tells it the time.
import type { TrainingContent } from '../../../models/models';
import { completedHolds, rhythmAt, rhythmFor, type PcRhythm, type RhythmReading } from '../../../models/pc_rhythm';
import type { ToneHost } from '../../../platform/tone';
import type { VibrationHost } from '../../../platform/vibration';
import type { PcRhythmChoices } from '../../../services/pc_rhythm_settings';

export interface RhythmDeps {
  choices(): PcRhythmChoices;
  saveChoices(choices: PcRhythmChoices): Promise<void>;
  vibration: VibrationHost;
  tone: ToneHost;
}

/** A short pulse on clenching, two shorter ones on relaxing: told apart without looking. */
export const VIBRATION_PATTERNS = { hold: [120], relax: [50, 60, 50] } as const;

export type CueChoice = 'vibration' | 'tone' | 'announce';

export class SessionRhythm {
  /** Read from the device on first use: a session of another type never reads them. */
  private _choices: PcRhythmChoices | null = null;
  private _lastIndex: number | null = null;
  /** Shown while the session ran: the completion dialog then counts the clenches. */
  private _used = false;

  constructor(
    private readonly _deps: RhythmDeps,
    private readonly _discreet: () => boolean,
    /** The session's type and stage (its props, read when needed). */
    private readonly _session: () => { type: string; stage: number },
  ) {}

  /** Only PC sessions have a rhythm. */
  get offered(): boolean {
    return this._session().type === 'PC';
  }

  get on(): boolean {
    return this.offered && this.choices.enabled;
  }

  get used(): boolean {
    return this._used;
  }

  get choices(): PcRhythmChoices {
    return (this._choices ??= this._deps.choices());
  }

  get vibrationOffered(): boolean {
    return this._deps.vibration.available;
  }

  /** The tone as it stands now: while discreet, only what was chosen under discreet counts. */
  get toneOn(): boolean {
    return this._discreet() ? this.choices.toneWhenDiscreet : this.choices.tone;
  }

  rhythm(content: TrainingContent | null): PcRhythm {
    return rhythmFor(this._session().stage, content?.rhythm);
  }

  reading(elapsedSeconds: number, content: TrainingContent | null): RhythmReading {
    return rhythmAt(elapsedSeconds, this.rhythm(content));
  }

  completedHolds(elapsedSeconds: number, content: TrainingContent | null): number {
    return completedHolds(elapsedSeconds, this.rhythm(content));
  }

  setEnabled(enabled: boolean, running: boolean): void {
    this._save({ ...this.choices, enabled });
    if (enabled && running) this._used = true;
    this.prepareCues();
  }

  /** From a tap (start, continue, a choice): the moment a browser lets the tone start. */
  prepareCues(): void {
    if (this.on && this.toneOn) void this._deps.tone.prepare().catch(() => undefined);
  }

  setCue(choice: CueChoice, on: boolean): void {
    if (choice !== 'tone') this._save({ ...this.choices, [choice]: on });
    else if (this._discreet()) this._save({ ...this.choices, toneWhenDiscreet: on });
    else this._save({ ...this.choices, tone: on });
    this.prepareCues();
  }

  /**
   * At every tick and every change of the session's state, after the count is brought to the true
   * time. A cue marks the moment of a change: a phase that began while the page was hidden, or
   * before a pause, is not cued on return.
   */
  observe(elapsedSeconds: number, content: TrainingContent | null, at: { running: boolean; visible: boolean }): void {
    if (!this.on || !at.running) {
      this._lastIndex = null;
      return;
    }
    this._used = true;
    const rhythm = this.rhythm(content);
    const now = rhythmAt(elapsedSeconds, rhythm);
    const changed = this._lastIndex !== null && now.index !== this._lastIndex;
    this._lastIndex = now.index;
    const phaseLength = now.phase === 'hold' ? rhythm.holdSeconds : rhythm.relaxSeconds;
    if (changed && at.visible && now.secondsLeft === phaseLength) this._cue(now.phase);
  }

  private _cue(phase: RhythmReading['phase']): void {
    if (this.choices.vibration && this._deps.vibration.available) {
      this._deps.vibration.vibrate(VIBRATION_PATTERNS[phase]);
    }
    if (this.toneOn) void this._deps.tone.play(phase).catch(() => undefined);
  }

  private _save(choices: PcRhythmChoices): void {
    this._choices = Object.freeze(choices);
    // Kept in memory for this session whatever the device does; a failed write only forgets it later.
    this._deps.saveChoices(choices).catch(() => undefined);
  }
}
