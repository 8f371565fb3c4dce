// What another window of the app changes in the settings reaches this one: the discreet mode and
// the app lock, through the shared IndexedDB boxes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppExitHost } from '../platform/app_exit';
import { setLockFlagHost } from '../platform/lock_flag';
import { setPasscodeHashHost } from '../platform/passcode_hash';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { AppLockCodes } from './app_lock_codes';
import { AppLockService } from './app_lock_service';
import { fastPasscodeHash, resetLockForTests } from './app_lock_testing';
import { restartAfterWipeElsewhere } from './other_windows';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';
import { Settings } from './settings_store';

/**
 * Each test gets its own prefix, such as windows-test-1 and then windows-test-2, so its boxes
 * start empty. Another store counts as a second window only when it is built on the same prefix.
 */
let prefix = '';
let databases = 0;
const restores: (() => void)[] = [];

/** The settings box as another window of the app has it open. */
const otherWindow = () => new IdbBoxStore(prefix).openBox('settings');
/** The sealed box of the lock, as another window has it open. */
const otherWindowsLock = () => new IdbBoxStore(prefix).openBox('lock', { encrypted: true, plainWithoutCrypto: true });

beforeEach(async () => {
  restores.push(setPasscodeHashHost(fastPasscodeHash));
  restores.push(setLockFlagHost({ isSet: () => false, set: () => {} }));
  resetLockForTests();
  StorageService._resetForTests();
  prefix = `windows-test-${++databases}`;
  await StorageService.init(new IdbBoxStore(prefix));
  AppLockService.init();
});
afterEach(() => {
  while (restores.length) restores.pop()!();
  resetLockForTests();
});

describe('settings changed in another window', () => {
  it('the discreet mode is heard, once per change', async () => {
    const heard = vi.fn();
    Settings.watch('discreetMode', heard);
    const other = await otherWindow();
    await other.put('discreetMode', true);
    await vi.waitFor(() => expect(heard.mock.calls).toEqual([[true]]));
    // This key is not watched. If its change reached the listener, the exact call list below would
    // hold an extra entry and the test would fail.
    await other.put('reminderHour', 7);
    await other.put('discreetMode', false);
    await vi.waitFor(() => expect(heard.mock.calls).toEqual([[true], [false]]));
  });

  it('a lock set there is taken up here, and one removed there no longer locks here', async () => {
    const stop = AppLockService.start();
    await AppLockCodes.enable('246810');
    // The value is read between enabling and disabling, since disabling takes it away. It gives
    // the other window a genuine lock entry to write without knowing how one is built.
    const value = Settings.get('appLock');
    await AppLockCodes.disable();
    expect(AppLockService.enabled).toBe(false);

    const other = await otherWindowsLock();
    await other.put('appLock', value);
    await vi.waitFor(() => expect(AppLockService.enabled).toBe(true));
    await other.delete('appLock');
    await vi.waitFor(() => expect(AppLockService.enabled).toBe(false));
    stop();
  });
});

describe('a wipe in another window', () => {
  it('starts this one afresh, once, after its boxes took the new keys', async () => {
    const restart = vi.fn();
    restores.push(setAppExitHost({ exit: () => {}, restart }));
    const stop = restartAfterWipeElsewhere();
    await AccountStore.saveAuth('t', '1', 'device-1');
    const elsewhere = new IdbBoxStore(prefix);
    const theirs = await elsewhere.openBox('auth', { encrypted: true });
    // Emptying the box and then forgetting the keys is what this window recognises as a wipe.
    await theirs.clear();
    await elsewhere.forgetKeys();
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
    // Whatever this window still writes before it is gone opens at the next start.
    await AccountStore.saveDeviceUuid('device-2');
    // A store opened anew has nothing in memory, so it finds device-2 only if the write above was
    // sealed under the keys now in force. Under the old keys the entry would be unreadable here.
    const next = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    expect(next.get('deviceUuid')).toBe('device-2');
    expect(restart).toHaveBeenCalledTimes(1);
    stop();
  });
});
