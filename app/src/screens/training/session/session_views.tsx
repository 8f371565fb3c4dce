// The ring with the time, the rotating tip card and the controls, drawn from the session state.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import PauseIcon from '@material-symbols/svg-400/outlined/pause.svg?react';
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import PsychologyIcon from '@material-symbols/svg-400/outlined/psychology.svg?react';
import type { _TrainingSessionScreenState } from '../training_session_screen_state';
import { _formatTime } from './session_texts';

const RING = 240;
const STROKE = 10;
const GREEN = '#18B99E';

function ringFigure(s: _TrainingSessionScreenState): VNode {
  if (s._isCompleted) return <CheckCircleIcon class="session-ring__done" aria-label="已打卡" />;
  const target = s.props.targetSeconds;
  if (s.overTarget) {
    return (
      <span class="session-ring__figure session-ring__figure--over">{`+${_formatTime(s._elapsedSeconds - target)}`}</span>
    );
  }
  if (s._reachedTarget) return <span class="session-ring__figure session-ring__figure--reached">目标达成</span>;
  return <span class="session-ring__figure">{_formatTime(s.remainingSeconds)}</span>;
}

/** Said instead of "已暂停" when a session whose page was gone too long comes back paused. */
export const FORGOTTEN_STATUS = '训练已暂停，可继续或打卡';

function statusLine(s: _TrainingSessionScreenState): { text: string; tone: 'done' | 'type' | 'grey' | 'pause' } {
  if (s._isCompleted) return { text: '已打卡 ✓', tone: 'done' };
  if (s._isRunning) return { text: s._reachedTarget ? '继续中，随时可打卡' : '训练中...', tone: 'type' };
  if (s._isPaused && s._forgotten) return { text: FORGOTTEN_STATUS, tone: 'pause' };
  return { text: s._isPaused ? '已暂停' : '准备开始', tone: 'grey' };
}

export function _buildTimerRing({ s }: { s: _TrainingSessionScreenState }): VNode {
  const radius = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const status = statusLine(s);
  return (
    <div class="session-ring" role="timer" aria-live="off">
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle class="session-ring__track" cx={RING / 2} cy={RING / 2} r={radius} stroke-width={STROKE} fill="none" />
        <circle
          class="session-ring__arc"
          cx={RING / 2}
          cy={RING / 2}
          r={radius}
          stroke-width={STROKE}
          fill="none"
          stroke={s.overTarget ? GREEN : 'var(--type-color)'}
          stroke-linecap="round"
          stroke-dasharray={circumference}
          stroke-dashoffset={circumference * (1 - s.progress)}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
        />
      </svg>
      <div class="session-ring__centre">
        {ringFigure(s)}
        <span class={`session-ring__status session-ring__status--${status.tone}`}>{status.text}</span>
        <span class="session-ring__elapsed">{`已训练 ${_formatTime(s._elapsedSeconds)}`}</span>
      </div>
    </div>
  );
}

const TIP_TRANSITION_MS = 600;

/** Keyed by the tip index: the new card slides in while the old one slides out, only on a change. */
export function _buildTipCard({ s }: { s: _TrainingSessionScreenState }): VNode {
  const count = Math.min(5, Math.max(1, s._tips.length));
  const index = s._tipIndex;
  const tip = s.currentTip;
  const [leaving, setLeaving] = useState<{ index: number; tip: string } | null>(null);
  const [shown, setShown] = useState({ index, tip });
  useEffect(() => {
    if (shown.index === index) return;
    setLeaving(shown);
    setShown({ index, tip });
    const timer = setTimeout(() => setLeaving(null), TIP_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [index]);
  return (
    <section class="session-tip" aria-label="训练提示">
      <PsychologyIcon class="session-tip__icon" aria-hidden="true" />
      <div class="session-tip__stage">
        {leaving && (
          <p key={`out-${leaving.index}`} class="session-tip__text session-tip__text--out" aria-hidden="true">
            {leaving.tip}
          </p>
        )}
        <p key={`in-${index}`} class={`session-tip__text${leaving ? ' session-tip__text--in' : ''}`}>
          {tip}
        </p>
      </div>
      <div class="session-tip__dots" aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          <span key={i} class={`session-tip__dot${i === index % count ? ' session-tip__dot--on' : ''}`} />
        ))}
      </div>
    </section>
  );
}

export function _buildControls({ s }: { s: _TrainingSessionScreenState }): VNode | null {
  if (s._isCompleted) return null;
  if (s._isRunning) {
    return (
      <div class="session-controls">
        <button type="button" class="session-outlined session-outlined--pause" onClick={() => s._pauseTimer()}>
          <PauseIcon aria-hidden="true" />
          暂停
        </button>
        <button type="button" class="session-panel session-panel--done" onClick={() => s._onCompleted()}>
          完成打卡
          <CheckIcon aria-hidden="true" />
        </button>
      </div>
    );
  }
  if (s._isPaused) {
    return (
      <div class="session-controls">
        <button type="button" class="session-panel session-panel--type" onClick={() => s._resumeTimer()}>
          继续训练
          <PlayIcon aria-hidden="true" />
        </button>
        <button
          type="button"
          class="session-outlined session-outlined--square"
          aria-label="完成打卡"
          onClick={() => s._onCompleted()}
        >
          <CheckIcon aria-hidden="true" />
        </button>
      </div>
    );
  }
  return (
    <div class="session-controls">
      <button type="button" class="session-panel session-panel--type" onClick={() => s._startTimer()}>
        开始训练
        <PlayIcon aria-hidden="true" />
      </button>
    </div>
  );
}
