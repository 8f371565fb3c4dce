// What the reminder sheet's state tests share: a fresh store for each test, a time picker that
// answers the picks queued in \`picks\` (and records where it opened in \`asked\`), the sheet mounted
// without a DOM, and what "保存" stored.
import { afterEach, beforeEach, vi } from 'vitest';
import { mountState } from '../../toolkit/testing';
import { snackBarController } from '../../toolkit';
import { Boxes } from '../../services/boxes';
import { setPushMessagingHost } from '../../platform/push_messaging';
import { setTimePickerHost, type TimeOfDay } from '../../platform/time_picker';
import { openFreshStore } from '../auth/test_store';
import { _ReminderSettingsSheetState } from './reminder_settings_sheet_state';

export const picks: (TimeOfDay | null)[] = [];
export const asked: TimeOfDay[] = [];
let restorePicker: () => void;

/** Installs the hooks in the calling test file. */
export function useReminderSheetFixture(): void {
  beforeEach(async () => {
    await openFreshStore();
    picks.length = 0;
    asked.length = 0;
    restorePicker = setTimePickerHost({
      pick: async (initial) => {
        asked.push(initial);
        return picks.shift() ?? null;
      },
    });
  });
  afterEach(() => {
    restorePicker();
    snackBarController.hide();
    vi.restoreAllMocks();
  });
}

/** Replaces the picker for one test (the previous one comes back after it). */
export function replacePicker(pick: (initial: TimeOfDay) => Promise<TimeOfDay | null>): void {
  restorePicker();
  restorePicker = setTimePickerHost({ pick });
}

export function openSheet() {
  const onClose = vi.fn();
  const state = new _ReminderSettingsSheetState();
  const mounted = mountState(state, { onClose });
  return { state, onClose, ...mounted };
}

export const shown = (state: _ReminderSettingsSheetState) => [state._enabled, state._hour, state._minute];
export const stored = () => ['reminderEnabled', 'reminderHour', 'reminderMinute'].map((key) => Boxes.settings.get(key));

/** A device where pushes can work; signed out, nothing goes to a backend. */
export function pushWorks(): () => void {
  return setPushMessagingHost({
    isSupported: async () => true,
    requestPermission: async () => 'granted',
    subscribe: () => Promise.reject(new Error('not signed in')),
    current: async () => null,
    unsubscribe: async () => {},
  });
}
