/*
 * Runs followAccountChanges on a real IdbBoxStore, with a second store opened under the same
 * prefix playing the other window. A test starts following, changes the account there or here,
 * waits for the token where a change should arrive, and then compares the locations a fake router
 * was told to reset to. Following takes the current owner as the account shown, so a starting
 * account has to be saved before it begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { readAgainOnReturn } from '../services/other_windows';
import { StorageService } from '../services/storage_service';
import { AccountStore } from '../services/account_store';
import { handleAppLifecycleStateChanged } from '../toolkit/lifecycle';
import { followAccountChanges } from './account_follow';
import type { AppRouter } from './router';

let prefix = '';
let databases = 0;

beforeEach(async () => {
  StorageService._resetForTests();
  // A new prefix for each test keeps an account saved by an earlier one from being found here.
  prefix = `follow-test-${++databases}`;
  await StorageService.init(new IdbBoxStore(prefix));
});

function fakeRouter(location: string, isShowingSession = false) {
  return { location, isShowingSession, reset: vi.fn<(location: string) => void>() };
}

/** The account box as another window of the app has it. */
const otherWindow = () => new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
const heardHere = (token: string | undefined) => vi.waitFor(() => expect(AccountStore.getToken()).toBe(token));

// The frozen-window test changes both the globals and the lifecycle state; restoring them here
// holds even if it fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  handleAppLifecycleStateChanged('resumed');
});

describe('following the account another window changed', () => {
  it.each([
    ['signed out there', async () => (await otherWindow()).clear(), undefined],
    [
      'another account signed in there',
      async () => (await otherWindow()).put('account', { token: 'y', userId: '2' }),
      'y',
    ],
  ])('the account shown is gone (%s): everything is built afresh at home', async (_, change, after) => {
    await AccountStore.saveAuth('x', '1', 'dev');
    // The session flag is true on purpose: once the account shown is gone, a session in progress
    // does not hold the reset back.
    const router = fakeRouter('/records', true);
    const stop = followAccountChanges(router as unknown as AppRouter);
    await change();
    await heardHere(after);
    expect(router.reset.mock.calls).toEqual([['/home']]);
    stop();
  });

  // Nobody is signed in when following starts, so no shown account is lost: a tab reloads at its
  // own location, /profile, and a session is left alone.
  it.each([
    ['a tab', false, [['/profile']]],
    ['a session in progress, whose check-in the account takes', true, []],
  ])('a sign-in there while this window shows %s', async (_, session, resets) => {
    const router = fakeRouter('/profile', session);
    const stop = followAccountChanges(router as unknown as AppRouter);
    await (await otherWindow()).put('account', { token: 'y', userId: '2' });
    await heardHere('y');
    expect(router.reset.mock.calls).toEqual(resets);
    stop();
  });

  it('a window that could not hear the change (frozen) follows once it is back in the foreground', async () => {
    await AccountStore.saveAuth('x', '1', 'dev');
    const router = fakeRouter('/home');
    const stopFollow = followAccountChanges(router as unknown as AppRouter);
    const stopReading = readAgainOnReturn();
    handleAppLifecycleStateChanged('paused');
    // Without BroadcastChannel the write below goes unannounced, as it would for a window that was
    // frozen.
    vi.stubGlobal('BroadcastChannel', undefined);
    await (await otherWindow()).put('account', { token: 'y', userId: '2' });
    vi.unstubAllGlobals();
    // A pause long enough for a change that was heard after all to show up and fail the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([AccountStore.getToken(), router.reset.mock.calls]).toEqual(['x', []]);
    handleAppLifecycleStateChanged('resumed');
    await heardHere('y');
    expect(router.reset.mock.calls).toEqual([['/home']]);
    stopReading();
    stopFollow();
  });

  // The owner does change here, from none to '1' and back, so only the `outside` flag keeps the
  // router from being reset.
  it('leaves changes made in this window to its own screens', async () => {
    const router = fakeRouter('/profile');
    const stop = followAccountChanges(router as unknown as AppRouter);
    await AccountStore.saveAuth('x', '1', 'dev');
    await AccountStore.clearAuth();
    expect(router.reset).not.toHaveBeenCalled();
    stop();
  });
});
