// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import { snackBarController } from '../../toolkit';
import { ApiService } from '../../services/api_service';
import { ReminderService } from '../../services/reminder_service';
import { AccountStore } from '../../services/account_store';
import { Settings } from '../../services/settings_store';
import { setAppExitHost } from '../../platform/app_exit';
import { setPushMessagingHost } from '../../platform/push_messaging';
import { DeviceWipeService } from '../../services/device_wipe_service';
import { startPrivacy } from '../../services/privacy_service';
import type { TimeOfDay } from '../../platform/time_picker';
import { openFreshStore } from '../auth/test_store';
import { REASON_TEXTS, SAVE_FAILED_TEXT, SAVED_ON_DEVICE_TEXT } from './reminder_settings_sheet_state';
import {
  asked,
  openSheet,
  picks,
  pushWorks,
  replacePicker,
  shown,
  stored,
  useReminderSheetFixture,
} from './reminder_sheet_fixture';

// Called at the top level of the module, so the hooks it registers apply to both blocks below.
useReminderSheetFixture();

describe('reminder sheet', () => {
  let restorePush: () => void;
  // Push is made to work here, so a save with the reminder switched on can go through and close
  // the sheet. The refusals are tested in the second block.
  beforeEach(() => (restorePush = pushWorks()));
  afterEach(() => restorePush());

  it('on a fresh install shows off, 21:00', () => {
    expect(shown(openSheet().state)).toEqual([false, 21, 0]);
  });

  it('picking 7:05 and saving stores on, 7, 5 and closes; the next opening shows the same', async () => {
    const { state, onClose } = openSheet();
    state._setEnabled(true);
    // `picks` holds the answers the replaced picker will give, in order, and has to be filled
    // before `_pickTime` asks for one.
    picks.push({ hour: 7, minute: 5 });
    await state._pickTime();
    // `asked` records the time the picker was opened with. It must be the one the sheet currently
    // shows: 21:00 at first, and 7:05 after the save further down.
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
    await Settings.set('reminder', { enabled: true, hour: 6, minute: 30 });
    const { state } = openSheet();
    // A null answer stands for a cancelled picker.
    picks.push(null);
    await state._pickTime();
    expect(shown(state)).toEqual([true, 6, 30]);
  });

  it('switched off and saved stores off with the last hour and minute', async () => {
    await Settings.set('reminder', { enabled: true, hour: 6, minute: 30 });
    const { state } = openSheet();
    state._setEnabled(false);
    await state._save();
    // The time is stored along with "off", so switching the reminder on again brings back 6:30
    // rather than the default.
    expect(stored()).toEqual([false, 6, 30]);
  });

  it('closed any other way stores nothing', async () => {
    const { state, unmount } = openSheet();
    state._setEnabled(true);
    picks.push({ hour: 8, minute: 15 });
    await state._pickTime();
    unmount();
    // Three undefined values mean that no reminder was written at all, which differs from a stored
    // "off".
    expect(stored()).toEqual([undefined, undefined, undefined]);
    expect(shown(openSheet().state)).toEqual([false, 21, 0]);
  });

  it('a time chosen after the sheet closed is dropped', async () => {
    let choose!: (time: TimeOfDay) => void;
    // The picker is held open through `choose`. It is assigned in the same turn as `_pickTime` is
    // called, so the test may use it without waiting.
    replacePicker(() => new Promise((resolve) => (choose = resolve)));
    const { state, unmount } = openSheet();
    const picking = state._pickTime();
    unmount();
    choose({ hour: 5, minute: 0 });
    await picking;
    // The sheet was unmounted before the answer came, so 5:00 must not reach its state.
    expect(shown(state)).toEqual([false, 21, 0]);
  });

  it('a second tap on "保存" while saving closes the sheet only once', async () => {
    const { state, onClose } = openSheet();
    // Both calls start before either has finished, so the second one meets a save that is still
    // running and must not close the sheet again.
    await Promise.all([state._save(), state._save()]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps the sheet open and says so', async () => {
    // The failure applies to one call. The second save therefore reaches the real store and shows
    // that the failed one did not leave the sheet stuck in its saving state.
    vi.spyOn(Settings, 'set').mockRejectedValueOnce(new Error('quota'));
    const { state, onClose } = openSheet();
    await state._save();
    expect(onClose).not.toHaveBeenCalled();
    expect(snackBarController.current?.text).toBe(SAVE_FAILED_TEXT);
    await state._save();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('reminder sheet and the backend', () => {
  useReferenceBackend({}, { store: 'once' });
  // Not constant: a test that signs out ends this token and puts a new one here for the tests that
  // follow.
  let token: string;
  let host: FakePush;
  let restorePush: () => void;
  const subscription = {
    endpoint: 'https://push.example/subscription/1',
    keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
  };

  // The first three fields steer how the fake platform behaves; the others record what the code
  // under test did with it.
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
    token = String((await ApiService.register('13500000020', 'secret1', undefined, true)).token);
  });
  beforeEach(async () => {
    await AccountStore.saveAuth(token, '1', 'device');
    // A new object for each test resets the counters. The host functions below read `host` when
    // they are called, so a test can still change its fields after this hook.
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
        // Recorded before the possible failure, so a failed attempt leaves its key here too.
        host.keys.push(key);
        if (host.subscribeFails) throw new Error('push service unreachable');
        host.current = subscription;
        return subscription;
      },
      current: async () => host.current,
      unsubscribe: async () => {
        // Counts real removals: a call with no current subscription leaves the number as it was.
        if (host.current) host.unsubscribed += 1;
        host.current = null;
      },
    });
  });
  afterEach(() => restorePush());

  const onBackend = async () => (await ApiService.getReminderSettings()) as Record<string, unknown>;

  // Switches the reminder on, picks a time and saves, as a person would. The check in the middle
  // requires that permission has not been asked yet, so this can run once per test, since a save
  // asks for it.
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
    // The subscription has to be made with the key the backend publishes, so the expected value is
    // fetched instead of written down.
    expect(host.keys).toEqual([(await ApiService.getPushKey()).publicKey]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(snackBarController.current).toBeNull();
    expect(stored()).toEqual([true, 7, 5]);
    // Taken from the running machine, so the test holds in whatever zone it runs.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Compares the whole answer, so an extra or missing field fails too. The single hour and
    // minute repeat the first entry of `times`.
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
    // Changes the host after it has been installed and before the save that asks it.
    Object.assign(host, change);
    // The account is shared by the tests of this block, so its settings are first set to a known
    // 21:00. The last check can then tell whether 8:30 was sent.
    await ApiService.saveReminderSettings({ enabled: false, hour: 21, minute: 0, timeZone: 'UTC', discreet: false });
    const { state, onClose } = await saveOn(8, 30);
    expect(onClose).not.toHaveBeenCalled();
    expect(REASON_TEXTS[state._reason!]).toBe(text);
    // The choice is kept on the device even though no push can arrive, so the message must say
    // that it was saved there, and the sheet stays open to show the reason.
    expect(snackBarController.current?.text).toBe(SAVED_ON_DEVICE_TEXT);
    expect(stored()).toEqual([true, 8, 30]);
    expect((await onBackend()).hour ?? null).not.toBe(8);
  });

  it('sends every time, sorted, with the first as hour and minute, and shows them after a sign-in', async () => {
    const sheet = openSheet();
    sheet.state._setEnabled(true);
    // The sheet starts with 21:00, and each `_addTime` takes the next pick, so three times result.
    // They were added as 21:00, 20:00, 7:30 and are expected back as 7:30, 20:00, 21:00.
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
    // The first time after sorting fills the single hour and minute, here 7:30, and not the one
    // that was entered first.
    expect(await onBackend()).toMatchObject({ enabled: true, hour: 7, minute: 30, times });
    // Emptying the store removes the device's copy, so the times seen below must have come back
    // from the backend.
    await openFreshStore();
    await AccountStore.saveAuth(token, '1', 'device');
    await ReminderService.restoreAfterSignIn();
    expect(openSheet().state._times).toEqual(times);
  });

  it('switching off sends enabled false for the device, which still shows its time', async () => {
    await saveOn(6, 45);
    // A second sheet reads the stored 6:45, so switching off has a time to send along with it.
    const sheet = openSheet();
    sheet.state._setEnabled(false);
    await sheet.state._save();
    expect(await onBackend()).toMatchObject({ enabled: false, hour: 6, minute: 45 });
    expect(stored()).toEqual([false, 6, 45]);
  });

  it('a backend out of reach keeps the sheet open and stores nothing', async () => {
    const sheet = openSheet();
    sheet.state._setEnabled(true);
    // Points the service at a local port where no backend is expected, so the request fails.
    // Unlike a refused push, this must leave the store untouched, or device and backend would
    // disagree.
    ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
    await sheet.state._save();
    expect(sheet.onClose).not.toHaveBeenCalled();
    expect(snackBarController.current?.text).toBe(SAVE_FAILED_TEXT);
    expect(stored()).toEqual([undefined, undefined, undefined]);
  });

  it('after a sign-in shows what the account saved on another device; a resend sends the stored choice', async () => {
    await saveOn(5, 10);
    await openFreshStore();
    await AccountStore.saveAuth(token, '1', 'device');
    await ReminderService.restoreAfterSignIn();
    expect(shown(openSheet().state)).toEqual([true, 5, 10]);
    // Writes to the store directly, past the sheet, so the backend still has 5:10 until `resend`
    // reads the stored choice and sends it.
    await Settings.set('reminder', { enabled: true, hour: 22, minute: 15 });
    await ReminderService.resend();
    expect(await onBackend()).toMatchObject({ enabled: true, hour: 22, minute: 15 });
  });

  it('sends the discreet mode, and a change of it sends the settings again, once, with the new value', async () => {
    await Settings.set('discreetMode', true);
    await saveOn(20, 30);
    expect(await onBackend()).toMatchObject({ hour: 20, minute: 30, discreet: true });
    const stop = startPrivacy();
    // The spy is set after `saveOn`, so it counts what the change of mode sends and not the save
    // itself.
    const sent = vi.spyOn(ApiService, 'saveReminderSettings');
    try {
      // The mode is already on, so this write changes nothing and must send nothing. With the next
      // line switching it off, one call in total is expected.
      await Settings.set('discreetMode', true);
      await Settings.set('discreetMode', false);
      await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
      await vi.waitFor(async () => expect(await onBackend()).toMatchObject({ hour: 20, minute: 30, discreet: false }));
      await Settings.set('discreetMode', true);
      await vi.waitFor(async () => expect((await onBackend()).discreet).toBe(true));
      // Two sends for two real changes, off and on again.
      expect(sent).toHaveBeenCalledTimes(2);
    } finally {
      // Stopped even when an assertion fails, so that it does not go on reacting to settings
      // changed by later tests.
      stop();
    }
  });

  // Starts as a clean device and logs in anew, because the earlier token ended with the sign-out.
  // The shared `token` is replaced as well, since the hook before each test saves it.
  async function signInAgain() {
    await openFreshStore();
    token = String((await ApiService.login('13500000020', 'secret1', 'device')).token);
    await AccountStore.saveAuth(token, '1', 'device');
  }

  it("sign-out names the device's endpoint, so its reminders stop", async () => {
    await saveOn(9, 0);
    await ApiService.logout();
    await signInAgain();
    // An empty object means that the backend holds no reminder any more, although the same account
    // and device have just signed in again.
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
    // The save above had made a subscription, so exactly one removal is counted.
    expect(host.unsubscribed).toBe(1);
    await signInAgain();
    expect(await ApiService.getReminderSettings()).toEqual({});
  });
});
