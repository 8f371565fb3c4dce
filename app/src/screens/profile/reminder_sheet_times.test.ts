// @vitest-environment node
// The reminder sheet's times, and what it says and offers where pushes cannot reach the device.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snackBarController } from '../../toolkit';
import { Settings } from '../../services/settings_store';
import { Boxes } from '../../services/boxes';
import { setPushMessagingHost } from '../../platform/push_messaging';
import {
  BrowserEnvironment,
  type BrowserEnvironmentHost,
  setBrowserEnvironmentHost,
} from '../../platform/browser_environment';
import { type FileDownloadHost, setFileDownloadHost } from '../../platform/file_download';
import {
  ADD_TIME_TEXT,
  CALENDAR_FAILED_TEXT,
  DUPLICATE_TIME_TEXT,
  REASON_TEXTS,
  type _ReminderSettingsSheetState,
  calendarRemovalText,
} from './reminder_settings_sheet_state';
import { asked, openSheet, picks, stored, useReminderSheetFixture } from './reminder_sheet_fixture';

// Drives the reminder sheet's state class directly: each test queues picker answers, opens the
// sheet, calls its handlers, then checks the state, the stored keys or the snack bar. The first
// group covers adding, changing and removing times; the second swaps in fake browser, push and
// download hosts to cover devices that pushes cannot reach. Registering the fixture at the top
// level makes its hooks apply to both groups, and its store reset runs before the second group's
// own setup. Settings have to be written before openSheet, because the sheet copies them once when
// it mounts.
useReminderSheetFixture();

describe('reminder sheet times', () => {
  // Numbers are not padded, so 7:00 reads '7:0' in the expectations.
  const times = (state: _ReminderSettingsSheetState) => state._times.map((t) => `${t.hour}:${t.minute}`);

  it('adds a second and a third time, sorted, offers no fourth, and stores them all on 保存', async () => {
    const { state } = openSheet();
    state._setEnabled(true);
    // Queued ahead because the fake picker takes one answer per call; an empty queue answers null,
    // which the sheet treats as a cancelled pick.
    picks.push({ hour: 7, minute: 0 }, { hour: 12, minute: 30 });
    await state._addTime();
    // The picker opens at a suggested time, not at a listed one: with only 21:00 in the list, the
    // suggestion is 0:00.
    expect(asked).toEqual([{ hour: 0, minute: 0 }]);
    await state._addTime();
    expect(times(state)).toEqual(['7:0', '12:30', '21:0']);
    expect(state._canAddTime).toBe(false);
    await state._addTime();
    // Still two openings: the third call returned before reaching the picker. The list alone would
    // not prove that, since the empty queue would have left it unchanged too.
    expect(asked).toHaveLength(2);
    await state._save();
    // The single hour and minute are taken from the earliest time, so 7:00 is stored here although
    // the sheet opened with 21:00.
    expect(stored()).toEqual([true, 7, 0]);
    expect(Boxes.settings.get('reminderTimes')).toEqual([
      { hour: 7, minute: 0 },
      { hour: 12, minute: 30 },
      { hour: 21, minute: 0 },
    ]);
    // A second sheet reads the times back from the settings, not from the first sheet's memory.
    expect(times(openSheet().state)).toEqual(['7:0', '12:30', '21:0']);
  });

  it.each([
    ['removes the chosen one', [0], ['12:30', '21:0']],
    ['removes two, never the last', [2, 1, 0], ['7:0']],
  ])('%s', async (_case, removals, expected) => {
    await Settings.set('reminder', {
      enabled: true,
      hour: 7,
      minute: 0,
      times: [
        { hour: 7, minute: 0 },
        { hour: 12, minute: 30 },
        { hour: 21, minute: 0 },
      ],
    });
    const { state } = openSheet();
    // Each index applies to the list as the previous removal left it. With [2, 1, 0], 21:00 goes,
    // then 12:30, and the last call is ignored because one time must remain.
    for (const index of removals) state._removeTime(index);
    expect(times(state)).toEqual(expected);
    expect(state._canAddTime).toBe(true);
  });

  it('a time already in the list is refused with a message; a changed time is sorted in', async () => {
    await Settings.set('reminder', {
      enabled: true,
      hour: 7,
      minute: 0,
      times: [
        { hour: 7, minute: 0 },
        { hour: 21, minute: 0 },
      ],
    });
    const { state } = openSheet();
    // Already the second entry, so adding it has to leave the list alone.
    picks.push({ hour: 21, minute: 0 });
    await state._addTime();
    expect(snackBarController.current?.text).toBe(DUPLICATE_TIME_TEXT);
    expect(times(state)).toEqual(['7:0', '21:0']);
    picks.push({ hour: 22, minute: 15 });
    await state._pickTime(0);
    // Replacing entry 0 gives 22:15, 21:00 until the list is sorted, so the changed time ends up
    // second.
    expect(times(state)).toEqual(['21:0', '22:15']);
    expect(ADD_TIME_TEXT).toBe('添加提醒时间');
  });

  it('reads kept times out of order or twice as distinct and sorted, and follows an hour an older build wrote', async () => {
    await Settings.set('reminder', {
      enabled: true,
      hour: 8,
      minute: 0,
      times: [
        { hour: 20, minute: 0 },
        { hour: 8, minute: 0 },
        { hour: 20, minute: 0 },
      ],
    });
    // The sheet copies the stored times as they come, so the sorting and the dropping of the
    // second 20:00 happen on the settings side.
    expect(times(openSheet().state)).toEqual(['8:0', '20:0']);
    // Here hour and minute disagree with the list: 6:00 wins and the 8:00 entry is dropped.
    await Settings.set('reminder', { enabled: true, hour: 6, minute: 0, times: [{ hour: 8, minute: 0 }] });
    expect(times(openSheet().state)).toEqual(['6:0']);
  });
});

describe('reminder sheet where pushes cannot reach', () => {
  // The baseline with nothing in the way of pushes; each case overrides only the answers it is
  // about.
  const ordinary: BrowserEnvironmentHost = {
    isWeChat: () => false,
    isIosOutsideHomeScreen: () => false,
    hasPush: () => true,
    notificationPermission: () => 'default',
    appAddress: () => 'https://veyra.example/',
  };
  let saved: { name: string; file: Blob; open: boolean | undefined }[];
  let restoreEnvironment: () => void;
  let restoreDownload: () => void;
  let restorePush: () => void;
  let download: FileDownloadHost['save'];

  beforeEach(() => {
    saved = [];
    download = async (name, file, options) => {
      saved.push({ name, file, open: options?.openWithApp });
    };
    // Calls through the variable, so a test can swap `download` after the host is installed.
    restoreDownload = setFileDownloadHost({ save: (...args) => download(...args) });
    // Pushes as the browser allows them; signed out, a switch-on that gets this far is kept.
    restorePush = setPushMessagingHost({
      // Support and permission follow the fake environment, so one override steers both the reason
      // shown on opening and the outcome of saving.
      isSupported: async () => BrowserEnvironment.hasPush() && !BrowserEnvironment.isWeChat(),
      requestPermission: async () => (BrowserEnvironment.notificationPermission() === 'denied' ? 'denied' : 'granted'),
      subscribe: () => Promise.reject(new Error('none')),
      current: async () => null,
      unsubscribe: async () => {},
    });
  });
  afterEach(() => {
    // Only inBrowser sets this, so it may still be undefined when a test ends before calling it.
    restoreEnvironment?.();
    restoreDownload();
    restorePush();
  });

  const inBrowser = (change: Partial<BrowserEnvironmentHost>) =>
    (restoreEnvironment = setBrowserEnvironmentHost({ ...ordinary, ...change }));

  it.each<[string, Partial<BrowserEnvironmentHost>, string | null]>([
    ['an ordinary browser with push', {}, null],
    ['a browser without PushManager', { hasPush: () => false }, '此浏览器无法接收推送提醒，可添加到手机日历'],
    [
      'refused notifications',
      { notificationPermission: () => 'denied' },
      '通知权限未开启，可在系统设置中开启，或添加到手机日历',
    ],
    ["WeChat's browser", { isWeChat: () => true, hasPush: () => false }, REASON_TEXTS.wechat],
    [
      'Safari outside the home screen',
      { isIosOutsideHomeScreen: () => true, hasPush: () => false },
      '添加到主屏幕后可接收推送提醒',
    ],
  ])('in %s, says so on opening and again after 保存', async (_case, change, text) => {
    // Has to come before openSheet, which works out the reason once while mounting.
    inBrowser(change);
    const { state, onClose } = openSheet();
    expect(state._reason ? REASON_TEXTS[state._reason] : null).toBe(text);
    state._setEnabled(true);
    await state._save();
    if (text === null) {
      // With no reason to show, a successful save closes the sheet.
      expect(onClose).toHaveBeenCalledTimes(1);
    } else {
      expect(onClose).not.toHaveBeenCalled();
      expect(REASON_TEXTS[state._reason!]).toBe(text);
    }
    // Holds for every case: the reminder is kept on the device even when no push can arrive.
    expect(stored()).toEqual([true, 21, 0]);
  });

  it.each([
    [false, '训练提醒'],
    [true, 'Veyra'],
  ])('writes the calendar file on the device (discreet %s) and says how to remove it', async (discreet, title) => {
    inBrowser({ hasPush: () => false });
    await Settings.set('discreetMode', discreet);
    const { state } = openSheet();
    state._setEnabled(true);
    picks.push({ hour: 7, minute: 30 });
    await state._addTime();
    await state._addToCalendar();
    expect(saved.map(({ name, open }) => [name, open])).toEqual([['veyra-reminders.ics', true]]);
    const text = await saved[0]!.file.text();
    // One event for each time: the default 21:00 and the added 7:30.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(text).toContain(`SUMMARY:${title}`);
    expect(state._calendarTitle).toBe(title);
    expect(calendarRemovalText(title)).toContain(`「${title}」`);
    // In discreet mode the word must be absent from the whole file, not just from the title.
    if (discreet) expect(text).not.toMatch(/训练/);
    // Writing the calendar file does not save the sheet: the switch and the added time stay
    // unsaved until _save runs.
    expect(stored()).toEqual([undefined, undefined, undefined]);
  });

  it('a download the device refuses says so and shows no removal line', async () => {
    inBrowser({});
    // Replaces the recording download for this test only; the setup assigns a new one before each
    // test.
    download = () => Promise.reject(new Error('refused'));
    const { state } = openSheet();
    await state._addToCalendar();
    expect(snackBarController.current?.text).toBe(CALENDAR_FAILED_TEXT);
    // The title is set only after the file was handed over, so a failure leaves it null.
    expect(state._calendarTitle).toBeNull();
  });
});
