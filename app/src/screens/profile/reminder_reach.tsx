/*
 * Draws the part of the reminder sheet that says why a push cannot reach the device and offers the
 * calendar instead. Everything shown is read from the state object passed in, and the one action
 * goes back to that object. The calendar button is there with or without a reason.
 */
import CalendarAddOn from '@material-symbols/svg-400/outlined/calendar_add_on.svg?react';
import {
  type _ReminderSettingsSheetState,
  CALENDAR_TEXT,
  calendarRemovalText,
  HOME_SCREEN_STEPS,
  REASON_TEXTS,
} from './reminder_settings_sheet_state';

/** Why no push can come here (when known), the calendar instead, and how to remove it again. */
export function ReminderReach({ state }: { state: _ReminderSettingsSheetState }) {
  // Empty until a reason is known; the numbered steps belong to 'iosHomeScreen' alone.
  const reason = state._reason;
  return (
    <div class="reminder-reach">
      {reason ? (
        <p class="reminder-reach__reason" role="status">
          {REASON_TEXTS[reason]}
        </p>
      ) : null}
      {reason === 'iosHomeScreen' ? (
        <ol class="reminder-reach__steps">
          {HOME_SCREEN_STEPS.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      ) : null}
      <button type="button" class="reminder-reach__calendar" onClick={() => void state._addToCalendar()}>
        <CalendarAddOn aria-hidden="true" />
        {CALENDAR_TEXT}
      </button>
      {state._calendarTitle ? (
        <p class="reminder-reach__done" role="status">
          {calendarRemovalText(state._calendarTitle)}
        </p>
      ) : null}
    </div>
  );
}
