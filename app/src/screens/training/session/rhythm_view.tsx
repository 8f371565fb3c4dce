// The PC rhythm under the clock: the "跟练节奏" switch and, when on, the phase word, the seconds
// left in the phase, a ring that fills while clenching and empties while relaxing, and the count.
import type { VNode } from 'preact';
import { PHASE_WORDS } from '../../../models/pc_rhythm';
import type { _TrainingSessionScreenState } from '../training_session_screen_state';

const RING = 132;
const STROKE = 8;

export const RHYTHM_SWITCH_LABEL = '跟练节奏';

function rhythmSwitch(s: _TrainingSessionScreenState): VNode {
  return (
    <label class="session-rhythm__switch-row">
      <span class="session-rhythm__switch-label">{RHYTHM_SWITCH_LABEL}</span>
      <input
        type="checkbox"
        role="switch"
        class="switch session-switch"
        checked={s._rhythm.on}
        onChange={(event) => s._setRhythmEnabled(event.currentTarget.checked)}
      />
    </label>
  );
}

function rhythmRing(fill: number): VNode {
  const radius = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg class="session-rhythm__ring" width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
      <circle class="session-rhythm__track" cx={RING / 2} cy={RING / 2} r={radius} stroke-width={STROKE} fill="none" />
      <circle
        class="session-rhythm__arc"
        cx={RING / 2}
        cy={RING / 2}
        r={radius}
        stroke-width={STROKE}
        fill="none"
        stroke-linecap="round"
        stroke-dasharray={circumference}
        stroke-dashoffset={circumference * (1 - fill)}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </svg>
  );
}

/** Everything the rhythm card shows, as one value: the card is drawn again only when it changes. */
export function rhythmKey(s: _TrainingSessionScreenState): string {
  if (!s._rhythm.offered) return '';
  const { on, choices } = s._rhythm;
  const shown = on && !s._isCompleted ? s._rhythmReading : null;
  const reading = shown ? `${shown.index}/${shown.secondsLeft}/${shown.count}` : '';
  return `${on}|${choices.announce}|${s._isRunning}|${s._isCompleted}|${reading}`;
}

/** Only for PC sessions. Redrawn with the clock; the announcement changes only with the phase. */
export function _buildRhythm({ s }: { s: _TrainingSessionScreenState }): VNode | null {
  if (!s._rhythm.offered) return null;
  const on = s._rhythm.on && !s._isCompleted;
  const reading = s._rhythmReading;
  const word = PHASE_WORDS[reading.phase];
  const announce = on && s._rhythm.choices.announce;
  const still = !s._isRunning;
  return (
    <section class="session-rhythm" aria-label={RHYTHM_SWITCH_LABEL}>
      {!s._isCompleted && rhythmSwitch(s)}
      {on && (
        <div
          class={`session-rhythm__body session-rhythm__body--${reading.phase}${still ? ' session-rhythm__body--still' : ''}`}
          data-testid="session-rhythm"
        >
          <div class="session-rhythm__dial">
            {rhythmRing(reading.fill)}
            <div class="session-rhythm__centre">
              <span class="session-rhythm__word">{word}</span>
              <span class="session-rhythm__left">{`${reading.secondsLeft} 秒`}</span>
            </div>
          </div>
          <span class="session-rhythm__count">{`第${reading.count}次`}</span>
        </div>
      )}
      {/* Polite, and its text changes only with the phase: a screen reader hears each change once. */}
      <span
        class="session-rhythm__announcer"
        aria-live={announce ? 'polite' : 'off'}
        data-testid="session-rhythm-announcer"
      >
        {announce ? word : ''}
      </span>
    </section>
  );
}
