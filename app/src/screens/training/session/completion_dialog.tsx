/*
 * Draws the closing dialog of a session: the result of saving, the duration, advice and a quote.
 * It keeps no state; what it shows comes from the props, two lookup tables and the text helpers in
 * session_texts. The session type picks the advice and the quote, while the save outcome picks the
 * status line and its tone. Two durations run side by side: the recorded one is displayed, and the
 * elapsed one serves the comparisons that decide which remarks appear.
 */
import type { VNode } from 'preact';
import BoltIcon from '@material-symbols/svg-400/outlined/bolt.svg?react';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import FitnessIcon from '@material-symbols/svg-400/outlined/fitness_center.svg?react';
import PsychologyIcon from '@material-symbols/svg-400/outlined/psychology.svg?react';
import QuoteIcon from '@material-symbols/svg-400/outlined/format_quote.svg?react';
import TimerIcon from '@material-symbols/svg-400/outlined/timer.svg?react';
import { GradientButton } from '../../../shared_views/gradient_button';
import {
  _buildPostTrainingAdvice,
  _completionQuote,
  _formatTime,
  durationText,
  type AdviceIcon,
} from './session_texts';

/**
 * saved: the backend confirmed; kept: waiting in the outbox; refused: kept, but the backend will
 * not take it; unsaved: not even the device could keep it.
 */
export type SaveOutcome = 'saved' | 'kept' | 'keptSignedOut' | 'refused' | 'unsaved';

/**
 * Typed as a full Record, so a new SaveOutcome does not compile until it has a line here. The tone
 * becomes a CSS class suffix.
 */
const SAVE_LINES: Record<SaveOutcome, { text: string; tone: 'ok' | 'warn' }> = {
  saved: { text: '打卡已保存', tone: 'ok' },
  kept: { text: '已保存在本机，联网后自动同步', tone: 'warn' },
  keptSignedOut: { text: '已保存在本机，登录后自动同步', tone: 'warn' },
  refused: { text: '已保存在本机，但未能同步', tone: 'warn' },
  unsaved: { text: '本次打卡未能保存', tone: 'warn' },
};

/** Said under the duration when the count ran past what one record holds. */
export const CAPPED_NOTE = '单次打卡最多记录 24 小时，超出部分未计入';

/**
 * session_texts names an icon by key, and the component for that key is chosen here.
 */
const ADVICE_ICONS: Record<AdviceIcon, typeof BoltIcon> = {
  fitness: FitnessIcon,
  psychology: PsychologyIcon,
  bolt: BoltIcon,
};

export interface CompletionDialogProps {
  type: string;
  /**
   * The full count, never printed: it is compared with the target and with recordedSeconds. With
   * 90000 counted and 86400 recorded, the capped note appears; with equal values it does not.
   */
  elapsedSeconds: number;
  /** What the record holds: the count, up to the longest duration one record stores. */
  recordedSeconds: number;
  /**
   * Exceeding it is strict: 600 s against a target of 600 shows no 超额完成, 601 s does.
   */
  targetSeconds: number;
  /** Clenches held through, for a PC session that followed the rhythm; null otherwise. */
  clenches?: number | null;
  outcome: SaveOutcome;
  color: string;
  onBack: () => void;
}

export function CompletionDialog(props: CompletionDialogProps): VNode {
  // Taken from the recorded seconds, so the dialog never shows more time than the record holds.
  const { minutes, seconds } = durationText(props.recordedSeconds);
  const advice = _buildPostTrainingAdvice(props.type);
  // The capital letter matters: JSX would read a lowercase name as an HTML tag.
  const AdviceGlyph = ADVICE_ICONS[advice.icon];
  const line = SAVE_LINES[props.outcome];
  return (
    <div class="dialog session-complete" style={{ '--type-color': props.color }}>
      <div class="session-complete__badge">
        <CheckIcon aria-hidden="true" />
      </div>
      <h2 class="session-complete__heading">训练完成！</h2>
      <p class={`session-complete__saved session-complete__saved--${line.tone}`} role="status">
        {line.text}
      </p>
      <div class="session-complete__summary">
        <div class="session-complete__duration">
          <TimerIcon aria-hidden="true" />
          <span>
            {minutes}
            <small>分</small>
            {seconds}
            <small>秒</small>
          </span>
        </div>
        <div class="session-complete__target">
          {`目标 ${_formatTime(props.targetSeconds)}`}
          {props.elapsedSeconds > props.targetSeconds && <span class="session-complete__over">超额完成</span>}
        </div>
        {props.clenches != null && <p class="session-complete__clenches">{`完成 ${props.clenches} 次收缩`}</p>}
        {props.recordedSeconds < props.elapsedSeconds && <p class="session-complete__capped">{CAPPED_NOTE}</p>}
      </div>
      <div class="session-complete__advice">
        <div class="session-complete__advice-title">
          <AdviceGlyph aria-hidden="true" />
          训练后建议
        </div>
        <ul>
          {advice.lines.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      </div>
      <div class="session-complete__quote">
        <QuoteIcon aria-hidden="true" />
        <p>{_completionQuote(props.type)}</p>
      </div>
      <GradientButton text="返回" colors={['#18B99E', '#139C86']} prominent={false} onTap={props.onBack} />
    </div>
  );
}
