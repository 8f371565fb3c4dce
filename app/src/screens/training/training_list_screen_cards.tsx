/*
 * Turns a page's colour, current index and contents into its header and its tappable stage cards.
 * Two flags, current and open, decide a card's look, its trailing mark and what a tap does; a plan
 * that is not known then changes the wording and removes the unlock chip. Nothing is stored here:
 * _buildStageCard reads _planUnknown from the state object and hands taps back to it, while the
 * other functions work from their arguments alone.
 */
import type { ComponentType } from 'preact';
import CheckCircle from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import Lock from '@material-symbols/svg-400/outlined/lock.svg?react';
import PlayCircle from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import Replay from '@material-symbols/svg-400/outlined/replay.svg?react';
import SyncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?react';
import type { TrainingContent } from '../../models/models';
import { withOpacity } from '../../utils/app_theme';
import { PLAN_UNKNOWN_TEXT, type _TrainingListScreenState } from './training_list_screen_state';

/**
 * Limits what the builders may pass to an icon: a class and the string 'true' for aria-hidden, not
 * a boolean.
 */
export type Icon = ComponentType<{ class?: string; 'aria-hidden'?: 'true' }>;

const GREY = '#8C8C92';

/**
 * Both indexes count from 0, while the progress row shows counts from 1. When planUnknown is set
 * the computed progress is not drawn at all, so a default index of 0 is not presented as real
 * progress.
 */
export function _buildTrainingHeader(
  color: string,
  currentIndex: number,
  icon: Icon,
  lastIndex: number,
  subtitle: string,
  title: string,
  planUnknown = false,
) {
  const HeaderIcon = icon;
  const reached = currentIndex + 1;
  const total = lastIndex + 1;
  // With currentIndex 2 and lastIndex 5 this is 3 / 6, a bar of 50%. The clamp keeps the width
  // between 0% and 100% when the index lies outside the type's range: 7 / 6 becomes 1.
  const fraction = Math.min(1, Math.max(0, reached / total));
  return (
    <header
      class="training-header"
      style={{ background: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.25) }}
    >
      <div class="training-header__row">
        <span class="training-header__icon" style={{ background: withOpacity(color, 0.12), color }}>
          <HeaderIcon aria-hidden="true" />
        </span>
        <span class="training-header__texts">
          <span class="training-header__title">{title}</span>
          <span class="training-header__subtitle">{subtitle}</span>
        </span>
      </div>
      {planUnknown ? (
        <p class="training-header__unknown" role="status">
          <SyncProblem aria-hidden="true" />
          {PLAN_UNKNOWN_TEXT}
        </p>
      ) : (
        _buildProgressRow(color, reached, total, fraction, title)
      )}
    </header>
  );
}

/**
 * aria-valuenow is capped at total because a progressbar's value has to stay within its declared
 * minimum and maximum.
 */
function _buildProgressRow(color: string, reached: number, total: number, fraction: number, title: string) {
  return (
    <div class="training-header__row">
      <span
        class="training-header__track"
        style={{ background: withOpacity(color, 0.15) }}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={Math.min(reached, total)}
        aria-label={title}
      >
        <span class="training-header__bar" style={{ width: `${fraction * 100}%`, background: color }} />
      </span>
      <span class="training-header__label" style={{ color }}>{`第${reached}/${total}阶段`}</span>
    </div>
  );
}

/**
 * Everything about a card that depends on its status, except the trailing mark, which trailingMark
 * chooses from the same flags.
 */
interface CardLook {
  fill: string;
  border: string;
  icon: Icon;
  iconColor: string;
  circle: string;
  titleColor: string;
  status: string;
  statusColor: string;
}

/** While the plan is not known, cards do not claim a progress: stage 0 may be practised, nothing unlocked. */
const UNKNOWN_CURRENT_STATUS = '进度未能加载，可先练习';
/**
 * Replaces the invitation to tap and unlock, because _confirmUnlockStage opens no dialog while the
 * plan is not known.
 */
const UNKNOWN_LOCKED_STATUS = '进度加载后可解锁';

/**
 * Only the status text is replaced; colours and icon stay those of the known look. A card that is
 * open but not current keeps its text even when the plan is not known.
 */
function cardLook(color: string, isCurrent: boolean, isOpen: boolean, planUnknown: boolean): CardLook {
  const look = knownCardLook(color, isCurrent, isOpen);
  if (!planUnknown || (isOpen && !isCurrent)) return look;
  return { ...look, status: isCurrent ? UNKNOWN_CURRENT_STATUS : UNKNOWN_LOCKED_STATUS };
}

/**
 * The order of the tests matters: the current stage is also passed as open, since its stage is <=
 * currentIndex. Testing isOpen first would draw it as completed.
 */
function knownCardLook(color: string, isCurrent: boolean, isOpen: boolean): CardLook {
  if (isCurrent) {
    return {
      fill: withOpacity(color, 0.08),
      border: withOpacity(color, 0.35),
      icon: PlayCircle,
      iconColor: color,
      circle: withOpacity(color, 0.15),
      titleColor: '#FFFFFF',
      status: '当前阶段',
      statusColor: color,
    };
  }
  if (isOpen) {
    return {
      fill: '#121215',
      border: withOpacity(color, 0.15),
      icon: CheckCircle,
      iconColor: withOpacity(color, 0.75),
      circle: withOpacity(color, 0.08),
      titleColor: GREY,
      status: '已完成',
      statusColor: withOpacity(color, 0.7),
    };
  }
  return {
    fill: '#121215',
    border: '#26262C',
    icon: Lock,
    iconColor: withOpacity(GREY, 0.48),
    circle: '#1A1A1F',
    titleColor: withOpacity(GREY, 0.48),
    status: '点击解锁此阶段',
    statusColor: GREY,
  };
}

/**
 * Tests the flags in the same order as knownCardLook, so chip and look agree: start chip for
 * current, replay icon for done, unlock chip for locked.
 */
function trailingMark(color: string, isCurrent: boolean, isOpen: boolean, planUnknown: boolean) {
  if (isCurrent) {
    return (
      <span class="stage-card__chip" style={{ background: color, color: '#FFFFFF' }}>
        开始训练
      </span>
    );
  }
  if (isOpen)
    return <Replay class="stage-card__replay" style={{ color: withOpacity(color, 0.6) }} aria-hidden="true" />;
  // Leaves out the unlock chip, in line with the status text that says unlocking has to wait for
  // the progress.
  if (planUnknown) return null;
  return (
    <span
      class="stage-card__chip stage-card__chip--outlined"
      style={{ background: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.28), color }}
    >
      解锁
    </span>
  );
}

export function _buildStageCard(
  state: _TrainingListScreenState,
  color: string,
  content: TrainingContent,
  isCurrent: boolean,
  isOpen: boolean,
  lastIndex: number,
  targetSeconds: number,
  type: string,
) {
  const look = cardLook(color, isCurrent, isOpen, state._planUnknown);
  const StageIcon = look.icon;
  // Open covers both current and done stages, which go straight to _openStage; a locked one has to
  // pass the confirmation first. The button is not disabled while the plan is not known, so a tap
  // on a locked card still reaches the state, which answers with a notice. The void drops the
  // returned promise, as a click handler has no use for it.
  const onTap = () =>
    void (isOpen
      ? state._openStage(content, isCurrent, lastIndex, targetSeconds, type)
      : state._confirmUnlockStage(color, content, lastIndex, targetSeconds, type));
  return (
    <button
      type="button"
      class="stage-card"
      data-stage-status={isCurrent ? 'current' : isOpen ? 'done' : 'locked'}
      style={{ background: look.fill, borderColor: look.border }}
      onClick={onTap}
    >
      <span class="stage-card__icon" style={{ background: look.circle, color: look.iconColor }}>
        <StageIcon aria-hidden="true" />
      </span>
      <span class="stage-card__texts">
        <span class="stage-card__title" style={{ color: look.titleColor }}>
          {content.title}
        </span>
        <span class="stage-card__status" style={{ color: look.statusColor }}>
          {look.status}
        </span>
      </span>
      {trailingMark(color, isCurrent, isOpen, state._planUnknown)}
    </button>
  );
}
