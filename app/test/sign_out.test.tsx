// Signing out with check-ins the backend does not hold yet, and a sign-out the device cannot store.
import { cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { createStore, entries } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failDiskWrites } from './support/failing_disk';
import { startLoopbackServer, type LoopbackServer } from './support/loopback_server';
import { setVideoCacheHost } from '../src/platform/video_cache';
import { IdbBoxStore } from '../src/platform/web/idb_box_store';
import { ApiService } from '../src/services/api_service';
import { OutboxService } from '../src/services/outbox_service';
import { SignOutService } from '../src/services/sign_out_service';
import { StorageService } from '../src/services/storage_service';
import { AccountStore } from '../src/services/account_store';
import { snackBarController } from '../src/toolkit';
import { createTestContext, mountState } from '../src/toolkit/testing';
import { LogoutConfirmDialog } from '../src/screens/profile/logout_dialog';
import { LOGOUT_FAILED_TEXT, _ProfileScreenState } from '../src/screens/profile/profile_screen_state';

let server: LoopbackServer;
/**
 * Changed before each test and read only when a helper runs, so `openStore`, `rawOutbox` and the
 * second window in a test all reach the same databases.
 */
let prefix = '';
let databases = 0;

const openStore = () => StorageService.init(new IdbBoxStore(prefix));
/** The backend was asked to end the token (the sign-out does not wait for it). */
const tokenEnded = () => vi.waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/auth/logout'));
/**
 * Reads the stored rows with idb-keyval directly, past the app's own store, so a test sees what
 * lies on disk. With the prefix `logout-test-1` the database is `logout-test-1-box-outbox`.
 */
const rawOutbox = () => entries(createStore(`${prefix}-box-outbox`, 'entries'));

beforeEach(async () => {
  // The backend cannot take check-ins now: they stay unsent.
  server = await startLoopbackServer({ status: 503, json: { code: 503 } });
  // Has to follow the server's start: the port is picked then, and `baseUrl` carries it.
  ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
  StorageService._resetForTests();
  OutboxService._resetForTests();
  // Counts up to `logout-test-1`, `logout-test-2` and so on, so no test finds rows an earlier one
  // left.
  prefix = `logout-test-${++databases}`;
  await openStore();
  // Signed in before the check-ins are kept, because the tests expect them to belong to account
  // '7'.
  await AccountStore.saveAuth('x-tok', '7', 'dev-1', '13500000000');
  await OutboxService.keep({ type: 'PSYCH', stage: 2, durationSeconds: 2100 });
  await OutboxService.keep({ type: 'PHYSIO', stage: 3, durationSeconds: 1800 });
});
afterEach(async () => {
  cleanup();
  snackBarController.hide();
  vi.restoreAllMocks();
  // Open connections are dropped first, so a request still under way cannot hold up the end of a
  // test.
  await server.close();
});

/**
 * The choice only lands in the returned spy; the tests then call `SignOutService.signOut`
 * themselves.
 */
function showDialog() {
  const onChoose = vi.fn();
  render(<LogoutConfirmDialog onChoose={onChoose} />);
  return onChoose;
}

describe('the sign-out dialog with unsent check-ins', () => {
  it('tries to send them first, says how many are left, and signs out keeping them sealed for this account', async () => {
    const onChoose = showDialog();
    expect(await screen.findByText('还有2条打卡未同步')).toBeTruthy();
    // At least one attempt must have reached the server. Its 503 leaves both check-ins unsent,
    // which the two raw rows below confirm.
    await vi.waitFor(() => expect(server.requests.filter((r) => r.url === '/api/training/record')).not.toEqual([]));
    await userEvent.click(screen.getByRole('button', { name: '保留并退出' }));
    expect(onChoose).toHaveBeenCalledWith('keep');

    await SignOutService.signOut('keep');
    // Sign-out resolves without this request, so the test waits for it here, before `afterEach`
    // closes the server.
    await tokenEnded();
    expect(AccountStore.isLoggedIn).toBe(false);
    const raw = await rawOutbox();
    expect(raw).toHaveLength(2);
    // `entries` gives key and value pairs, so the pattern covers the keys as well as the values.
    expect(JSON.stringify(raw)).not.toMatch(/PSYCH|PHYSIO|2100|"owner"/);
    // Another account never sees them; the same account gets them back.
    await AccountStore.saveAuth('y-tok', '8', 'dev-1');
    expect(OutboxService.pending()).toEqual([]);
    // The token differs from the first sign-in and the account id is the same: the rows follow the
    // account, not the session.
    await AccountStore.saveAuth('x-tok-2', '7', 'dev-1');
    expect(OutboxService.pending().map((r) => r.type)).toEqual(['PSYCH', 'PHYSIO']);
  });

  it('discards them when asked, leaving nothing of them on the device', async () => {
    const onChoose = showDialog();
    await userEvent.click(await screen.findByRole('button', { name: '丢弃并退出' }));
    expect(onChoose).toHaveBeenCalledWith('discard');

    await SignOutService.signOut('discard');
    await tokenEnded();
    expect(AccountStore.isLoggedIn).toBe(false);
    // Checked on disk first, then through the app after the same account signs in again.
    expect(await rawOutbox()).toEqual([]);
    await AccountStore.saveAuth('x-tok-2', '7', 'dev-1');
    expect(OutboxService.pending()).toEqual([]);
  });

  it('becomes the plain confirmation once they are sent (here by another window of the app)', async () => {
    showDialog();
    expect(await screen.findByText('还有2条打卡未同步')).toBeTruthy();
    // A second store over the same prefix opens the same database, as another window would. The
    // mounted dialog has to follow its changes: 2, then 1, then none.
    const otherWindow = await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    await otherWindow.delete(otherWindow.keys()[0]!);
    expect(await screen.findByText('还有1条打卡未同步')).toBeTruthy();
    await otherWindow.clear();
    await vi.waitFor(() => expect(screen.queryByText(/未同步/)).toBeNull());
    expect(screen.getByText('确认退出登录？')).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
  });
});

describe('signing out', () => {
  it('deletes the downloaded videos', async () => {
    const clear = vi.fn(async () => {});
    const restore = setVideoCacheHost({ get: () => Promise.reject(new Error('unused')), clear });
    await SignOutService.signOut('keep');
    // Put back before the expectation, so a failed one does not leave the fake host to later
    // tests.
    restore();
    expect(clear).toHaveBeenCalledTimes(1);
    await tokenEnded();
  });

  it('that the device cannot store says so, never rejects, and leaves the account signed in on screen and on disk', async () => {
    const state = new _ProfileScreenState();
    const context = createTestContext({ location: '/profile' });
    mountState(state, {}, context);
    // Not awaited yet: it stays pending until the dialog closes with a choice.
    const confirming = state._confirmLogout();
    // Only now, since the setup above had to write the account to disk.
    const restore = failDiskWrites();
    // Closes the dialog with 'keep' as its result, in place of a tap on the button.
    context.rootNavigator.top!.remove('keep');
    await expect(confirming).resolves.toBeUndefined();
    restore();
    expect(snackBarController.current?.text).toBe(LOGOUT_FAILED_TEXT);
    expect([state._signedIn, AccountStore.getToken(), context.router.goes]).toEqual([true, 'x-tok', []]);
    // Opens the same database again, so the token is checked as stored and not just as held in
    // memory.
    await openStore();
    expect(AccountStore.getToken()).toBe('x-tok');
  });
});
