/*
 * Draws the reminder form from a state object that holds the unsaved choice. The switch and the
 * time button call into that object, and its setState brings the new values back here. The time
 * block exists only while the switch is on, but the hour and minute stay in the state, so
 * switching off and on again shows the same time.
 */
import { useStateObject } from '../../toolkit';
import Schedule from '@material-symbols/svg-400/outlined/schedule.svg?react';
import { formatTimeOfDay } from '../../platform/time_picker';
import { _ReminderSettingsSheetState, type ReminderSettingsSheetProps } from './reminder_settings_sheet_state';

/** The daily reminder's switch and time; stored only by "保存". */
export function ReminderSettingsSheet(props: ReminderSettingsSheetProps) {
  // The state object has to outlive a rebuild, since the unsaved choice lives nowhere else; the
  // props give it the onClose that _save calls.
  const state = useStateObject(() => new _ReminderSettingsSheetState(), props);
  return (
    <div class="profile-sheet reminder-sheet">
      <div class="sheet__handle" aria-hidden="true" />
      <h2 class="profile-sheet__title">训练提醒</h2>
      <label class="reminder-sheet__row">
        <span>开启每日提醒</span>
        <input
          type="checkbox"
          role="switch"
          class="profile-switch"
          aria-label="开启每日提醒"
          checked={state._enabled}
          onChange={(event) => state._setEnabled(event.currentTarget.checked)}
        />
      </label>
      {state._enabled ? (
        <div class="reminder-sheet__time">
          <div class="reminder-sheet__label">提醒时间</div>
          <button
            type="button"
            class="reminder-sheet__time-box"
            aria-label="提醒时间"
            onClick={() => void state._pickTime()}
          >
            <span class="reminder-sheet__time-text">
              {formatTimeOfDay({ hour: state._hour, minute: state._minute })}
            </span>
            <Schedule aria-hidden="true" />
          </button>
          <p class="reminder-sheet__note">当天已训练则不再提醒</p>
        </div>
      ) : null}
      <button type="button" class="button-elevated profile-sheet__action" onClick={() => void state._save()}>
        保存
      </button>
    </div>
  );
}
