// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../test/support/loopback_server';
import { DecodingException } from '../models/decoding_exception';
import { TrainingContent } from '../models/models';
import { HttpClientException } from '../platform/http_client';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { ApiException } from './api_exception';
import { ApiService } from './api_service';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';

let server: LoopbackServer;
/**
 * Counts up so that each test opens an empty database (api-test-1, api-test-2 and so on) and no
 * sign-in carries over from the test before.
 */
let databases = 0;

// Tests start signed out, so requests carry no token until a test calls `saveAuth`. The store is
// opened before `ApiService.init`, since both the token and the sign-out on 401 go through it.
beforeEach(async () => {
  server = await startLoopbackServer();
  StorageService._resetForTests();
  await StorageService.init(new IdbBoxStore(`api-test-${++databases}`));
  ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
});
afterEach(() => server.close());

/**
 * Turns the rejection into a value so that one error can be checked several times. Both handlers
 * belong to the same `then`, so the error thrown on an unexpected success is not swallowed by the
 * second handler and fails the test.
 */
const caught = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

/**
 * Leaves the `data` member out altogether for undefined but sends it for null: `ok()` gives
 * {"code":200} and `ok(null)` gives {"code":200,"data":null}, which are separate cases below.
 */
const ok = (data?: unknown): ScriptedReply => ({ json: data === undefined ? { code: 200 } : { code: 200, data } });

describe('response envelope', () => {
  // A successful envelope without a payload counts as an empty object, so callers of an object
  // operation need no null check; the list operations below get an empty array in the same way.
  it.each([
    ['object data', ok({ a: 1 }), { a: 1 }],
    ['no data', ok(), {}],
    ['null data', ok(null), {}],
  ])('an object operation returns the payload for %s', async (_, reply, expected) => {
    server.reply(reply);
    expect(await ApiService.getPushKey()).toEqual(expected);
  });

  const content = { id: 1, type: 'PC', title: '第一课' };
  it.each([
    ['list data', ok([content]), [TrainingContent.fromJson(content)]],
    ['no data', ok(), []],
    ['null data', ok(null), []],
  ])('a list operation returns the payload for %s, decoded', async (_, reply, expected) => {
    server.reply(reply);
    expect(await ApiService.getTrainingContents()).toEqual(expected);
  });

  // The number 7 arrives as the text '7'. `toEqual` ignores members that are undefined, so a
  // nickname left out of the model would pass here as well.
  it('a resource comes decoded into its model, a missing or null member as none', async () => {
    server.reply(ok({ username: 'li', nickname: null, coachContact: 7 }));
    expect(await ApiService.getProfile()).toEqual({ username: 'li', nickname: undefined, coachContact: '7' });
  });

  // A missing or null code counts as 500 and a missing or null message becomes the fallback text,
  // each on its own: {"message":"x"} gives 500 with 'x'. Data beside a failing code does not turn
  // it into a success.
  it.each([
    [{ code: 404 }, 404, '请求失败'],
    [{ message: 'x' }, 500, 'x'],
    [{ code: null, message: null, data: { a: 1 } }, 500, '请求失败'],
    [{ code: 1001, message: '密码错误' }, 1001, '密码错误'],
  ])('a failing envelope %j raises ApiException(%i, %s)', async (json, code, message) => {
    server.reply({ json });
    // One object operation and one list operation, so both ways of unwrapping are covered. They
    // are passed unbound, which works only while these methods do not rely on `this`.
    for (const operation of [ApiService.getProfile, ApiService.getTrainingContents]) {
      const error = await caught(operation());
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code, message });
    }
  });

  // The rows go from the envelope through the payload to the model. The envelope's types are
  // checked before its code is judged: 400.5, or code 400 with the message 7, is a decoding
  // failure although neither code is 200. The content type counts too, so a valid envelope sent as
  // plain text is refused.
  it.each<[string, ScriptedReply, () => Promise<unknown>]>([
    ['the code "200" as text', { json: { code: '200', data: {} } }, ApiService.getProfile],
    ['a code with a fraction', { json: { code: 400.5 } }, ApiService.getProfile],
    ['a message that is not text', { json: { code: 400, message: 7 } }, ApiService.getProfile],
    ['a body that is an array', { json: [{ code: 200 }] }, ApiService.getProfile],
    ['a body that is a JSON literal', { json: null }, ApiService.getProfile],
    ['JSON sent as plain text', { text: '{"code":200,"data":{}}' }, ApiService.getProfile],
    ['a malformed JSON body', { text: '{"code":', contentType: 'application/json' }, ApiService.getProfile],
    ['list data for an object', ok([]), ApiService.getProfile],
    ['text data for an object', ok('x'), ApiService.getProfile],
    ['object data for a list', ok({}), ApiService.getTrainingContents],
    ['a sign-in answer without a token', ok({ userId: 1 }), () => ApiService.login('li', 'pw', 'dev')],
    ['a list member that is not a content', ok([2]), ApiService.getTrainingContents],
    ['a plan stage that is not an integer', ok({ physioStage: 'three' }), ApiService.getTrainingPlan],
  ])('%s is a decoding failure', async (_, reply, operation) => {
    server.reply(reply);
    const error = await caught(operation());
    expect(error).toBeInstanceOf(DecodingException);
    // Callers tell the two apart: an `ApiException` carries a message meant for the user, which a
    // malformed answer does not have, so neither class may become a subclass of the other
    // unnoticed.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('writes ApiException as "ApiException(<code>): <message>"', () => {
    expect(String(new ApiException(404, '请求失败'))).toBe('ApiException(404): 请求失败');
  });
});

describe('client failures', () => {
  // The HTTP status is judged before the body. The same body under status 200 would raise an
  // `ApiException` with the message 'x'.
  it.each([400, 403, 404, 500, 502])(
    'passes status %i on as the client failure, not an ApiException',
    async (status) => {
      server.reply({ status, json: { code: status, message: 'x' } });
      const error = await caught(ApiService.getProfile());
      expect(error).toBeInstanceOf(HttpClientException);
      expect(error).toMatchObject({ kind: 'status', status });
    },
  );

  // The store is checked right after the failure arrives, with no further waiting, so the sign-out
  // has to be finished before the failure is passed on. The nickname falls back to the default
  // because no account is left.
  it('signs out on 401 before the caller sees the same failure, keeping the device id', async () => {
    await AccountStore.saveAuth('tok', '1', 'dev-1', 'u', '小李');
    server.reply({ status: 401, json: { code: 401, message: '未登录' } });
    const error = await caught(ApiService.getAppVersion());
    expect(error).toMatchObject({ kind: 'status', status: 401 });
    expect(AccountStore.isLoggedIn).toBe(false);
    expect(AccountStore.getNickname()).toBe('学员');
    expect(AccountStore.getDeviceUuid()).toBe('dev-1');
  });

  // `clearAuth` empties the whole box before it writes the device id back, so overlapping
  // sign-outs are where the id could get lost. Each of the three callers must still see its own
  // 401.
  it('signs out once per answer when parallel requests get 401', async () => {
    await AccountStore.saveAuth('tok', '1', 'dev-1');
    server.reply({ status: 401, json: {} });
    const errors = await Promise.all(
      [ApiService.getStats(), ApiService.getTrainingPlan(), ApiService.getRecords(90)].map(caught),
    );
    expect(errors.every((e) => e instanceof HttpClientException && e.status === 401)).toBe(true);
    expect(AccountStore.getToken()).toBeUndefined();
    expect(AccountStore.getDeviceUuid()).toBe('dev-1');
  });

  it('keeps the sign-in on other failing statuses', async () => {
    await AccountStore.saveAuth('tok', '1', 'dev-1');
    server.reply({ status: 403, json: {} });
    await caught(ApiService.getProfile());
    expect(AccountStore.getToken()).toBe('tok');
  });

  it('gives up waiting for an answer after the connect time-out', async () => {
    // A second `init` replaces the client set up in `beforeEach`; 100 ms instead of the default
    // 15,000 keeps the test short.
    ApiService.init({ baseUrl: server.baseUrl, requestLog: false, connectTimeoutMs: 100 });
    server.reply({ hang: true });
    expect(await caught(ApiService.getProfile())).toMatchObject({ kind: 'timeout' });
  });

  it('reports an unreachable backend as a network failure', async () => {
    await server.close();
    expect(await caught(ApiService.getProfile())).toMatchObject({ kind: 'network' });
    // `afterEach` closes whatever `server` holds, so a new one takes the place of the one already
    // closed here.
    server = await startLoopbackServer();
  });
});

describe('request headers', () => {
  it('sends the bearer token read at each request, and none without one', async () => {
    // No reply is scripted, so these calls rest on the loopback server answering with a success
    // envelope by default. The three requests differ only in the stored token, which shows that it
    // is neither read once at `init` nor kept after the sign-out.
    await ApiService.getProfile();
    await AccountStore.saveAuth('tok-1', '1', 'd');
    await ApiService.getProfile();
    await AccountStore.clearAuth();
    await ApiService.getProfile();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1', undefined]);
    expect(server.requests.every((r) => r.headers['content-type'] === 'application/json')).toBe(true);
  });
});

describe('logout', () => {
  it('sends the token stored when it is called, even when the store is cleared right after', async () => {
    await AccountStore.saveAuth('tok-9', '1', 'd');
    // Deliberately not awaited: the sign-out runs while the request is still under way. If the
    // token were read only when the request is sent, it could be gone by then and the backend
    // would not know which session to end.
    const ending = ApiService.logout();
    await AccountStore.clearAuth();
    await ending;
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/api/auth/logout', 'Bearer tok-9'],
    ]);
  });

  it('sends nothing without a stored token', async () => {
    await ApiService.logout();
    expect(server.requests).toEqual([]);
  });
});

describe('endpoint requests', () => {
  // Each row holds a label, the call, and the expected method, URL and body, where undefined means
  // that no body is sent. URLs are compared as text, so the order of the query members counts:
  // type comes before limit, and limit before from and to.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'login',
      () => ApiService.login('li', 'pw', 'dev'),
      'POST',
      '/api/auth/login',
      { username: 'li', password: 'pw', deviceUuid: 'dev' },
    ],
    ['getProfile', () => ApiService.getProfile(), 'GET', '/api/user/profile', undefined],
    ['getTrainingPlan', () => ApiService.getTrainingPlan(), 'GET', '/api/training/plan', undefined],
    ['getTrainingContents', () => ApiService.getTrainingContents(), 'GET', '/api/content/training', undefined],
    ['getContentById', () => ApiService.getContentById(12), 'GET', '/api/content/12', undefined],
    ['getStats', () => ApiService.getStats(), 'GET', '/api/training/stats', undefined],
    ['getRecords without type', () => ApiService.getRecords(90), 'GET', '/api/training/records?limit=90', undefined],
    [
      'getRecords with type',
      () => ApiService.getRecords(100, 'PSYCH'),
      'GET',
      '/api/training/records?type=PSYCH&limit=100',
      undefined,
    ],
    [
      'getRecordsBetween',
      () => ApiService.getRecordsBetween('2026-11-01', '2026-11-30', 200),
      'GET',
      '/api/training/records?limit=200&from=2026-11-01&to=2026-11-30',
      undefined,
    ],
    [
      'submitRecord',
      () => ApiService.submitRecord('PC', 2, 600),
      'POST',
      '/api/training/record',
      { type: 'PC', stage: 2, durationSeconds: 600 },
    ],
    [
      'unlockStage',
      () => ApiService.unlockStage('PHYSIO', 3),
      'PUT',
      '/api/training/unlock-stage?type=PHYSIO&stage=3',
      undefined,
    ],
    ['nextStage', () => ApiService.nextStage('PSYCH'), 'PUT', '/api/training/next-stage?type=PSYCH', undefined],
    [
      'submitFeedback',
      () => ApiService.submitFeedback('很好\n"引号"'),
      'POST',
      '/api/user/feedback',
      { content: '很好\n"引号"' },
    ],
    ['getAppVersion', () => ApiService.getAppVersion(), 'GET', '/api/auth/app-version', undefined],
  ])('%s sends %s %s', async (_, operation, method, url, body) => {
    server.reply(ok([]));
    // One answer serves all the rows. An empty list is a decoding failure for operations that
    // expect an object, and that is ignored because the request alone is under test.
    await operation().catch(() => undefined);
    const [request] = server.requests;
    expect([request!.method, request!.url]).toEqual([method, url]);
    // An absent body is recorded as an empty string, on which `JSON.parse` would throw.
    expect(request!.body === '' ? undefined : JSON.parse(request!.body)).toEqual(body);
  });

  // The id becomes part of the path, so a number that is not an integer is refused before anything
  // is sent; otherwise NaN would ask for /api/content/NaN. The refusal comes as a rejected
  // promise, not as a synchronous throw.
  it('does not let a content id change the path', async () => {
    await expect(ApiService.getContentById(Number.NaN)).rejects.toThrow(RangeError);
    await expect(ApiService.getContentById(1.5)).rejects.toThrow(RangeError);
    expect(server.requests).toEqual([]);
  });

  // These operations look at the HTTP status and not at the body: an envelope with code 500 under
  // status 200 still counts as done, whereas `getProfile` would raise an `ApiException` for it.
  it.each<[string, ScriptedReply]>([
    ['a failing envelope', { json: { code: 500, message: 'x' } }],
    ['a body that is not JSON', { text: 'OK' }],
    ['an empty JSON body', { text: '', contentType: 'application/json' }],
  ])('operations without a result succeed on 200 with %s', async (_, reply) => {
    server.reply(reply);
    // `Promise.all` rejects as soon as one call fails, so a single assertion covers the four
    // operations. Its result is an array, which is defined even when the operations resolve with
    // nothing.
    await expect(
      Promise.all([
        ApiService.submitRecord('PC', 0, 1),
        ApiService.unlockStage('PC', 1),
        ApiService.nextStage('PC'),
        ApiService.submitFeedback('x'),
      ]),
    ).resolves.toBeDefined();
  });

  // The reverse of the cases above: the body claims code 200, but status 500 decides.
  it('operations without a result fail on a failing status', async () => {
    server.reply({ status: 500, json: { code: 200 } });
    expect(await caught(ApiService.submitRecord('PC', 0, 1))).toMatchObject({ kind: 'status', status: 500 });
  });
});

describe('register', () => {
  // Besides the grouping, this checks the version digit 4 and the variant digit (8, 9, a or b), so
  // a merely random hex string would rarely pass.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Takes the requests in the order they arrived, so index 1 is the second registration.
  const sentBody = (index = 0) => JSON.parse(server.requests[index]!.body) as Record<string, unknown>;

  it('sends a fresh v4 device id and stores it once the envelope succeeds', async () => {
    server.reply(ok({ token: 't', userId: 1 }));
    // The backend sends the user id as a number and the result holds it as text, the form in which
    // `AccountStore` keeps and compares ids.
    expect(await ApiService.register('li', 'pw', '小李', true)).toEqual({ token: 't', userId: '1' });
    const body = sentBody();
    expect(body).toEqual({
      username: 'li',
      password: 'pw',
      deviceUuid: expect.stringMatching(UUID_V4),
      nickname: '小李',
      privacyConsent: true,
    });
    expect(AccountStore.getDeviceUuid()).toBe(body.deviceUuid);
    // By now a device id is stored, yet the second registration must send a new one instead of
    // reusing it.
    await ApiService.register('li2', 'pw', undefined, true);
    expect(sentBody(1).deviceUuid).not.toBe(body.deviceUuid);
  });

  // An empty nickname is treated like a missing one: the member is left out, not sent as null or
  // ''. The keys are sorted because their order in the body does not matter.
  it.each([undefined, null, ''])('sends no nickname member for %j', async (nickname) => {
    server.reply(ok({ token: 't', userId: 1 }));
    await ApiService.register('li', 'pw', nickname, true);
    expect(Object.keys(sentBody()).sort()).toEqual(['deviceUuid', 'password', 'privacyConsent', 'username']);
  });

  it.each<[string, ScriptedReply]>([
    ['a failing envelope', { json: { code: 409, message: '用户名已存在' } }],
    ['a failing status', { status: 500, json: { code: 200 } }],
    ['a malformed answer', { text: 'oops' }],
  ])('keeps the stored device id after %s', async (_, reply) => {
    // The stored id is the witness: were the fresh one saved before the answer is known to be
    // good, it would replace 'kept' although no account was registered with it.
    await AccountStore.saveDeviceUuid('kept');
    server.reply(reply);
    await caught(ApiService.register('li', 'pw', undefined, true));
    expect(AccountStore.getDeviceUuid()).toBe('kept');
  });

  it('raises the envelope failure as ApiException', async () => {
    server.reply({ json: { code: 409, message: '用户名已存在' } });
    expect(String(await caught(ApiService.register('li', 'pw', undefined, true)))).toBe(
      'ApiException(409): 用户名已存在',
    );
  });
});

describe('data export', () => {
  // The text starts with a byte-order mark so that the export test can tell whether the bytes
  // arrive unchanged; `name` goes into the header exactly as given, even when it is empty or holds
  // slashes.
  const file = (name: string): ScriptedReply => ({
    text: '\uFEFF日期,时间\r\n',
    contentType: 'text/csv; charset=utf-8',
    headers: { 'Content-Disposition': `attachment; filename="${name}"` },
  });

  it('asks with the token in the header and returns the file under the backend’s name', async () => {
    await AccountStore.saveAuth('tok-3', '1', 'd');
    server.reply(file('veyra-20261219.csv'));
    const { fileName, file: blob } = await ApiService.exportData('csv');
    expect(fileName).toBe('veyra-20261219.csv');
    // The bytes as sent, the byte-order mark included (text() would drop it).
    expect(Buffer.from(await blob.arrayBuffer()).toString('utf8')).toBe('\uFEFF日期,时间\r\n');
    // The URL is compared whole, so the token must travel in the header and must not show up as a
    // query parameter.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/user/export?format=csv', 'Bearer tok-3'],
    ]);
  });

  // A path, a leading dot, an empty name and a name with a space are each turned down as a whole,
  // not repaired; the fallback takes its extension from the requested format, here json.
  it.each(['../../evil.sh', '.hidden', '', 'a b.csv'])('saves a file named %j as veyra.json', async (name) => {
    server.reply(file(name));
    expect((await ApiService.exportData('json')).fileName).toBe('veyra.json');
  });

  // Each row brings its own check because the error class depends on the answer: a JSON envelope
  // is read as such even though a file was asked for, so code 400 gives an `ApiException`, while a
  // success envelope holds no file and is a decoding failure.
  it.each<[string, ScriptedReply, (error: unknown) => boolean]>([
    ['a failing envelope', { json: { code: 400, message: '请求参数错误：format' } }, (e) => e instanceof ApiException],
    ['a success envelope instead of a file', ok(null), (e) => e instanceof DecodingException],
    ['a 401', { status: 401, json: { code: 401, message: '登录已失效' } }, (e) => e instanceof HttpClientException],
  ])('fails on %s', async (_, reply, expected) => {
    server.reply(reply);
    expect(expected(await caught(ApiService.exportData('csv')))).toBe(true);
  });
});
