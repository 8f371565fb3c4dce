// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../../test/support/loopback_server';
import { createTestContext, mountState } from '../../toolkit/testing';
import { snackBarController } from '../../toolkit';
import { ApiService } from '../../services/api_service';
import { AccountStore } from '../../services/account_store';
import { Settings } from '../../services/settings_store';
import { setClipboardHost } from '../../platform/clipboard';
import { openFreshStore } from '../auth/test_store';
import {
  CONTACT_LOADING_TEXT,
  CONTACT_MISSING_TEXT,
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  _CoachScreenState,
} from './coach_screen_state';

/**
 * Each text that reached the clipboard, in order; a refused copy adds nothing.
 */
let copied: string[];
/**
 * Read at the moment of the copy, so a test can switch it on after the page is open.
 */
let clipboardFails: boolean;
let restoreClipboard: () => void;

beforeEach(async () => {
  await openFreshStore();
  copied = [];
  clipboardFails = false;
  // Replaces the platform clipboard, which this Node environment does not offer, and gives back
  // the function that undoes it.
  restoreClipboard = setClipboardHost({
    setText: async (text) => {
      if (clipboardFails) throw new Error('denied');
      copied.push(text);
    },
  });
});
afterEach(() => {
  restoreClipboard();
  snackBarController.hide();
});

/**
 * Mounts the page state and returns it with its context and the mount helpers. Stored contacts
 * must be set before this call, because the state reads the kept contact while it is being
 * constructed.
 */
function openCoach(context = createTestContext({ location: '/profile', inner: false })) {
  const state = new _CoachScreenState();
  return { state, context, ...mountState(state, {}, context) };
}

describe('coach page against the reference backend', () => {
  useReferenceBackend({ coachContact: 'veyra_coach_01' }, { store: 'once' });
  let token: string;

  // Registered once for the group, while the store is opened afresh for each test. A test that
  // needs a session therefore saves the token itself.
  beforeAll(async () => {
    token = String((await ApiService.register('13500000000', 'secret1', undefined, true)).token);
  });

  it('refreshes the contact, stores it, and copies it', async () => {
    await AccountStore.saveAuth(token, '1', 'device');
    const { state } = openCoach();
    // The store is empty and the answer cannot have arrived yet, so this sees the very first text.
    expect(state._shownText).toBe(CONTACT_LOADING_TEXT);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._shownText).toBe('veyra_coach_01');
    // Checked apart from the shown text: the refresh must also write the contact to the settings
    // for the next visit.
    expect(Settings.get('coachContact')).toBe('veyra_coach_01');
    await state._copy();
    expect(copied).toEqual(['veyra_coach_01']);
    expect(snackBarController.current?.text).toBe(COPIED_TEXT);
  });

  // No session is saved here, so the refresh fails. The failure must still end the loading state
  // without removing what is stored.
  it('signed out, the refused refresh keeps the stored contact and ends loading', async () => {
    await Settings.set('coachContact', 'stored_coach');
    const { state } = openCoach();
    expect(state._shownText).toBe('stored_coach');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._shownText).toBe('stored_coach');
    expect(Settings.get('coachContact')).toBe('stored_coach');
  });
});

describe('coach page against a scripted server', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    // A new server for each test keeps the request count and the scripted reply from carrying
    // over.
    server = await startLoopbackServer();
    ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
  });
  afterEach(() => server.close());

  it('with nothing stored and a slow backend shows the loading text until the answer', async () => {
    // Holds the resolver of the pending reply, so the test decides when the backend answers. It is
    // assigned only once the request has arrived.
    let answer!: (reply: ScriptedReply) => void;
    server.reply(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const { state } = openCoach();
    // Waits for the request; before that, answer would still be undefined.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect([state._shownText, state._hasContact]).toEqual([CONTACT_LOADING_TEXT, false]);
    // With no contact yet, _copy returns early: the loading text must not land on the clipboard.
    await state._copy();
    expect(copied).toEqual([]);
    answer({ json: { code: 200, data: { coachContact: 'wx_coach' } } });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._shownText, state._hasContact]).toEqual(['wx_coach', true]);
  });

  it.each<[string, ScriptedReply]>([
    ['HTTP 500', { status: 500, json: { code: 500 } }],
    ['HTTP 401', { status: 401, json: { code: 401 } }],
    ['an error envelope', { json: { code: 1, message: 'x' } }],
    ['a malformed body', { text: 'nope' }],
  ])('a stored contact stays when the refresh fails with %s', async (_, reply) => {
    // Each kind of failure must leave this value alone, both on screen and in the settings.
    await Settings.set('coachContact', 'stored_coach');
    server.reply(reply);
    const { state } = openCoach();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._shownText).toBe('stored_coach');
    expect(Settings.get('coachContact')).toBe('stored_coach');
  });

  it('a failed refresh with nothing stored shows "私教微信暂未配置"', async () => {
    server.reply({ status: 500, json: {} });
    const { state } = openCoach();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // The missing text appears only after loading has ended; until then the page shows the loading
    // text.
    expect(state._shownText).toBe(CONTACT_MISSING_TEXT);
  });

  // A successful answer without a usable contact differs from a failed refresh: it means there is
  // none now, so the stored one goes. Absent, empty and null are treated alike.
  it.each<[string, unknown]>([
    ['without "coachContact"', { username: 'u' }],
    ['with an empty one', { coachContact: '' }],
    ['with null', { coachContact: null }],
  ])('an answer %s removes the stored contact; "复制" then does nothing', async (_, data) => {
    await Settings.set('coachContact', 'old_coach');
    server.reply({ json: { code: 200, data } });
    const { state } = openCoach();
    expect(state._shownText).toBe('old_coach');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._shownText).toBe(CONTACT_MISSING_TEXT);
    expect(Settings.get('coachContact')).toBeUndefined();
    await state._copy();
    expect(copied).toEqual([]);
    // Neither a success nor a failure message: there was nothing to copy.
    expect(snackBarController.current).toBeNull();
  });

  it('a refused clipboard says so instead of claiming a copy', async () => {
    await Settings.set('coachContact', 'wx_coach');
    // The refresh never answers, so the contact being copied is the stored one.
    server.reply({ hang: true });
    const { state } = openCoach();
    clipboardFails = true;
    await state._copy();
    expect(snackBarController.current?.text).toBe(COPY_FAILED_TEXT);
  });

  it('closed before the answer: the contact is stored, the page is left alone', async () => {
    let answer!: (reply: ScriptedReply) => void;
    server.reply(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const { state, unmount, rebuilds } = openCoach();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    // Taken after the unmount, so a rebuild caused by the late answer would show as a difference.
    const before = rebuilds();
    answer({ json: { code: 200, data: { coachContact: 'late_coach' } } });
    await vi.waitFor(() => expect(Settings.get('coachContact')).toBe('late_coach'));
    expect(rebuilds()).toBe(before);
    // The data layer stored the contact, but the state skips its own update once unmounted.
    expect(state._contact).toBeUndefined();
  });

  it('the back button pops the page, or goes to the profile tab when there is nothing below', () => {
    const context = createTestContext({ location: '/coach', inner: false });
    const { state } = openCoach(context);
    context.rootNavigator.pushEntry({ kind: 'page', name: '/coach', build: () => null });
    state._back();
    // The context starts with one entry and the push makes two, so the first back pops down to
    // one.
    expect(context.rootNavigator.entries).toHaveLength(1);
    state._back();
    // Nothing is left to pop, so the second back goes through the router instead.
    expect(context.router.goes).toEqual(['/profile']);
  });
});
