// The loaded view's blocks other than the calendar: statistics, stage progress and history.
import Check from '@material-symbols/svg-400/outlined/check.svg?react';
import Dumbbell from '@material-symbols/svg-400/outlined/fitness_center.svg?react';
import ArrowDown from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import ArrowUp from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?react';
import { argbToCss, typeListLabel } from '../../models/training_types';
import { SectionCard } from '../../shared_views/section_card';
import { withOpacity } from '../../utils/app_theme';
import {
  _dayColor,
  _stageName,
  formatCompletedTime,
  formatDuration,
  progressFraction,
  progressStageText,
} from './records_format';
import { parseCompletedAt } from '../../models/date_time';
import type { RecordEntry } from './record_entry';
import type { _RecordsScreenState } from './records_screen_state';

/**
 * Turns the records screen's state into markup through plain functions that keep nothing
 * themselves: statistics cards, stage bars and the history list read the state on each render, and
 * the buttons call back into it. The statistics fall back to zeros and the progress section
 * disappears while their data is missing, whereas an empty history gets its own block with a way
 * into training. The history builder returns a keyed array, so its rows, empty block and toggle
 * can sit side by side under the caller's parent.
 */
const COLLAPSED_ROWS = 3;
/**
 * Also a limit: with 25 records the expanded list still ends at 20 rows.
 */
const EXPANDED_ROWS = 20;

export function _buildStatsRow(state: _RecordsScreenState) {
  // May be missing; each figure then falls back to 0, so the three cards stay in place.
  const stats = state._stats;
  return (
    <div class="records-stats">
      {_buildStatCard(stats?.streakDays ?? 0, '天', '连续打卡', '#FFCC44')}
      {_buildStatCard(stats?.totalDays ?? 0, '天', '累计训练', '#5098F0')}
      {_buildStatCard(stats?.totalMinutes ?? 0, '分钟', '总时长', '#18B99E')}
    </div>
  );
}

/**
 * One colour serves the whole card: at 8% for the background, 20% for the border and in full for
 * the text.
 */
export function _buildStatCard(value: number, unit: string, caption: string, color: string) {
  return (
    <div
      class="records-stat"
      style={{ background: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.2), color }}
    >
      <div class="records-stat__figure">
        <span class="records-stat__value">{value}</span>
        <span class="records-stat__unit">{unit}</span>
      </div>
      <div class="records-stat__caption">{caption}</div>
    </div>
  );
}

export function _buildProgressSection(state: _RecordsScreenState) {
  const plan = state._plan;
  // Without a plan the whole section is left out, rather than drawing bars at zero.
  if (!plan) return null;
  return (
    <SectionCard class="records-progress">
      <h2 class="records-progress__title">训练阶段进度</h2>
      {_buildProgressBar('生理训练', plan.physioStage, 5, '#5098F0', progressStageText('PHYSIO', plan.physioStage))}
      {_buildProgressBar('心理训练', plan.psychStage, 3, '#8B86F0', progressStageText('PSYCH', plan.psychStage))}
      {_buildProgressBar('PC肌训练', plan.pcLevel, 2, '#18B99E', progressStageText('PC', plan.pcLevel))}
    </SectionCard>
  );
}

/**
 * The label doubles as the key, so bars next to each other need different labels.
 */
export function _buildProgressBar(label: string, value: number, maximum: number, color: string, stageText: string) {
  // A fraction of 0.4 becomes a width of 40%.
  const percent = progressFraction(value, maximum) * 100;
  return (
    <div class="records-bar" key={label}>
      <div class="records-bar__head">
        <span class="records-bar__label">{label}</span>
        <span class="records-bar__stage" style={{ color }}>
          {stageText}
        </span>
      </div>
      <div class="records-bar__track" style={{ background: withOpacity(color, 0.12) }}>
        <div class="records-bar__fill" style={{ width: `${percent}%`, background: color }} />
      </div>
    </div>
  );
}

/** The history rows (or the empty state) and, with more than three records, the toggle. */
export function _buildRecentRecords(state: _RecordsScreenState) {
  // Rows are cut from the front of this list, so its order decides which records stay visible when
  // collapsed.
  const records = state._historyEntries();
  const shown = records.slice(0, state._showAll ? EXPANDED_ROWS : COLLAPSED_ROWS);
  // Both limits are above zero, so nothing shown means there are no records at all.
  if (shown.length === 0) return [_buildEmptyHistory(state)];
  const rows = shown.map((entry) => _buildRecordRow(entry));
  // Compares the full count, not the rows shown, so the toggle remains after expanding. Three
  // records give three rows and no toggle; four give three rows and the toggle, then four rows and
  // the toggle.
  if (records.length > COLLAPSED_ROWS) rows.push(_buildExpandToggle(state));
  return rows;
}

/**
 * Keyed because it is returned inside an array, like the rows it stands in for.
 */
function _buildEmptyHistory(state: _RecordsScreenState) {
  return (
    <div class="records-empty" key="empty">
      <Dumbbell class="records-empty__icon" aria-hidden="true" />
      <p class="records-empty__title">还没有训练记录</p>
      <p class="records-empty__line">完成第一次训练后，记录将自动保存在这里</p>
      <button type="button" class="records-empty__button" onClick={() => state._openTraining()}>
        开始训练
      </button>
    </div>
  );
}

function _buildRecordRow(record: RecordEntry) {
  // The colour helper takes a set of types, so a single record is passed as a set of one. The
  // result tints the badge and colours the duration.
  const color = argbToCss(_dayColor(new Set([record.type])));
  const completed = parseCompletedAt(record.completedAt);
  // Entry keys start with `record-` or `check-in-`, so they cannot clash with the `toggle` key in
  // the same array. A synced entry carries no mark; only the other two statuses add one.
  return (
    <div class="records-row" key={record.key} data-testid="records-row">
      <span class="records-row__badge" style={{ background: withOpacity(color, 0.15), color }}>
        <Check aria-hidden="true" />
      </span>
      <div class="records-row__middle">
        <div class="records-row__type">
          {typeListLabel(record.type)}
          {record.status === 'pending' && <span class="records-row__pending">待同步</span>}
          {record.status === 'refused' && <span class="records-row__refused">未能同步</span>}
        </div>
        <div class="records-row__stage">{_stageName(record.type, record.stage)}</div>
      </div>
      <div class="records-row__right">
        <div class="records-row__duration" style={{ color }}>
          {formatDuration(record.durationSeconds)}
        </div>
        {/* A completion time that does not parse keeps its row, without a time. */}
        <div class="records-row__time">{completed ? formatCompletedTime(completed) : '时间未知'}</div>
      </div>
    </div>
  );
}

function _buildExpandToggle(state: _RecordsScreenState) {
  // Capitalised because JSX reads a lowercase tag as a plain element name. The arrow and the text
  // both describe what the next tap does: up to collapse, down to expand.
  const Arrow = state._showAll ? ArrowUp : ArrowDown;
  return (
    <button type="button" class="records-toggle" key="toggle" onClick={() => state._toggleShowAll()}>
      {state._showAll ? '收起' : '查看更多打卡记录'}
      <Arrow aria-hidden="true" />
    </button>
  );
}
