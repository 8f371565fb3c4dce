// @vitest-environment node
import type { VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../../test/support/reference_backend';
import { callBackend } from '../../../../test/support/backend_calls';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/support/loopback_server';
import { createTestContext, mountState, type TestContext } from '../../../toolkit/testing';
import { snackBarController } from '../../../toolkit';
import { setFileDownloadHost } from '../../../platform/file_download';
import { setVideoCacheHost } from '../../../platform/video_cache';
import { ApiService } from '../../../services/api_service';
import { AppLockService } from '../../../services/app_lock_service';
import { OutboxService } from '../../../services/outbox_service';
import { AccountStore } from '../../../services/account_store';
import { Settings } from '../../../services/settings_store';
import { Boxes } from '../../../services/boxes';
import { NETWORK_ERROR_TEXT } from '../../auth/auth_answer';
import { PASSWORDS_DIFFER_TEXT, PASSWORD_TOO_SHORT_TEXT } from '../../auth/auth_screen_state';
import { _AccountDeletionScreenState } from './account_deletion_screen_state';
import { _AccountScreenState } from './account_screen_state';
import {
  ACCOUNT_DELETED_TEXT,
  EXPORT_FAILED_TEXT,
  LOGGED_OUT_EVERYWHERE_TEXT,
  LOGOUT_ALL_FAILED_TEXT,
  PASSWORD_CHANGED_TEXT,
  PASSWORD_REQUIRED_TEXT,
  PASSWORDS_MISSING_TEXT,
  SESSION_ENDED_TEXT,
  exportedText,
} from './account_texts';
import { _ExportSheetState } from './export_sheet_state';
import { _PasswordChangeSheetState } from './password_change_sheet_state';

const DEVICE = '11111111-2222-4333-8444-555555555555';
const backend = useReferenceBackend();
/**
 * Counts on through the whole run and is not reset between tests, so no two accounts are
 * registered under the same username.
 */
let phones = 0;
// The snack bar is shared by all tests here; one left showing could satisfy the next test's check
// of shownSnack.
afterEach(() => {
  snackBarController.hide();
  vi.restoreAllMocks();
});

const shownSnack = () => snackBarController.current?.text;

/**
 * Asks the backend itself whether a token is still accepted. The token is passed in, so one that
 * this device has dropped, or never stored, can be tried too.
 */
const works = async (token: string) =>
  (await callBackend(backend.url, 'GET', '/api/training/plan', { token })).status === 200;

/** A fresh account signed in on this device, and a second sign-in of it elsewhere. */
async function signedIn(password = 'secret1'): Promise<{ username: string; here: string; elsewhere: string }> {
  // With phones at 0 the first account becomes 13500000001: seven fixed digits, then the counter
  // padded to four.
  const username = `1350000${String((phones += 1)).padStart(4, '0')}`;
  const registered = await ApiService.register(username, password, undefined, true);
  await AccountStore.saveAuth(String(registered.token), String(registered.userId), DEVICE, username);
  // This second token is returned but not saved, so the device stays signed in with the first one
  // and the other stands for another phone.
  const login = await callBackend(backend.url, 'POST', '/api/auth/login', {
    json: { username, password, deviceUuid: 'other' },
  });
  const elsewhere = (login.data as { token: string }).token;
  return { username, here: String(registered.token), elsewhere };
}

/** The props a dialog's builder gave its view. */
const dialogProps = <P,>(context: TestContext) => (context.rootNavigator.top!.route.build() as VNode<P>).props;

describe('password change', () => {
  // Works on the state without drawing the sheet: fill goes through the same setter for all three
  // fields, and onClose is a spy that tells whether the sheet asked to close.
  function mountSheet() {
    const onClose = vi.fn();
    const state = new _PasswordChangeSheetState();
    mountState(state, { onClose });
    const fill = (current: string, next: string, repeat: string) => {
      state._setField('current', current);
      state._setField('next', next);
      state._setField('repeat', repeat);
    };
    return { state, onClose, fill };
  }

  // Each case breaks one rule and keeps the ones checked before it, so the message shows which
  // check refused. '12345' is repeated correctly, for instance, and can fail on its length alone.
  it.each([
    ['no current password', '', 'brand-new', 'brand-new', PASSWORDS_MISSING_TEXT],
    ['no new password', 'secret1', '', '', PASSWORDS_MISSING_TEXT],
    ['a new password of five characters', 'secret1', '12345', '12345', PASSWORD_TOO_SHORT_TEXT],
    ['a repeat that differs', 'secret1', 'brand-new', 'brand-neu', PASSWORDS_DIFFER_TEXT],
  ])('refuses %s before sending anything', async (_case, current, next, repeat, message) => {
    await signedIn();
    // The spy still calls through, so a form that got past the checks would be counted and would
    // really reach the backend.
    const change = vi.spyOn(ApiService, 'changePassword');
    const { state, onClose, fill } = mountSheet();
    fill(current, next, repeat);
    await state._submit();
    expect(state._error).toBe(message);
    expect(change).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('changes it: the sheet closes, this device stays signed in, the other sign-in ends', async () => {
    const { username, here, elsewhere } = await signedIn();
    const { state, onClose, fill } = mountSheet();
    fill('secret1', 'brand-new-1', 'brand-new-1');
    await state._submit();
    expect(onClose).toHaveBeenCalledOnce();
    expect(shownSnack()).toBe(PASSWORD_CHANGED_TEXT);
    // The same token goes on working here while the other one is refused, so this device needs no
    // new sign-in after the change.
    expect(await works(here)).toBe(true);
    expect(await works(elsewhere)).toBe(false);
    expect(AccountStore.getToken()).toBe(here);
    // Signing in with the new password shows that the backend stored it, which the closed sheet
    // alone would not prove.
    expect((await ApiService.login(username, 'brand-new-1', DEVICE)).token).toEqual(expect.any(String));
  });

  it('shows the backend’s 原密码错误 and keeps what was typed', async () => {
    const { here } = await signedIn();
    const { state, onClose, fill } = mountSheet();
    fill('not-it', 'brand-new-1', 'brand-new-1');
    await state._submit();
    expect(state._error).toBe('原密码错误');
    // The fields keep their text and _busy is back to false, so the person can correct the one
    // wrong field and submit again.
    expect([state._current, state._next, state._busy]).toEqual(['not-it', 'brand-new-1', false]);
    expect(onClose).not.toHaveBeenCalled();
    expect(await works(here)).toBe(true);
  });

  it('says so when the sign-in had already ended, and when there is no connection', async () => {
    const { here } = await signedIn();
    // Ends the sign-in on the backend while the device still holds its token, so the submit below
    // is the first to find out.
    await callBackend(backend.url, 'POST', '/api/auth/logout-all', { token: here });
    const { state, fill } = mountSheet();
    fill('secret1', 'brand-new-1', 'brand-new-1');
    await state._submit();
    expect(state._error).toBe(SESSION_ENDED_TEXT);
    expect(AccountStore.isLoggedIn).toBe(false);

    // The first half left the device signed out, so a fresh account is needed. The sheet keeps its
    // typed fields, and 'secret1' is this account's password too.
    await signedIn();
    // An address where nothing is expected to answer plays the part of a lost connection.
    ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
    await state._submit();
    expect(state._error).toBe(NETWORK_ERROR_TEXT);
  });
});

describe('export', () => {
  let saved: { fileName: string; bytes: Buffer }[];
  let restore: () => void;
  beforeEach(() => {
    saved = [];
    // Files land in the saved array instead of going to the platform's download, and the returned
    // function puts the former host back after each test.
    restore = setFileDownloadHost({
      save: async (fileName, file) => void saved.push({ fileName, bytes: Buffer.from(await file.arrayBuffer()) }),
    });
  });
  afterEach(() => restore());

  // The CSV has to start with a byte order mark, by which spreadsheet programs recognise UTF-8 and
  // show the Chinese headings properly. The JSON start also pins the two-space indent.
  it.each([
    ['csv', /^veyra-\d{8}\.csv$/, '\uFEFF日期,时间,类型'],
    ['json', /^veyra-\d{8}\.json$/, '{\n  "exportedAt"'],
  ] as const)('saves the %s file under the backend’s name and closes', async (format, name, start) => {
    await signedIn();
    const onClose = vi.fn();
    const state = new _ExportSheetState();
    mountState(state, { onClose });
    await state._export(format);
    expect(saved).toHaveLength(1);
    expect(saved[0]!.fileName).toMatch(name);
    expect(saved[0]!.bytes.toString('utf8').startsWith(start)).toBe(true);
    expect(onClose).toHaveBeenCalledOnce();
    expect(shownSnack()).toBe(exportedText(saved[0]!.fileName));
    expect(state._busy).toBeNull();
  });

  // These replies are written by hand, so the tests use a scripted server in place of the
  // reference backend. It is started once for the group, and each test sets its own reply.
  describe('failing', () => {
    let scripted: LoopbackServer;
    beforeAll(async () => {
      scripted = await startLoopbackServer();
    });
    afterAll(() => scripted.close());

    // The server error's 'x' is not shown to the person; the export's own text stands in for it.
    // The envelope carries its code in the body, and its message is shown as it came.
    it.each([
      ['a server error', { status: 500, json: { code: 500, message: 'x' } }, EXPORT_FAILED_TEXT],
      ['a text answer instead of a file', { text: 'oops' }, EXPORT_FAILED_TEXT],
      ['an error envelope', { json: { code: 429, message: '操作过于频繁，请稍后再试' } }, '操作过于频繁，请稍后再试'],
    ])('on %s says so, saves nothing and stays open', async (_case, reply, message) => {
      // A made-up token is enough, as the requests go to the scripted server.
      await AccountStore.saveAuth('tok', '1', DEVICE);
      ApiService.init({ baseUrl: scripted.baseUrl, requestLog: false });
      scripted.reply(reply);
      const onClose = vi.fn();
      const state = new _ExportSheetState();
      mountState(state, { onClose });
      await state._export('csv');
      expect(shownSnack()).toBe(message);
      expect(saved).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
      // null means that no format is being exported, so either one can be started again after the
      // failure.
      expect(state._busy).toBeNull();
    });
  });
});

describe('sign-out everywhere', () => {
  function mountPage() {
    const state = new _AccountScreenState();
    const context = createTestContext({ location: '/account', inner: false });
    mountState(state, {}, context);
    return { state, context };
  }

  it('after the confirmation ends every sign-in and signs this device out', async () => {
    const { here, elsewhere } = await signedIn();
    const { state, context } = mountPage();
    // Not awaited yet: the call stops at the open dialog and would wait for good. The dialog is
    // answered first, and then the rest of the sign-out is awaited.
    const confirming = state._confirmLogoutAll();
    dialogProps<{ onConfirm: () => void }>(context).onConfirm();
    await confirming;
    expect(await works(here)).toBe(false);
    expect(await works(elsewhere)).toBe(false);
    expect(AccountStore.isLoggedIn).toBe(false);
    // The device id outlives a sign-out, unlike a deletion, after which it is expected to be gone.
    expect(AccountStore.getDeviceUuid()).toBe(DEVICE);
    expect(context.router.goes).toEqual(['/home']);
    expect(shownSnack()).toBe(LOGGED_OUT_EVERYWHERE_TEXT);
  });

  it('cancelled, or failing, changes nothing', async () => {
    const { here } = await signedIn();
    const { state, context } = mountPage();
    const cancelled = state._confirmLogoutAll();
    dialogProps<{ onCancel: () => void }>(context).onCancel();
    await cancelled;
    // The connection is cut after the cancelled round, so the second round gets past the dialog
    // and fails at the backend.
    ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
    const failing = state._confirmLogoutAll();
    dialogProps<{ onConfirm: () => void }>(context).onConfirm();
    await failing;
    expect(shownSnack()).toBe(LOGOUT_ALL_FAILED_TEXT);
    expect(AccountStore.getToken()).toBe(here);
    // works is given backend.url directly, so it still reaches the backend although ApiService now
    // points elsewhere. The token being accepted shows that the failed attempt ended nothing.
    expect(await works(here)).toBe(true);
    expect(context.router.goes).toEqual([]);
    // The flag disables the page's row, so leaving it set would block another try.
    expect(state._loggingOutAll).toBe(false);
  });
});

describe('account deletion', () => {
  let cleared: number;
  let restore: () => void;
  // Counts the calls that clear the video cache, which lets the tests tell whether the device wipe
  // got that far. get rejects because nothing here should read a video.
  beforeEach(() => {
    cleared = 0;
    restore = setVideoCacheHost({
      get: () => Promise.reject(new Error('unused')),
      clear: async () => void (cleared += 1),
    });
  });
  afterEach(() => restore());

  function mountPage() {
    const state = new _AccountDeletionScreenState();
    const context = createTestContext({ location: '/account/delete', inner: false });
    mountState(state, {}, context);
    return { state, context };
  }

  // Starts the deletion without awaiting it, answers the dialog that is then on top, and returns
  // once the whole flow has ended. It needs a password set beforehand: with an empty one no dialog
  // opens and there are no props to read.
  async function answerDialog(state: _AccountDeletionScreenState, context: TestContext, confirm: boolean) {
    const confirming = state._confirmDeletion();
    const props = dialogProps<{ onConfirm: () => void; onCancel: () => void }>(context);
    if (confirm) props.onConfirm();
    else props.onCancel();
    await confirming;
  }

  it('asks for the password before anything else', async () => {
    await signedIn();
    const { state, context } = mountPage();
    await state._confirmDeletion();
    expect(state._error).toBe(PASSWORD_REQUIRED_TEXT);
    // A page still on top means that the confirmation dialog was not opened.
    expect(context.rootNavigator.top!.route.kind).toBe('page');
  });

  it('cancelled at the last confirmation sends nothing', async () => {
    await signedIn();
    const remove = vi.spyOn(ApiService, 'deleteAccount');
    const { state, context } = mountPage();
    state._setPassword('secret1');
    await answerDialog(state, context, false);
    expect(remove).not.toHaveBeenCalled();
    expect(AccountStore.isLoggedIn).toBe(true);
  });

  it('shows 密码错误 for a wrong password and keeps everything', async () => {
    const { here } = await signedIn();
    const { state, context } = mountPage();
    state._setPassword('not-it');
    await answerDialog(state, context, true);
    expect(state._error).toBe('密码错误');
    expect(state._busy).toBe(false);
    expect(await works(here)).toBe(true);
    expect(AccountStore.getToken()).toBe(here);
    // A refused deletion must not reach the wipe, or the person would lose the device's data and
    // still have the account.
    expect(cleared).toBe(0);
  });

  it('deletes the account, then clears the device, and lands on the home tab', async () => {
    const { username, here, elsewhere } = await signedIn();
    // Read before the deletion, which takes the stored id with it; the entries below need it as
    // their owner.
    const userId = AccountStore.getUserId()!;
    // Differs from the defaults in the switch and in the time, so the check below can tell a reset
    // (off, 21:00) from a reminder left alone (on, 7:30).
    await Settings.set('reminder', { enabled: true, hour: 7, minute: 30 });
    await Boxes.auth.put('lastPlan', { userId: userId, plan: { physioStage: 1 } });
    // Check-ins waiting offline, of this account and of another one on the same device, and a lock.
    for (const [clientId, owner] of [
      ['c-mine', userId],
      ['c-other', 'someone-else'],
    ] as const) {
      // The two entries differ in clientId and owner alone, so the owner must be what decides
      // which of them survives.
      const entry = {
        clientId,
        type: 'PC',
        stage: 0,
        durationSeconds: 60,
        completedAt: '2026-12-19T21:05:03',
        owner,
        addedAt: 1,
      };
      await Boxes.outbox.put(clientId, entry);
    }
    await Settings.set('appLock', { delay: 'immediate' });
    // Comes after the setting is stored, so the service has a lock to let go of when the wipe
    // runs.
    AppLockService.init();
    await Boxes.auth.put('sessionCheckpoint', { owner: userId, clientId: 'c-running' });
    const { state, context } = mountPage();
    state._setPassword('secret1');
    await answerDialog(state, context, true);

    expect(context.router.goes).toEqual(['/home']);
    expect(AccountStore.getSessionCheckpoint()).toBeUndefined();
    expect(shownSnack()).toBe(ACCOUNT_DELETED_TEXT);
    expect(await works(here)).toBe(false);
    expect(await works(elsewhere)).toBe(false);
    // The former password was right, so a refusal here means that the account itself is gone and
    // not just its sign-ins.
    await expect(ApiService.login(username, 'secret1', DEVICE)).rejects.toMatchObject({ message: '用户名或密码错误' });
    expect(AccountStore.isLoggedIn).toBe(false);
    expect(AccountStore.getDeviceUuid()).toBeUndefined();
    expect(Boxes.auth.get('lastPlan')).toBeUndefined();
    expect(Settings.get('reminder')).toEqual({
      enabled: false,
      hour: 21,
      minute: 0,
      times: [{ hour: 21, minute: 0 }],
    });
    // The device as before the app's first start, as the lock's wipe leaves it, but for another
    // account's kept check-in, still sealed for it; the lock let go of in memory.
    expect(Boxes.outbox.keys()).toEqual(['c-other']);
    // The box still holds the other account's entry, yet with nobody signed in it is not listed as
    // waiting.
    expect(OutboxService.pending()).toEqual([]);
    expect(Settings.get('appLock')).toBeNull();
    expect(AppLockService.enabled).toBe(false);
    expect(cleared).toBe(1);
  });

  it('signs the device out even when the video cache cannot be cleared', async () => {
    // Puts the first host back before setting another. Without this, the restore after the test
    // would lead back to the counting host and leave it in place for later tests.
    restore();
    restore = setVideoCacheHost({
      get: () => Promise.reject(new Error('unused')),
      clear: () => Promise.reject(new Error('disk')),
    });
    await signedIn();
    const { state, context } = mountPage();
    state._setPassword('secret1');
    await answerDialog(state, context, true);
    expect(AccountStore.isLoggedIn).toBe(false);
    // The account no longer exists at this point, so a failed clean-up must not keep the person on
    // its page.
    expect(context.router.goes).toEqual(['/home']);
  });

  it('shows the network text when there is no connection, and changes nothing', async () => {
    const { here } = await signedIn();
    ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
    const { state, context } = mountPage();
    state._setPassword('secret1');
    await answerDialog(state, context, true);
    expect(state._error).toBe(NETWORK_ERROR_TEXT);
    expect(AccountStore.getToken()).toBe(here);
    // With no answer from the backend the deletion is not known to have happened, so the device
    // keeps its data and its sign-in.
    expect(cleared).toBe(0);
  });
});
