// @vitest-environment node
import type { VNode } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../../test/support/loopback_server';
import { createTestContext, mountState, type TestContext } from '../../toolkit/testing';
import { snackBarController } from '../../toolkit';
import { AppConfig } from '../../config';
import { ApiService } from '../../services/api_service';
import { AccountStore } from '../../services/account_store';
import { Settings } from '../../services/settings_store';
import { openFreshStore } from '../auth/test_store';
import { _ProfileScreenState } from './profile_screen_state';
import {
  _FeedbackSheetState,
  EMPTY_FEEDBACK_TEXT,
  FEEDBACK_FAILED_TEXT,
  type FeedbackSheetProps,
} from './feedback_sheet_state';
import type { LogoutDialogProps } from './logout_dialog_state';
import { aboutText } from './profile_dialogs';

/**
 * The stored device id; the sign-out test compares against it to show that clearing the account
 * leaves this value in place.
 */
const DEVICE = '11111111-2222-4333-8444-555555555555';

/** The props a dialog's or sheet's builder gave its top-level view. */
function builtProps<P>(context: TestContext, where: 'root' | 'inner'): P {
  // Dialogs are pushed on the root navigator and sheets on the context's own one, so the caller
  // must name the right one. Calling `build()` yields the virtual node without rendering it, and
  // its props hold the callbacks a tap would run. Something must already be open, since `top!` is
  // not checked.
  const navigator = where === 'root' ? context.rootNavigator : context.navigator;
  return (navigator.top!.route.build() as VNode<P>).props;
}

/**
 * Mounts the state without a DOM; mounting also sets off the profile sync in `initState`, so a
 * test that needs an account must save it before calling this. `rebuilds` lets a test notice a
 * later `setState`.
 */
function mountProfile(): {
  state: _ProfileScreenState;
  context: TestContext;
  rebuilds: () => number;
  unmount: () => void;
} {
  const state = new _ProfileScreenState();
  const context = createTestContext({ location: '/profile' });
  return { state, context, ...mountState(state, {}, context) };
}

// The snack bar controller is shared by the whole module, so a message left open here would be
// read by the next test as its own.
afterEach(() => {
  snackBarController.hide();
  vi.restoreAllMocks();
});

describe('profile tab against the reference backend', () => {
  useReferenceBackend({ coachContact: 'veyra_coach_01' });
  let token: string;

  // One account serves the whole block. Its user name and nickname are the values the synchronised
  // profile is expected to bring back, and a test that ends this token would break the ones after
  // it.
  beforeAll(async () => {
    const answer = await ApiService.register('13600000000', 'secret1', '专注进步者66', true);
    token = String(answer.token);
  });

  async function signIn(username?: string, nickname?: string): Promise<void> {
    await AccountStore.saveAuth(token, '1', DEVICE, username, nickname);
  }

  it('signed out shows the guest view and sends no profile request', async () => {
    const getProfile = vi.spyOn(ApiService, 'getProfile');
    const { state } = mountProfile();
    expect(state._signedIn).toBe(false);
    // The sync is started without being awaited, so checking at once would pass even if a request
    // followed a moment later. The pause gives such a request time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getProfile).not.toHaveBeenCalled();
  });

  // The fourth and fifth columns are what the getters give before the sync. A name of three spaces
  // trims to nothing and so reads as null, just like an empty one, while a missing nickname reads
  // as '学员'.
  it.each([
    ['no user name, no nickname', undefined, undefined, null, '学员'],
    ['a user name of spaces', '   ', '坚定训练者12', null, '坚定训练者12'],
    ['an empty user name', '', undefined, null, '学员'],
    ['a stored user name', 'old@example.com', '旧昵称', 'old@example.com', '旧昵称'],
  ])(
    'first shows what is stored (%s), then rebuilds with the synchronised profile',
    async (_, username, nickname, shownName, shownNickname) => {
      await signIn(username, nickname);
      const { state, rebuilds } = mountProfile();
      expect(state._signedIn).toBe(true);
      expect(state._username).toBe(shownName);
      expect(state._nickname).toBe(shownNickname);
      // Read in the same turn as the mount, before the sync can have answered. The assertions
      // above therefore see stored values, and a higher count later means that the sync has
      // finished.
      const before = rebuilds();
      await vi.waitFor(() => expect(rebuilds()).toBeGreaterThan(before));
      expect(state._username).toBe('13600000000');
      expect(state._nickname).toBe('专注进步者66');
      // The coach contact was set on the backend alone, so finding it in the settings shows that
      // the sync stores it too.
      expect(Settings.get('coachContact')).toBe('veyra_coach_01');
    },
  );

  it('pushes the sign-in page with the way back here, the coach and account pages, and goes to the training tab', () => {
    const { state, context } = mountProfile();
    state._openSignIn();
    state._openCoach();
    state._openAccount();
    state._openTrainingPlan();
    // Pages opened from here are pushed, so the profile stays beneath them; the training tab is
    // reached with `go` and must therefore be missing from this list.
    expect(context.router.pushes).toEqual([
      { location: '/auth', extra: { redirect: '/profile' } },
      { location: '/coach', extra: undefined },
      { location: '/account', extra: undefined },
    ]);
    expect(context.router.goes).toEqual(['/training']);
  });

  describe('sign-out', () => {
    it('cancelled keeps the account', async () => {
      await signIn('13600000000', '专注进步者66');
      const { state, context } = mountProfile();
      // Awaiting here would block the test, because the promise settles after the dialog is
      // answered. The dialog is pushed before the method first yields, so it can be read on the
      // next line.
      const confirming = state._confirmLogout();
      expect(context.rootNavigator.top!.route).toMatchObject({ kind: 'dialog' });
      builtProps<LogoutDialogProps>(context, 'root').onChoose(null);
      await confirming;
      expect(AccountStore.getToken()).toBe(token);
      expect(context.router.goes).toEqual([]);
    });

    it('dismissed by a tap outside keeps the account', async () => {
      await signIn();
      const { state, context } = mountProfile();
      const confirming = state._confirmLogout();
      // Removing the entry closes the dialog with no choice made. `_confirmLogout` returns on
      // every falsy result, so this ends like the explicit null above.
      context.rootNavigator.top!.remove();
      await confirming;
      expect(AccountStore.getToken()).toBe(token);
    });

    it('confirmed clears the account, keeps the device id, lands on home and ends the token', async () => {
      // This test ends its token on the backend, so it signs in for one of its own. Using the
      // shared token would leave the later tests with one that is refused.
      const own = String((await ApiService.login('13600000000', 'secret1', DEVICE)).token);
      await AccountStore.saveAuth(own, '1', DEVICE, '13600000000', '专注进步者66');
      const { state, context } = mountProfile();
      const confirming = state._confirmLogout();
      builtProps<LogoutDialogProps>(context, 'root').onChoose('keep');
      await confirming;
      // One entry is the page at the bottom of the stack, so the dialog has gone.
      expect(context.rootNavigator.entries).toHaveLength(1);
      expect(AccountStore.getToken()).toBeUndefined();
      expect(AccountStore.getUsername()).toBeUndefined();
      expect(AccountStore.getNickname()).toBe('学员');
      expect(AccountStore.getDeviceUuid()).toBe(DEVICE);
      expect(state._signedIn).toBe(false);
      expect(context.router.goes).toEqual(['/home']);
      // The token no longer opens the profile once the backend has heard of the sign-out.
      await vi.waitFor(async () => {
        // The sign-out emptied the store, so the old token has to be put back for `getProfile` to
        // send it. The attempt is repeated because the local sign-out does not wait for the
        // backend.
        await AccountStore.saveAuth(own, '1', DEVICE);
        await expect(ApiService.getProfile()).rejects.toMatchObject({ status: 401 });
      });
    });

    it.each<[string, ScriptedReply]>([
      ['never answers', { hang: true }],
      ['fails', { status: 500, json: { code: 500 } }],
    ])('confirmed signs out at once when the backend %s', async (_case, reply) => {
      const backend = await startLoopbackServer(reply);
      try {
        ApiService.init({ baseUrl: backend.baseUrl, requestLog: false });
        await signIn('13600000000');
        const { state, context } = mountProfile();
        const confirming = state._confirmLogout();
        builtProps<LogoutDialogProps>(context, 'root').onChoose('keep');
        // With the hanging reply this line would run into the test's time limit if the sign-out
        // waited for an answer.
        await confirming;
        expect(AccountStore.getToken()).toBeUndefined();
        expect(context.router.goes).toEqual(['/home']);
        // Looked up by address rather than by position, as the mounted screen's sync may send
        // requests to the same server.
        const logout = () => backend.requests.find((request) => request.url === '/api/auth/logout');
        await vi.waitFor(() => expect(logout()).toBeDefined());
        expect(logout()).toMatchObject({ method: 'POST' });
        // The store is already empty here, so the request must carry the token it had before the
        // account was cleared.
        expect(logout()!.headers.authorization).toBe(`Bearer ${token}`);
      } finally {
        await backend.close();
      }
    });
  });

  it('the about dialog carries the version name', async () => {
    const { state, context } = mountProfile();
    // `_showAbout` settles when the dialog is closed, so it is not awaited. It also waits for the
    // version name before pushing, which is why the next line polls for the second entry.
    void state._showAbout();
    await vi.waitFor(() => expect(context.rootNavigator.entries).toHaveLength(2));
    const props = builtProps<{ versionName: string; onClose: () => void }>(context, 'root');
    expect(props.versionName).toBe(AppConfig.versionName);
    expect(aboutText('1.2.3')).toBe(
      'Veyra是一款基于科学脱敏训练的专业App。\n\n训练体系基于神经科学和行为心理学，帮助用户系统性地改善性功能问题。\n\nv1.2.3',
    );
    props.onClose();
    expect(context.rootNavigator.entries).toHaveLength(1);
  });

  it('a feedback sent from the sheet closes it first, then opens the thank-you dialog', async () => {
    await signIn();
    const { state, context } = mountProfile();
    state._showFeedbackSheet();
    const sheetEntry = context.navigator.top!;
    expect(sheetEntry.route.kind).toBe('sheet');
    const sheetProps = builtProps<FeedbackSheetProps>(context, 'inner');
    const order: string[] = [];
    // `popped` reports through a promise, so this entry is logged a microtask after the sheet has
    // left the stack.
    void sheetEntry.popped.then(() => order.push('sheet closed'));
    // Taken before the spy is installed, so the wrapper can pass the route on to the real method;
    // calling `pushEntry` by name inside it would call the spy again without end.
    const push = context.rootNavigator.pushEntry.bind(context.rootNavigator);
    vi.spyOn(context.rootNavigator, 'pushEntry').mockImplementation((route) => {
      order.push(`${route.kind} opened; sheet shown: ${sheetEntry.isActive}`);
      return push(route);
    });

    const sheet = new _FeedbackSheetState();
    // The sheet gets the very props the profile's builder made, so submitting runs the profile's
    // real close and success callbacks.
    mountState(sheet, sheetProps, context);
    sheet._setText('  视频加载慢  ');
    await sheet._submit();
    await Promise.resolve();
    // The sheet is already inactive when the dialog is pushed, which is the order that matters.
    // 'sheet closed' comes second because its callback waits for a microtask, while the push
    // happens in the same turn as the close.
    expect(order).toEqual(['dialog opened; sheet shown: false', 'sheet closed']);
    expect(context.navigator.entries).toHaveLength(1);
    expect(context.rootNavigator.top!.route).toMatchObject({ kind: 'dialog', barrierDismissible: true });
  });
});

describe('feedback sheet', () => {
  let server: LoopbackServer;

  beforeEach(async () => {
    server = await startLoopbackServer({ json: { code: 200, data: null } });
    ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
    await openFreshStore();
  });
  // Reads `server` when the hook runs, so a test that replaces the server has its replacement
  // closed.
  afterEach(() => server.close());

  function mountSheet() {
    const props = { onClose: vi.fn(), onSuccess: vi.fn() };
    const state = new _FeedbackSheetState();
    const mounted = mountState(state, props);
    return { state, props, ...mounted };
  }

  // All three texts trim to nothing. The check must come before sending and must leave the sheet
  // ready for another try, hence the look at `_submitting`.
  it.each([[''], ['   '], ['\n\t  \n']])('blank text %j shows "请先填写反馈内容" and sends nothing', async (text) => {
    const { state, props } = mountSheet();
    state._setText(text);
    await state._submit();
    expect(snackBarController.current?.text).toBe(EMPTY_FEEDBACK_TEXT);
    expect(server.requests).toHaveLength(0);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(state._submitting).toBe(false);
  });

  // The HTTP status decides, not the body: `code: 500` inside a reply with status 200 still counts
  // as sent, and so does a body that cannot be parsed.
  it.each<[string, ScriptedReply]>([
    ['a success envelope', { json: { code: 200, data: null } }],
    ['an error envelope, which is not read', { json: { code: 500, message: '反馈内容不能为空' } }],
    ['a body that is not JSON', { text: 'ok' }],
  ])('sends the trimmed text and, for %s, closes and then runs the success action', async (_, reply) => {
    server.reply(reply);
    const { state, props } = mountSheet();
    state._setText('  第三阶段太难了 \n');
    await state._submit();
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/user/feedback', { content: '第三阶段太难了' }],
    ]);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onSuccess).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the two positions can be
    // compared. The sheet has to close first, or the thank-you dialog would open while it is still
    // shown.
    expect(props.onClose.mock.invocationCallOrder[0]).toBeLessThan(props.onSuccess.mock.invocationCallOrder[0]!);
    expect(snackBarController.current).toBeNull();
  });

  it.each<[string, ScriptedReply]>([
    ['HTTP 500', { status: 500, json: { code: 500 } }],
    ['HTTP 401', { status: 401, json: { code: 401 } }],
  ])('a failure (%s) shows "提交失败，请稍后重试" and keeps the sheet and the text', async (_, reply) => {
    server.reply(reply);
    const { state, props } = mountSheet();
    state._setText('建议增加夜间模式');
    await state._submit();
    expect(snackBarController.current?.text).toBe(FEEDBACK_FAILED_TEXT);
    // The text has to survive a failure so that the person can send it again without retyping.
    expect(state._text).toBe('建议增加夜间模式');
    expect(state._submitting).toBe(false);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onSuccess).not.toHaveBeenCalled();
  });

  it('while sending is busy and ignores another submit; with no connection it fails', async () => {
    server.reply({ hang: true });
    const { state } = mountSheet();
    state._setText('一条反馈');
    const first = state._submit();
    // Checked before anything is awaited: the busy flag has to be set in the same turn as the tap,
    // or a quick second tap would slip through.
    expect(state._submitting).toBe(true);
    // Waits until the first request has arrived, so that the count of one further down proves that
    // the second submit sent nothing.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await state._submit();
    expect(server.requests).toHaveLength(1);
    // Closing the server breaks the hanging connection, which turns the pending submit into a
    // failure and clears the busy flag.
    await server.close();
    await first;
    expect(snackBarController.current?.text).toBe(FEEDBACK_FAILED_TEXT);
    expect(state._submitting).toBe(false);
    // The hook after the test closes `server`, and the old one is already closed, so it gets a new
    // one.
    server = await startLoopbackServer();
  });

  it('closed while sending: a late success neither closes again nor opens the dialog', async () => {
    let answer!: (reply: ScriptedReply) => void;
    // `answer` is assigned when the request reaches the server, so the test must wait for that
    // request before calling it.
    server.reply(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const { state, props, unmount } = mountSheet();
    state._setText('一条反馈');
    const running = state._submit();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The sheet goes while the request is open. A late success must then find the state unmounted
    // and leave both callbacks alone, or it would close whatever is on top by then.
    unmount();
    answer({ json: { code: 200 } });
    await running;
    expect(props.onClose).not.toHaveBeenCalled();
    expect(props.onSuccess).not.toHaveBeenCalled();
  });
});
