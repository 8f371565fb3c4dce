// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../../test/support/loopback_server';
import { createTestContext, mountState, type TestContext } from '../../toolkit/testing';
import { ApiService } from '../../services/api_service';
import { AccountStore } from '../../services/account_store';
import { openFreshStore } from './test_store';
import type { RandomSource } from '../../platform/random';
import {
  CONSENT_MISSING_TEXT,
  EMPTY_CREDENTIALS_TEXT,
  NICKNAME_ADJECTIVES,
  NICKNAME_NOUNS,
  NOT_PHONE_OR_EMAIL_TEXT,
  PASSWORDS_DIFFER_TEXT,
  PASSWORD_TOO_SHORT_TEXT,
  _AuthScreenState,
  type AuthScreenProps,
} from './auth_screen_state';
import { NETWORK_ERROR_TEXT, SIGN_IN_NOT_STORED_TEXT } from './auth_answer';

/**
 * The shape of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Registered once by the beforeAll below, then used by the sign-in tests and as the name already
 * taken in a registration test. Its password has seven characters, above the minimum of six.
 */
const EXISTING = { username: '13800000000', password: 'secret1', nickname: '坚定行动派20' };

const freshStore = openFreshStore;

/** Plays back the given draws, then zeros. */
function scriptedRandom(draws: number[]): RandomSource {
  // Copied because shift() empties the queue, and the caller's array should survive. A draw too
  // large for the request is cut to max - 1: a scripted 12 with max 8 gives 7.
  const queue = [...draws];
  return { nextInt: (max) => Math.min(queue.shift() ?? 0, max - 1) };
}

interface Mounted {
  state: _AuthScreenState;
  context: TestContext;
  unmount: () => void;
}

/**
 * Mounts the state without drawing the screen, so tests call its methods directly and need no DOM.
 * Leaving out random passes undefined, which lets the constructor use its default source. The
 * returned context records navigation and dialogs.
 */
function mountAuth(props: AuthScreenProps = {}, random?: RandomSource): Mounted {
  const state = new _AuthScreenState(random);
  const context = createTestContext();
  const { unmount } = mountState(state, props, context);
  return { state, context, unmount };
}

function typeLogin(state: _AuthScreenState, username: string, password: string): void {
  state._setText(state._loginUsername, username);
  state._setText(state._loginPassword, password);
}

/**
 * Leaving out the nickname keeps the one generated at mount. Consent is given unless a test says
 * otherwise, so the other rules can be tested without it.
 */
function typeRegister(
  state: _AuthScreenState,
  username: string,
  password: string,
  confirmation: string,
  nickname?: string,
  consent = true,
): void {
  state._setText(state._registerUsername, username);
  state._setText(state._registerPassword, password);
  state._setText(state._registerConfirm, confirmation);
  if (nickname !== undefined) state._setText(state._nickname, nickname);
  // _toggleConsent flips the box rather than setting it, so it is called just when the wanted
  // value differs. Calling this helper twice on one state therefore leaves the box as asked.
  if (consent !== state._consentGiven) state._toggleConsent();
}

function storedAccount() {
  return {
    token: AccountStore.getToken(),
    deviceUuid: AccountStore.getDeviceUuid(),
    username: AccountStore.getUsername(),
    nickname: AccountStore.getNickname(),
  };
}

describe('_isPhoneOrEmail', () => {
  // One unmounted state serves all the rows, because the check depends on its argument alone.
  const state = new _AuthScreenState();
  // The rows sit on the borders of the rule: 11 digits starting with 13, 15 or 19 pass, while 10,
  // 11 and 12 at the start, one digit too few or too many, and a country code fail. For e-mail,
  // the last part of the domain needs at least two letters, so b.co passes and b.c and b.c0 do
  // not.
  it.each([
    ['13012345678', true],
    ['19912345678', true],
    ['15500001111', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['a@b.co', true],
    ['first.last+tag@mail.example.com', true],
    ['user%x@sub-domain.cn', true],
    ['a@b.c', false],
    ['a@localhost', false],
    ['a@b.c0', false],
    ['@b.com', false],
    ['a b@c.com', false],
    ['A@B.COM', true],
    ['', false],
  ])('%s → %s', (username, expected) => {
    expect(state._isPhoneOrEmail(username)).toBe(expected);
  });
});

describe('_generateNickname', () => {
  // The number is drawn first although it stands last in the text, and 10 is added to it. Draws
  // 45, 3, 5 give 45 + 10 = 55, the adjective at index 3 and the noun at index 5.
  it.each([
    [[0, 0, 0], '安静训练者10'],
    [[89, 7, 7], '温和重塑者99'],
    [[45, 3, 5], '自律实干家55'],
    [[1, 5, 2], '专注探索者11'],
  ])('draws %j give %s', (draws, expected) => {
    expect(new _AuthScreenState(scriptedRandom(draws))._generateNickname()).toBe(expected);
  });

  it('asks the source for 0..89, then one of eight adjectives, then one of eight nouns', () => {
    const asked: number[] = [];
    // The comma expression notes the requested maximum and then answers 0, so the test sees the
    // order and the range of the draws.
    const state = new _AuthScreenState({ nextInt: (max) => (asked.push(max), 0) });
    state._generateNickname();
    expect(asked).toEqual([90, 8, 8]);
  });

  it('with the unseeded source is always a listed adjective, a listed noun and 10 to 99', () => {
    const pattern = new RegExp(`^(${NICKNAME_ADJECTIVES.join('|')})(${NICKNAME_NOUNS.join('|')})([1-9]\\d)$`);
    const state = new _AuthScreenState();
    // The draws are random here, so many rounds are needed to make a rare bad index or number
    // likely to show.
    for (let i = 0; i < 500; i++) expect(state._generateNickname()).toMatch(pattern);
  });

  it('fills the nickname field at start and puts a new one in on refresh', () => {
    // Mounting uses the first three draws and the refresh the next three: 5 + 10 = 15, the
    // adjective at index 1 and the noun at index 2.
    const { state } = mountAuth({}, scriptedRandom([0, 0, 0, 5, 1, 2]));
    expect(state._nickname.text).toBe('安静训练者10');
    state._refreshNickname();
    expect(state._nickname.text).toBe('坚定探索者15');
  });
});

describe('against the reference backend', () => {
  useReferenceBackend();

  // Creates the account through the same registration path that is tested below. The check on
  // _registerError makes a failed seed stop here, rather than surface later as puzzling sign-in
  // failures.
  beforeAll(async () => {
    const seed = mountAuth();
    typeRegister(seed.state, EXISTING.username, EXISTING.password, EXISTING.password, EXISTING.nickname);
    await seed.state._doRegister();
    expect(seed.state._registerError).toBeNull();
  });
  // Spies sit on the shared ApiService and AccountStore, so one left in place, such as the
  // rejecting saveAuth, would spoil the tests after it.
  afterEach(() => vi.restoreAllMocks());

  describe('_doLogin', () => {
    // A user name of three spaces counts as empty, which shows that the name is trimmed before the
    // check.
    it.each([
      ['both empty', '', ''],
      ['a user name of spaces', '   ', 'secret1'],
      ['no password', EXISTING.username, ''],
    ])('with %s shows "请填写用户名和密码" and sends nothing', async (_, username, password) => {
      const login = vi.spyOn(ApiService, 'login');
      const { state } = mountAuth();
      typeLogin(state, username, password);
      await state._doLogin();
      expect(state._loginError).toBe(EMPTY_CREDENTIALS_TEXT);
      expect(login).not.toHaveBeenCalled();
      expect(state._loginBusy).toBe(false);
    });

    // The columns are typed name, typed password, name expected on the wire and expected error.
    // The name is trimmed but the password is not, so a password with added spaces is sent as
    // typed and the backend turns it down. The format and length rules of registration do not
    // apply to signing in.
    it.each([
      ['a trimmed user name', ` ${EXISTING.username}\t`, EXISTING.password, EXISTING.username, null],
      ['a name that is no phone or e-mail, unchanged', 'just-a-name', 'whatever', 'just-a-name', '用户名或密码错误'],
      [
        'a password with its spaces',
        EXISTING.username,
        ` ${EXISTING.password} `,
        EXISTING.username,
        '用户名或密码错误',
      ],
      ['a short password, unchecked here', EXISTING.username, '1', EXISTING.username, '用户名或密码错误'],
    ])('sends %s', async (_, username, password, sentName, error) => {
      // spyOn without a replacement still calls the real method, so each row checks both what was
      // sent and how the backend answered.
      const login = vi.spyOn(ApiService, 'login');
      const { state } = mountAuth();
      typeLogin(state, username, password);
      await state._doLogin();
      expect(login).toHaveBeenCalledWith(sentName, password, expect.stringMatching(UUID));
      expect(state._loginError).toBe(error);
    });

    it('a sign-in the device cannot store says so, and leaves nobody signed in', async () => {
      // The backend accepts the sign-in and the failure comes afterwards, while saving.
      // authErrorText keeps this text for SignInNotStoredException; an ordinary error at this
      // point would be blamed on the network.
      vi.spyOn(AccountStore, 'saveAuth').mockRejectedValue(new DOMException('The disk is full', 'QuotaExceededError'));
      const { state, context } = mountAuth();
      typeLogin(state, EXISTING.username, EXISTING.password);
      await state._doLogin();
      expect(state._loginError).toBe(SIGN_IN_NOT_STORED_TEXT);
      expect([AccountStore.isLoggedIn, context.router.goes, state._loginBusy]).toEqual([false, [], false]);
    });

    it('stores the account and goes home; with no stored device id it makes one and stores it', async () => {
      const saveAuth = vi.spyOn(AccountStore, 'saveAuth');
      const { state, context } = mountAuth();
      typeLogin(state, EXISTING.username, EXISTING.password);
      await state._doLogin();
      // The arguments of saveAuth are token, user id, device id, user name and nickname, so index
      // 2 is the device id and index 1 the user id, which is stored as text.
      const sent = vi.mocked(saveAuth).mock.calls[0]!;
      expect(sent[2]).toMatch(UUID);
      expect(storedAccount()).toEqual({
        token: expect.any(String),
        deviceUuid: sent[2],
        username: EXISTING.username,
        nickname: EXISTING.nickname,
      });
      expect(sent[1]).toMatch(/^\d+$/);
      // With no redirect in the props, the target is /home.
      expect(context.router.goes).toEqual(['/home']);
      expect(state._loginBusy).toBe(false);
    });

    it('sends the stored device id and stores it again, and goes to the redirect', async () => {
      // Stored before the sign-in, so the id must be reused; a newly made one would differ from
      // this fixed value.
      await AccountStore.saveDeviceUuid('11111111-2222-4333-8444-555555555555');
      const login = vi.spyOn(ApiService, 'login');
      const { state, context } = mountAuth({ redirect: '/profile' });
      typeLogin(state, EXISTING.username, EXISTING.password);
      await state._doLogin();
      expect(login.mock.calls[0]![2]).toBe('11111111-2222-4333-8444-555555555555');
      expect(AccountStore.getDeviceUuid()).toBe('11111111-2222-4333-8444-555555555555');
      expect(context.router.goes).toEqual(['/profile']);
    });

    it('shows the backend message unchanged, keeps the typed text and stores nothing', async () => {
      const { state, context } = mountAuth();
      typeLogin(state, EXISTING.username, 'wrong-password');
      await state._doLogin();
      expect(state._loginError).toBe('用户名或密码错误');
      expect([state._loginUsername.text, state._loginPassword.text]).toEqual([EXISTING.username, 'wrong-password']);
      expect(AccountStore.getToken()).toBeUndefined();
      expect(context.router.goes).toEqual([]);
      expect(state._loginBusy).toBe(false);
    });

    it('replaces an earlier error with the next failing rule, and clears it when a request starts', async () => {
      const { state } = mountAuth();
      typeLogin(state, EXISTING.username, 'wrong-password');
      await state._doLogin();
      typeLogin(state, '', '');
      await state._doLogin();
      expect(state._loginError).toBe(EMPTY_CREDENTIALS_TEXT);
      typeLogin(state, EXISTING.username, EXISTING.password);
      // Not awaited yet: the old error is cleared and the busy flag set before _doLogin first
      // gives up control, so both can be checked right after the call.
      const running = state._doLogin();
      expect(state._loginError).toBeNull();
      expect(state._loginBusy).toBe(true);
      // Waits for the request to finish, so it does not run on into the next test.
      await running;
    });
  });

  describe('_doRegister', () => {
    // Rows that break several rules pin the order of the checks: empty fields, name format,
    // password length, confirmation, consent. For example 'trainer' with '1' and '2' breaks three
    // rules and reports the name. The optional last column is the consent, true when left out.
    it.each([
      ['no user name', '', 'secret1', 'secret1', EMPTY_CREDENTIALS_TEXT],
      ['a user name of spaces and no password', '  ', '', '', EMPTY_CREDENTIALS_TEXT],
      ['no password', '13900000001', '', '', EMPTY_CREDENTIALS_TEXT],
      ['a ten-digit number', '1390000000', 'secret1', 'secret1', NOT_PHONE_OR_EMAIL_TEXT],
      ['a plain name, before the short password', 'trainer', '1', '2', NOT_PHONE_OR_EMAIL_TEXT],
      ['a one-letter top-level domain', 'a@b.c', 'secret1', 'secret1', NOT_PHONE_OR_EMAIL_TEXT],
      ['five characters, even confirmed', '13900000001', '12345', '12345', PASSWORD_TOO_SHORT_TEXT],
      ['a short password, before the mismatch', '13900000001', '123', '456', PASSWORD_TOO_SHORT_TEXT],
      ['a mismatched confirmation', '13900000001', '123456', '123457', PASSWORDS_DIFFER_TEXT],
      ['a confirmation missing the spaces', '13900000001', ' 123456 ', '123456', PASSWORDS_DIFFER_TEXT],
      ['a mismatch, before the unticked consent', '13900000001', '123456', '123457', PASSWORDS_DIFFER_TEXT, false],
      ['the consent box left unticked', '13900000001', '123456', '123456', CONSENT_MISSING_TEXT, false],
    ])(
      'with %s shows its message and sends nothing',
      async (_, username, password, confirmation, message, consent = true) => {
        const register = vi.spyOn(ApiService, 'register');
        const { state } = mountAuth();
        // Consent must start unticked. It is checked before typeRegister, which may tick the box.
        expect(state._consentGiven).toBe(false);
        typeRegister(state, username, password, confirmation, undefined, consent);
        await state._doRegister();
        expect(state._registerError).toBe(message);
        expect(register).not.toHaveBeenCalled();
        expect(AccountStore.getToken()).toBeUndefined();
      },
    );

    it('with exactly six characters registers, stores the sent device id and opens the welcome dialog', async () => {
      const register = vi.spyOn(ApiService, 'register');
      const saveAuth = vi.spyOn(AccountStore, 'saveAuth');
      const { state, context } = mountAuth({ redirect: '/profile' });
      // The name and the nickname are typed with spaces around them and expected without them
      // below.
      typeRegister(state, ' 13900000002 ', '123456', '123456', ' 自律训练者42 ');
      await state._doRegister();
      expect(state._registerError).toBeNull();
      // The last argument is the consent. No device id is passed: register() makes and stores one
      // itself, and the lines below check that saveAuth receives that same id.
      expect(register).toHaveBeenCalledWith('13900000002', '123456', '自律训练者42', true);
      const deviceUuid = AccountStore.getDeviceUuid();
      expect(deviceUuid).toMatch(UUID);
      expect(saveAuth.mock.calls[0]![2]).toBe(deviceUuid);
      expect(storedAccount()).toMatchObject({
        username: '13900000002',
        nickname: '自律训练者42',
        token: expect.any(String),
      });

      // Registration does not navigate at once. The welcome dialog goes on top of the root
      // navigator, cannot be dismissed by tapping beside it, and holds back the redirect until it
      // closes.
      const dialog = context.rootNavigator.top!;
      expect(dialog.route).toMatchObject({ kind: 'dialog', barrierDismissible: false });
      expect(context.router.goes).toEqual([]);
      dialog.remove();
      await dialog.popped;
      // One more microtask turn lets the code that was waiting for the dialog carry on to the
      // router before the check.
      await Promise.resolve();
      expect(context.router.goes).toEqual(['/profile']);
    });

    it('with a nickname of spaces sends none and stores the one the backend gave', async () => {
      const register = vi.spyOn(ApiService, 'register');
      const { state } = mountAuth();
      typeRegister(state, 'new.user@example.com', 'secret1', 'secret1', '   ');
      await state._doRegister();
      // A nickname that is blank after trimming is sent as undefined, not as an empty string,
      // which leaves the choice to the backend.
      expect(register).toHaveBeenCalledWith('new.user@example.com', 'secret1', undefined, true);
      // The spy recorded the promise register() returned; awaiting it gives the backend's answer,
      // whose nickname must be the one stored.
      const answer = await register.mock.results[0]!.value;
      expect(answer.nickname).toEqual(expect.any(String));
      expect(AccountStore.getNickname()).toBe(answer.nickname);
    });

    it('shows the backend message for a taken name, keeps the texts and the device id, stores nothing', async () => {
      await AccountStore.saveDeviceUuid('11111111-2222-4333-8444-555555555555');
      const { state, context } = mountAuth();
      typeRegister(state, EXISTING.username, 'secret2', 'secret2', '从容同行者33');
      await state._doRegister();
      expect(state._registerError).toBe('该账号已注册');
      expect([
        state._registerUsername.text,
        state._registerPassword.text,
        state._registerConfirm.text,
        state._nickname.text,
      ]).toEqual([EXISTING.username, 'secret2', 'secret2', '从容同行者33']);
      expect(AccountStore.getToken()).toBeUndefined();
      expect(AccountStore.getDeviceUuid()).toBe('11111111-2222-4333-8444-555555555555');
      // One entry is the page itself, so no welcome dialog was opened.
      expect(context.rootNavigator.entries).toHaveLength(1);
      expect(state._registerBusy).toBe(false);
    });
  });

  // Both attempts fail on a local rule, an empty name and a name in no accepted format, so each
  // form holds an error before the tabs change back.
  it('keeps each form its own texts and errors across tab changes', async () => {
    const { state } = mountAuth();
    typeLogin(state, '', 'x');
    await state._doLogin();
    state._onTabChanged(1);
    typeRegister(state, 'abc', 'secret1', 'secret1');
    await state._doRegister();
    state._onTabChanged(0);
    expect(state._tabIndex).toBe(0);
    expect(state._loginError).toBe(EMPTY_CREDENTIALS_TEXT);
    expect(state._loginPassword.text).toBe('x');
    expect(state._registerError).toBe(NOT_PHONE_OR_EMAIL_TEXT);
    expect(state._registerUsername.text).toBe('abc');
  });
});

describe('against a scripted server', () => {
  let server: LoopbackServer;

  // Each test gets its own server, and ApiService is pointed at it before anything is sent. The
  // store is emptied too, so a token or device id found later comes from the test itself.
  beforeEach(async () => {
    server = await startLoopbackServer();
    ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
    await freshStore();
  });
  afterEach(() => server.close());

  // Each row is a name, the scripted reply and the text expected on screen. A refusal inside an
  // ordinary HTTP answer shows its own message, or a fixed one when it has none. An HTTP 500 and a
  // success without a usable token get the network text, even when the body carries a message.
  const failures: [string, ScriptedReply, string][] = [
    ['an error envelope', { json: { code: 1003, message: '账号已被停用，请联系客服' } }, '账号已被停用，请联系客服'],
    ['an error envelope without a message', { json: { code: 1003 } }, '请求失败'],
    ['HTTP 500', { status: 500, json: { code: 500, message: '内部错误' } }, NETWORK_ERROR_TEXT],
    ['an answer without a token', { json: { code: 200, data: { userId: 7 } } }, NETWORK_ERROR_TEXT],
    ['a token that is not text', { json: { code: 200, data: { token: 42, userId: 7 } } }, NETWORK_ERROR_TEXT],
    ['a body that is not JSON', { text: '<html>bad gateway</html>', contentType: 'text/html' }, NETWORK_ERROR_TEXT],
  ];

  it.each(failures)('sign-in answered with %s shows the right text and stores nothing', async (_, reply, message) => {
    server.reply(reply);
    const { state, context } = mountAuth();
    typeLogin(state, 'someone', 'pw');
    await state._doLogin();
    expect(state._loginError).toBe(message);
    expect([state._loginUsername.text, state._loginPassword.text]).toEqual(['someone', 'pw']);
    expect(AccountStore.getToken()).toBeUndefined();
    // A failed sign-in leaves no device id behind either, unlike a registration whose envelope
    // reports success.
    expect(AccountStore.getDeviceUuid()).toBeUndefined();
    expect(context.router.goes).toEqual([]);
  });

  // register() keeps its device id once the envelope reports success, even when the answer then
  // turns out unusable; no account is stored either way.
  it.each(failures)(
    'registration answered with %s shows the right text and stores no account',
    async (_, reply, message) => {
      server.reply(reply);
      // True for the two rows with code 200 but no usable token. The HTML row has no json, so the
      // optional chaining yields undefined and the comparison false.
      const accepted = (reply.json as { code?: number } | undefined)?.code === 200;
      const { state, context } = mountAuth();
      typeRegister(state, '13700000000', 'secret1', 'secret1', '稳步练习生50');
      await state._doRegister();
      expect(state._registerError).toBe(message);
      expect(state._nickname.text).toBe('稳步练习生50');
      expect(AccountStore.getToken()).toBeUndefined();
      expect(AccountStore.getUsername()).toBeUndefined();
      expect(AccountStore.getDeviceUuid()).toEqual(accepted ? expect.stringMatching(UUID) : undefined);
      expect(context.rootNavigator.entries).toHaveLength(1);
    },
  );

  it('takes a numeric user id and user name as text and falls back to the typed name', async () => {
    // The reply has no user name, so the typed one is stored, trimmed to 'typed-name'. The numbers
    // 42 and 7 must reach the store as the strings '42' and '7'.
    server.reply({ json: { code: 200, data: { token: 't-1', userId: 42, nickname: 7 } } });
    const saveAuth = vi.spyOn(AccountStore, 'saveAuth');
    const { state } = mountAuth();
    typeLogin(state, ' typed-name ', 'pw');
    await state._doLogin();
    expect(saveAuth).toHaveBeenCalledWith('t-1', '42', expect.stringMatching(UUID), 'typed-name', '7');
    // Needed here because the afterEach of this group closes the server but does not restore
    // spies.
    vi.restoreAllMocks();
  });

  it('a hanging sign-in shows busy, ignores a second tap, leaves registration usable, and fails with the network text', async () => {
    server.reply({ hang: true });
    const { state } = mountAuth();
    typeLogin(state, 'someone', 'pw');
    const first = state._doLogin();
    // Waits until the request has reached the server, so that the count of one is settled before
    // the second tap.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(state._loginBusy).toBe(true);
    // Returns at once because the first sign-in is still busy. If it sent a request of its own,
    // this await would hang on the silent server.
    await state._doLogin();
    expect(server.requests).toHaveLength(1);

    typeRegister(state, '13700000000', 'secret1', 'secret1');
    // The two forms have separate busy flags, so registration may start while the sign-in hangs.
    // It is not awaited, because it hangs as well.
    const other = state._doRegister();
    expect(state._registerBusy).toBe(true);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));

    // Closing the server breaks both open connections, which ends both calls with a network
    // failure.
    await server.close();
    await Promise.all([first, other]);
    expect(state._loginError).toBe(NETWORK_ERROR_TEXT);
    expect(state._loginBusy).toBe(false);
    expect(state._registerError).toBe(NETWORK_ERROR_TEXT);
    expect(AccountStore.getToken()).toBeUndefined();
    // The afterEach closes whatever server holds, so it gets a fresh one in place of the one
    // closed above.
    server = await startLoopbackServer();
  });

  it('after the page is gone, a late answer is stored but neither shown nor navigated', async () => {
    // Filled in when the server handles the request, so it may be called only after the wait below
    // has seen the request arrive.
    let answer!: (reply: ScriptedReply) => void;
    server.reply(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const { state, context, unmount } = mountAuth();
    typeLogin(state, 'someone', 'pw');
    const running = state._doLogin();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Unmounting comes before the answer, so the rest of _doLogin runs with the page already gone.
    unmount();
    answer({ json: { code: 200, data: { token: 'late', userId: 1 } } });
    await running;
    // The backend has signed the person in, so the token is kept although nobody is watching; only
    // the navigation is dropped.
    expect(AccountStore.getToken()).toBe('late');
    expect(context.router.goes).toEqual([]);
  });

  it('a late failure after the page is gone sets no error', async () => {
    let answer!: (reply: ScriptedReply) => void;
    server.reply(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const { state, unmount } = mountAuth();
    typeLogin(state, 'someone', 'pw');
    const running = state._doLogin();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    answer({ json: { code: 1, message: 'x' } });
    await running;
    // Still null from the start of the request: the backend's message 'x' is not written to a
    // state that is no longer mounted.
    expect(state._loginError).toBeNull();
  });
});
