/*
 * Draws the daily reminder sheet: a switch, the list of times and the save button. A state object
 * holds the values being edited; the controls call its methods, and the view is drawn from its
 * fields. While the switch is off, the times and the part about reach are left out, but saving
 * stays possible so that "off" can be stored.
 */
import { useStateObject } from '../../toolkit';
import Schedule from '@material-symbols/svg-400/outlined/schedule.svg?react';
import Close from '@material-symbols/svg-400/outlined/close.svg?react';
import Add from '@material-symbols/svg-400/outlined/add.svg?react';
import { formatTimeOfDay } from '../../platform/time_picker';
import {
  _ReminderSettingsSheetState,
  ADD_TIME_TEXT,
  type ReminderSettingsSheetProps,
} from './reminder_settings_sheet_state';
import { ReminderReach } from './reminder_reach';
import './reminder_sheet.css';

/**
 * Rows hand their index back to `_pickTime` and `_removeTime`, so they must be drawn in the order
 * of `state._times`, without sorting or filtering here.
 */
function _buildTimes(state: _ReminderSettingsSheetState) {
  // The last remaining time gets no remove button, so the list cannot be emptied from this view.
  const removable = state._times.length > 1;
  return (
    <ul class="reminder-sheet__times">
      {state._times.map((time, index) => {
        // The text is also the row's key, so the list relies on its times being distinct; two
        // entries at 21:00 would share one key.
        const text = formatTimeOfDay(time);
        return (
          <li key={text} class="reminder-sheet__time-item">
            <button
              type="button"
              class="reminder-sheet__time-box"
              aria-label={index === 0 ? '提醒时间' : `提醒时间${index + 1}`}
              onClick={() => void state._pickTime(index)}
            >
              <span class="reminder-sheet__time-text">{text}</span>
              <Schedule aria-hidden="true" />
            </button>
            {removable ? (
              <button
                type="button"
                class="reminder-sheet__remove"
                aria-label={`删除提醒时间 ${text}`}
                onClick={() => state._removeTime(index)}
              >
                <Close aria-hidden="true" />
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/** The daily reminder's switch and times; stored only by "保存". */
export function ReminderSettingsSheet(props: ReminderSettingsSheetProps) {
  // The state is passed as a factory, so its creation is left to the hook, and the current props
  // go along for callbacks such as closing the sheet.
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
          class="switch"
          aria-label="开启每日提醒"
          checked={state._enabled}
          onChange={(event) => state._setEnabled(event.currentTarget.checked)}
        />
      </label>
      {state._enabled ? (
        <div class="reminder-sheet__time">
          <div class="reminder-sheet__label">提醒时间</div>
          {_buildTimes(state)}
          {state._canAddTime ? (
            <button type="button" class="reminder-sheet__add" onClick={() => void state._addTime()}>
              <Add aria-hidden="true" />
              {ADD_TIME_TEXT}
            </button>
          ) : null}
          <p class="reminder-sheet__note">当天已训练则不再提醒</p>
          <ReminderReach state={state} />
        </div>
      ) : null}
      <button type="button" class="button-elevated profile-sheet__action" onClick={() => void state._save()}>
        保存
      </button>
    </div>
  );
}
