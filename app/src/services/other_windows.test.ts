// What another window of the app changes in the settings reaches this one: the discreet mode and
// the app lock, through the shared IndexedDB boxes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLockFlagHost } from '../platform/lock_flag';
import { setPasscodeHashHost } from '../platform/passcode_hash';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { AppLockCodes } from './app_lock_codes';
import { AppLockService } from './app_lock_service';
import { fastPasscodeHash, resetLockForTests } from './app_lock_testing';
import { StorageService } from './storage_service';
import { Settings } from './settings_store';

let prefix = '';
let databases = 0;
const restores: (() => void)[] = [];

/** The settings box as another window of the app has it open. */
const otherWindow = () => new IdbBoxStore(prefix).openBox('settings');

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
    await other.put('reminderHour', 7);
    await other.put('discreetMode', false);
    await vi.waitFor(() => expect(heard.mock.calls).toEqual([[true], [false]]));
  });

  it('a lock set there is taken up here, and one removed there no longer locks here', async () => {
    const stop = AppLockService.start();
    await AppLockCodes.enable('246810');
    const value = Settings.get('appLock');
    await AppLockCodes.disable();
    expect(AppLockService.enabled).toBe(false);

    const other = await otherWindow();
    await other.put('appLock', value);
    await vi.waitFor(() => expect(AppLockService.enabled).toBe(true));
    await other.delete('appLock');
    await vi.waitFor(() => expect(AppLockService.enabled).toBe(false));
    stop();
  });
});
