// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState } from '../../toolkit/testing';
import { snackBarController } from '../../toolkit';
import { StorageService } from '../../services/storage_service';
import { setTimePickerHost, type TimeOfDay } from '../../platform/time_picker';
import { openFreshStore } from '../auth/test_store';
import { SAVE_FAILED_TEXT, _ReminderSettingsSheetState } from './reminder_settings_sheet_state';

let picks: (TimeOfDay | null)[];
let asked: TimeOfDay[];
let restorePicker: () => void;

beforeEach(async () => {
  await openFreshStore();
  picks = [];
  asked = [];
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

function openSheet() {
  const onClose = vi.fn();
  const state = new _ReminderSettingsSheetState();
  const mounted = mountState(state, { onClose });
  return { state, onClose, ...mounted };
}

const shown = (state: _ReminderSettingsSheetState) => [state._enabled, state._hour, state._minute];
const stored = () =>
  ['reminderEnabled', 'reminderHour', 'reminderMinute'].map((key) => StorageService.settingsBox.get(key));

describe('reminder sheet', () => {
  it('on a fresh install shows off, 21:00', () => {
    expect(shown(openSheet().state)).toEqual([false, 21, 0]);
  });

  it('picking 7:05 and saving stores on, 7, 5 and closes; the next opening shows the same', async () => {
    const { state, onClose } = openSheet();
    state._setEnabled(true);
    picks.push({ hour: 7, minute: 5 });
    await state._pickTime();
    expect(asked).toEqual([{ hour: 21, minute: 0 }]);
    expect(shown(state)).toEqual([true, 7, 5]);
    await state._save();
    expect(stored()).toEqual([true, 7, 5]);
    expect(onClose).toHaveBeenCalledTimes(1);
    const again = openSheet().state;
    expect(shown(again)).toEqual([true, 7, 5]);
    await again._pickTime();
    expect(asked[1]).toEqual({ hour: 7, minute: 5 });
  });

  it('a cancelled picker changes nothing', async () => {
    await StorageService.saveReminderSettings(true, 6, 30);
    const { state } = openSheet();
    picks.push(null);
    await state._pickTime();
    expect(shown(state)).toEqual([true, 6, 30]);
  });

  it('switched off and saved stores off with the last hour and minute', async () => {
    await StorageService.saveReminderSettings(true, 6, 30);
    const { state } = openSheet();
    state._setEnabled(false);
    await state._save();
    expect(stored()).toEqual([false, 6, 30]);
  });

  it('closed any other way stores nothing', async () => {
    const { state, unmount } = openSheet();
    state._setEnabled(true);
    picks.push({ hour: 8, minute: 15 });
    await state._pickTime();
    unmount();
    expect(stored()).toEqual([undefined, undefined, undefined]);
    expect(shown(openSheet().state)).toEqual([false, 21, 0]);
  });

  it('a time chosen after the sheet closed is dropped', async () => {
    let choose!: (time: TimeOfDay) => void;
    restorePicker();
    restorePicker = setTimePickerHost({ pick: () => new Promise((resolve) => (choose = resolve)) });
    const { state, unmount } = openSheet();
    const picking = state._pickTime();
    unmount();
    choose({ hour: 5, minute: 0 });
    await picking;
    expect(shown(state)).toEqual([false, 21, 0]);
  });

  it('a second tap on "保存" while saving closes the sheet only once', async () => {
    const { state, onClose } = openSheet();
    await Promise.all([state._save(), state._save()]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps the sheet open and says so', async () => {
    vi.spyOn(StorageService, 'saveReminderSettings').mockRejectedValueOnce(new Error('quota'));
    const { state, onClose } = openSheet();
    await state._save();
    expect(onClose).not.toHaveBeenCalled();
    expect(snackBarController.current?.text).toBe(SAVE_FAILED_TEXT);
    await state._save();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
