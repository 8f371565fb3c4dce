// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { mountState } from '../../toolkit/testing';
import { snackBarController } from '../../toolkit';
import { ApiService } from '../../services/api_service';
import { ReminderService } from '../../services/reminder_service';
import { StorageService } from '../../services/storage_service';
import { setAppExitHost } from '../../platform/app_exit';
import { setPushMessagingHost } from '../../platform/push_messaging';
import { DeviceWipeService } from '../../services/device_wipe_service';
import { startPrivacy } from '../../services/privacy_service';
import { setTimePickerHost, type TimeOfDay } from '../../platform/time_picker';
import { openFreshStore } from '../auth/test_store';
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
  SAVE_FAILED_TEXT,
  SAVED_ON_DEVICE_TEXT,
  _ReminderSettingsSheetState,
  calendarRemovalText,
} from './reminder_settings_sheet_state';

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

/** A device where pushes can work; signed out, nothing goes to a backend. */
function pushWorks(): () => void {
  return setPushMessagingHost({
    isSupported: async () => true,
    requestPermission: async () => 'granted',
    subscribe: () => Promise.reject(new Error('not signed in')),
    current: async () => null,
    unsubscribe: async () => {},
  });
}

describe('reminder sheet', () => {
  let restorePush: () => void;
  beforeEach(() => (restorePush = pushWorks()));
  afterEach(() => restorePush());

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

describe('reminder sheet and the backend', () => {
  let server: TestServer;
  let token: string;
  let host: FakePush;
  let restorePush: () => void;
  const subscription = {
    endpoint: 'https://push.example/subscription/1',
    keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
  };

  interface FakePush {
    supported: boolean;
    permission: 'granted' | 'denied' | 'default';
    subscribeFails: boolean;
    asked: number;
    keys: string[];
    current: typeof subscription | null;
    unsubscribed: number;
  }

  beforeAll(async () => {
    server = await startTestServer();
    ApiService.init({ baseUrl: server.url, requestLog: false });
    await openFreshStore();
    token = String((await ApiService.register('13500000020', 'secret1')).token);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    ApiService.init({ baseUrl: server.url, requestLog: false });
    await StorageService.saveAuth(token, '1', 'device');
    host = {
      ...{ supported: true, permission: 'granted', subscribeFails: false },
      ...{ asked: 0, keys: [], current: null, unsubscribed: 0 },
    };
    restorePush = setPushMessagingHost({
      isSupported: async () => host.supported,
      requestPermission: async () => {
        host.asked += 1;
        return host.permission;
      },
      subscribe: async (key) => {
        host.keys.push(key);
        if (host.subscribeFails) throw new Error('push service unreachable');
        host.current = subscription;
        return subscription;
      },
      current: async () => host.current,
      unsubscribe: async () => {
        if (host.current) host.unsubscribed += 1;
        host.current = null;
      },
    });
  });
  afterEach(() => restorePush());

  const onBackend = async () => (await ApiService.getReminderSettings()) as Record<string, unknown>;

  async function saveOn(hour: number, minute: number) {
    const sheet = openSheet();
    sheet.state._setEnabled(true);
    picks.push({ hour, minute });
    await sheet.state._pickTime();
    expect(host.asked).toBe(0);
    await sheet.state._save();
    return sheet;
  }

  it('asks for permission only on 保存, subscribes with the backend key and sends the device zone', async () => {
    const { onClose } = await saveOn(7, 5);
    expect(host.asked).toBe(1);
    expect(host.keys).toEqual([(await ApiService.getPushKey()).publicKey]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(snackBarController.current).toBeNull();
    expect(stored()).toEqual([true, 7, 5]);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(await onBackend()).toEqual({
      enabled: true,
      hour: 7,
      minute: 5,
      times: [{ hour: 7, minute: 5 }],
      timeZone: zone,
      discreet: false,
    });
  });

  it.each([
    ['permission is refused', { permission: 'denied' }, REASON_TEXTS.permissionDenied],
    ['the browser has no push', { supported: false }, REASON_TEXTS.noPush],
    ['the subscription fails', { subscribeFails: true }, REASON_TEXTS.subscriptionFailed],
  ] as const)('when %s, keeps the choice on the device, stays open and says why', async (_case, change, text) => {
    Object.assign(host, change);
    await ApiService.saveReminderSettings({ enabled: false, hour: 21, minute: 0, timeZone: 'UTC', discreet: false });
    const { state, onClose } = await saveOn(8, 30);
    expect(onClose).not.toHaveBeenCalled();
    expect(REASON_TEXTS[state._reason!]).toBe(text);
    expect(snackBarController.current?.text).toBe(SAVED_ON_DEVICE_TEXT);
    expect(stored()).toEqual([true, 8, 30]);
    expect((await onBackend()).hour ?? null).not.toBe(8);
  });

  it('sends every time, sorted, with the first as hour and minute, and shows them after a sign-in', async () => {
    const sheet = openSheet();
    sheet.state._setEnabled(true);
    picks.push({ hour: 20, minute: 0 }, { hour: 7, minute: 30 });
    await sheet.state._addTime();
    await sheet.state._addTime();
    await sheet.state._save();
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
    const times = [
      { hour: 7, minute: 30 },
      { hour: 20, minute: 0 },
      { hour: 21, minute: 0 },
    ];
    expect(await onBackend()).toMatchObject({ enabled: true, hour: 7, minute: 30, times });
    await openFreshStore();
    await StorageService.saveAuth(token, '1', 'device');
    await ReminderService.restoreAfterSignIn();
    expect(openSheet().state._times).toEqual(times);
  });

  it('switching off sends enabled false for the device, which still shows its time', async () => {
    await saveOn(6, 45);
    const sheet = openSheet();
    sheet.state._setEnabled(false);
    await sheet.state._save();
    expect(await onBackend()).toMatchObject({ enabled: false, hour: 6, minute: 45 });
    expect(stored()).toEqual([false, 6, 45]);
  });

  it('a backend out of reach keeps the sheet open and stores nothing', async () => {
    const sheet = openSheet();
    sheet.state._setEnabled(true);
    ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
    await sheet.state._save();
    expect(sheet.onClose).not.toHaveBeenCalled();
    expect(snackBarController.current?.text).toBe(SAVE_FAILED_TEXT);
    expect(stored()).toEqual([undefined, undefined, undefined]);
  });

  it('after a sign-in shows what the account saved on another device; a resend sends the stored choice', async () => {
    await saveOn(5, 10);
    await openFreshStore();
    await StorageService.saveAuth(token, '1', 'device');
    await ReminderService.restoreAfterSignIn();
    expect(shown(openSheet().state)).toEqual([true, 5, 10]);
    await StorageService.saveReminderSettings(true, 22, 15);
    await ReminderService.resend();
    expect(await onBackend()).toMatchObject({ enabled: true, hour: 22, minute: 15 });
  });

  it('sends the discreet mode, and a change of it sends the settings again, once, with the new value', async () => {
    await StorageService.saveDiscreetMode(true);
    await saveOn(20, 30);
    expect(await onBackend()).toMatchObject({ hour: 20, minute: 30, discreet: true });
    const stop = startPrivacy();
    const sent = vi.spyOn(ApiService, 'saveReminderSettings');
    try {
      await StorageService.saveDiscreetMode(true);
      await StorageService.saveDiscreetMode(false);
      await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
      await vi.waitFor(async () => expect(await onBackend()).toMatchObject({ hour: 20, minute: 30, discreet: false }));
      await StorageService.saveDiscreetMode(true);
      await vi.waitFor(async () => expect((await onBackend()).discreet).toBe(true));
      expect(sent).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });

  async function signInAgain() {
    await openFreshStore();
    token = String((await ApiService.login('13500000020', 'secret1', 'device')).token);
    await StorageService.saveAuth(token, '1', 'device');
  }

  it("sign-out names the device's endpoint, so its reminders stop", async () => {
    await saveOn(9, 0);
    await ApiService.logout();
    await signInAgain();
    expect(await ApiService.getReminderSettings()).toEqual({});
  });

  it("wiping the device signs out with its endpoint and drops the device's subscription", async () => {
    await saveOn(9, 15);
    const restart = vi.fn();
    const restoreExit = setAppExitHost({ exit: () => {}, restart });
    try {
      await DeviceWipeService.signOutAndClear();
    } finally {
      restoreExit();
    }
    expect(restart).toHaveBeenCalledTimes(1);
    expect(host.unsubscribed).toBe(1);
    await signInAgain();
    expect(await ApiService.getReminderSettings()).toEqual({});
  });
});

describe('reminder sheet times', () => {
  const times = (state: _ReminderSettingsSheetState) => state._times.map((t) => `${t.hour}:${t.minute}`);

  it('adds a second and a third time, sorted, offers no fourth, and stores them all on 保存', async () => {
    const { state } = openSheet();
    state._setEnabled(true);
    picks.push({ hour: 7, minute: 0 }, { hour: 12, minute: 30 });
    await state._addTime();
    expect(asked).toEqual([{ hour: 0, minute: 0 }]);
    await state._addTime();
    expect(times(state)).toEqual(['7:0', '12:30', '21:0']);
    expect(state._canAddTime).toBe(false);
    await state._addTime();
    expect(asked).toHaveLength(2);
    await state._save();
    expect(stored()).toEqual([true, 7, 0]);
    expect(StorageService.settingsBox.get('reminderTimes')).toEqual([
      { hour: 7, minute: 0 },
      { hour: 12, minute: 30 },
      { hour: 21, minute: 0 },
    ]);
    expect(times(openSheet().state)).toEqual(['7:0', '12:30', '21:0']);
  });

  it.each([
    ['removes the chosen one', [0], ['12:30', '21:0']],
    ['removes two, never the last', [2, 1, 0], ['7:0']],
  ])('%s', async (_case, removals, expected) => {
    await StorageService.saveReminderSettings(true, 7, 0, [
      { hour: 7, minute: 0 },
      { hour: 12, minute: 30 },
      { hour: 21, minute: 0 },
    ]);
    const { state } = openSheet();
    for (const index of removals) state._removeTime(index);
    expect(times(state)).toEqual(expected);
    expect(state._canAddTime).toBe(true);
  });

  it('a time already in the list is refused with a message; a changed time is sorted in', async () => {
    await StorageService.saveReminderSettings(true, 7, 0, [
      { hour: 7, minute: 0 },
      { hour: 21, minute: 0 },
    ]);
    const { state } = openSheet();
    picks.push({ hour: 21, minute: 0 });
    await state._addTime();
    expect(snackBarController.current?.text).toBe(DUPLICATE_TIME_TEXT);
    expect(times(state)).toEqual(['7:0', '21:0']);
    picks.push({ hour: 22, minute: 15 });
    await state._pickTime(0);
    expect(times(state)).toEqual(['21:0', '22:15']);
    expect(ADD_TIME_TEXT).toBe('添加提醒时间');
  });

  it('reads kept times out of order or twice as distinct and sorted, and follows an hour an older build wrote', async () => {
    await StorageService.saveReminderSettings(true, 8, 0, [
      { hour: 20, minute: 0 },
      { hour: 8, minute: 0 },
      { hour: 20, minute: 0 },
    ]);
    expect(times(openSheet().state)).toEqual(['8:0', '20:0']);
    await StorageService.saveReminderSettings(true, 6, 0, [{ hour: 8, minute: 0 }]);
    expect(times(openSheet().state)).toEqual(['6:0']);
  });
});

describe('reminder sheet where pushes cannot reach', () => {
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
    restoreDownload = setFileDownloadHost({ save: (...args) => download(...args) });
    // Pushes as the browser allows them; signed out, a switch-on that gets this far is kept.
    restorePush = setPushMessagingHost({
      isSupported: async () => BrowserEnvironment.hasPush() && !BrowserEnvironment.isWeChat(),
      requestPermission: async () => (BrowserEnvironment.notificationPermission() === 'denied' ? 'denied' : 'granted'),
      subscribe: () => Promise.reject(new Error('none')),
      current: async () => null,
      unsubscribe: async () => {},
    });
  });
  afterEach(() => {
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
    inBrowser(change);
    const { state, onClose } = openSheet();
    expect(state._reason ? REASON_TEXTS[state._reason] : null).toBe(text);
    state._setEnabled(true);
    await state._save();
    if (text === null) {
      expect(onClose).toHaveBeenCalledTimes(1);
    } else {
      expect(onClose).not.toHaveBeenCalled();
      expect(REASON_TEXTS[state._reason!]).toBe(text);
    }
    expect(stored()).toEqual([true, 21, 0]);
  });

  it.each([
    [false, '训练提醒'],
    [true, 'Veyra'],
  ])('writes the calendar file on the device (discreet %s) and says how to remove it', async (discreet, title) => {
    inBrowser({ hasPush: () => false });
    await StorageService.saveDiscreetMode(discreet);
    const { state } = openSheet();
    state._setEnabled(true);
    picks.push({ hour: 7, minute: 30 });
    await state._addTime();
    await state._addToCalendar();
    expect(saved.map(({ name, open }) => [name, open])).toEqual([['veyra-reminders.ics', true]]);
    const text = await saved[0]!.file.text();
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(text).toContain(`SUMMARY:${title}`);
    expect(state._calendarTitle).toBe(title);
    expect(calendarRemovalText(title)).toContain(`「${title}」`);
    if (discreet) expect(text).not.toMatch(/训练/);
    expect(stored()).toEqual([undefined, undefined, undefined]);
  });

  it('a download the device refuses says so and shows no removal line', async () => {
    inBrowser({});
    download = () => Promise.reject(new Error('refused'));
    const { state } = openSheet();
    await state._addToCalendar();
    expect(snackBarController.current?.text).toBe(CALENDAR_FAILED_TEXT);
    expect(state._calendarTitle).toBeNull();
  });
});
