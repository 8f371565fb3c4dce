/*
 * Sends requests with a single thing wrong and checks the status, the exact envelope and that the
 * stored data did not move; a few unusual but valid requests must pass. The main block shares one
 * server and account, and takes a snapshot of plan and records before each test for the refusals
 * to compare with afterwards. Tests that do store something therefore don't disturb the next ones.
 * The final block builds its own server, with a route that throws.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { testConfig } from '../src/testing.js';
import { freshDatabase } from './support/test_database.js';
import { type Api, openApi } from './support/api.js';
import { answersWithoutData } from '../src/http/answers.js';

describe('request validation', () => {
  let api: Api;
  let token: string;
  // Holds the JSON text that state() returned before the current test, not numbers.
  let countsBefore: string;

  const state = async () => {
    // The two reads may run together because neither changes anything. The list uses 200, the
    // highest limit the endpoint accepts.
    const [plan, records] = await Promise.all([
      api.call('GET', '/api/training/plan', { token }),
      api.call('GET', '/api/training/records?limit=200', { token }),
    ]);
    // As text, the whole state can be compared with toBe, so a changed value is noticed as well as
    // an added or lost record.
    return JSON.stringify([plan.body.data, records.body.data]);
  };

  beforeAll(async () => {
    // Small enough for the 10,000-character feedback to exceed it, yet roomy enough for 1001
    // Chinese characters, about 3 KB in UTF-8. Those must reach the check on feedback length and
    // answer 400, not 413.
    api = await openApi({ bodyLimitBytes: 8192 });
    token = await api.register();
    // Gives the snapshot a record to hold, so damage to existing data would show as well as an
    // unwanted insert.
    await api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 60 } });
  });
  beforeEach(async () => {
    countsBefore = await state();
  });
  afterAll(() => api.close());

  // Starts from a valid record and replaces only what is given, so the field named in the refusal
  // can only be the one the case spoiled.
  const record = (overrides: Record<string, unknown>) => ({
    json: { type: 'PHYSIO', stage: 1, durationSeconds: 600, ...overrides },
  });

  // The upper bound of a stage depends on the type: 5 for PHYSIO, 3 for PSYCH, 2 for PC, and the
  // rows try one past each. Durations stop at 86,400 seconds. 2026 is not a leap year, so its 29
  // February is refused although it is well formed. When the whole body is missing or is an array,
  // the name reported is body.
  it.each([
    ['a record of an unknown type', 'POST', '/api/training/record', record({ type: 'YOGA' }), 'type'],
    ['a record with a lower-case type', 'POST', '/api/training/record', record({ type: 'physio' }), 'type'],
    ['a record without a type', 'POST', '/api/training/record', { json: { stage: 1, durationSeconds: 5 } }, 'type'],
    ['a record with a text stage', 'POST', '/api/training/record', record({ stage: '1' }), 'stage'],
    ['a record with a fractional stage', 'POST', '/api/training/record', record({ stage: 1.5 }), 'stage'],
    ['a record with a negative stage', 'POST', '/api/training/record', record({ stage: -1 }), 'stage'],
    ['a PSYCH record of stage 4', 'POST', '/api/training/record', record({ type: 'PSYCH', stage: 4 }), 'stage'],
    ['a PC record of stage 3', 'POST', '/api/training/record', record({ type: 'PC', stage: 3 }), 'stage'],
    ['a PHYSIO record of stage 6', 'POST', '/api/training/record', record({ stage: 6 }), 'stage'],
    ['a negative duration', 'POST', '/api/training/record', record({ durationSeconds: -1 }), 'durationSeconds'],
    ['a duration over a day', 'POST', '/api/training/record', record({ durationSeconds: 86_401 }), 'durationSeconds'],
    ['a fractional duration', 'POST', '/api/training/record', record({ durationSeconds: 12.5 }), 'durationSeconds'],
    ['a null duration', 'POST', '/api/training/record', record({ durationSeconds: null }), 'durationSeconds'],
    ['a note over 500 characters', 'POST', '/api/training/record', record({ note: 'n'.repeat(501) }), 'note'],
    ['a record body that is an array', 'POST', '/api/training/record', { json: [1, 2] }, 'body'],
    ['a record without a body', 'POST', '/api/training/record', {}, 'body'],
    ['an unlock without a stage', 'PUT', '/api/training/unlock-stage?type=PC', {}, 'stage'],
    ['an unlock past the last stage', 'PUT', '/api/training/unlock-stage?type=PSYCH&stage=4', {}, 'stage'],
    ['an unlock to a negative stage', 'PUT', '/api/training/unlock-stage?type=PC&stage=-1', {}, 'stage'],
    ['an unlock to a text stage', 'PUT', '/api/training/unlock-stage?type=PC&stage=two', {}, 'stage'],
    ['an unlock of an unknown type', 'PUT', '/api/training/unlock-stage?type=ALL&stage=0', {}, 'type'],
    ['an unlock with the type twice', 'PUT', '/api/training/unlock-stage?type=PC&type=PSYCH&stage=1', {}, 'type'],
    ['a next stage without a type', 'PUT', '/api/training/next-stage', {}, 'type'],
    ['a next stage of an unknown type', 'PUT', '/api/training/next-stage?type=%27%3B--', {}, 'type'],
    ['records with limit 0', 'GET', '/api/training/records?limit=0', {}, 'limit'],
    ['records with limit 201', 'GET', '/api/training/records?limit=201', {}, 'limit'],
    ['records with a text limit', 'GET', '/api/training/records?limit=ten', {}, 'limit'],
    ['records with a fractional limit', 'GET', '/api/training/records?limit=1.5', {}, 'limit'],
    ['records of an unknown type', 'GET', '/api/training/records?type=pc&limit=5', {}, 'type'],
    ['records from a day that does not exist', 'GET', '/api/training/records?from=2026-02-29', {}, 'from'],
    ['records to a day without dashes', 'GET', '/api/training/records?to=20261219', {}, 'to'],
    ['records from a date and time', 'GET', '/api/training/records?from=2026-12-19T00:00', {}, 'from'],
    ['feedback with a number', 'POST', '/api/user/feedback', { json: { content: 12 } }, 'content'],
    ['a content id that is not a number', 'GET', '/api/content/abc', {}, 'id'],
    ['a content id of 0', 'GET', '/api/content/0', {}, 'id'],
    [
      'a sign-in with a numeric password',
      'POST',
      '/api/auth/login',
      { json: { username: 'a', password: 123456 } },
      'password',
    ],
    [
      'a registration without a password',
      'POST',
      '/api/auth/register',
      { json: { username: '13900000000' } },
      'password',
    ],
  ] as const)(
    'refuses %s with 400 naming the field, and writes nothing',
    async (_case, method, url, options, field) => {
      // The token goes with every case, including sign-in and registration, so none of these can
      // fail merely for lack of a session.
      const answer = await api.call(method, url, { token, ...options });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 400, message: `请求参数错误：${field}`, data: null });
      // Catches a request that is answered with 400 after part of it was already written.
      expect(await state()).toBe(countsBefore);
    },
  );

  // These refusals have their own wording instead of a field name. Cases with raw send the text
  // exactly as written, which malformed JSON needs. A known path with the wrong method answers
  // 404, just like an unknown path.
  it.each([
    ['malformed JSON', 'POST', '/api/training/record', { raw: '{"type": "PC",' }, 400, '请求内容不是有效的 JSON'],
    [
      'JSON with a poisoned prototype',
      'POST',
      '/api/training/record',
      { raw: '{"__proto__": {"x": 1}}' },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a body over the limit',
      'POST',
      '/api/user/feedback',
      { json: { content: 'x'.repeat(10_000) } },
      413,
      '请求内容过大',
    ],
    [
      'a form body',
      'POST',
      '/api/user/feedback',
      { raw: 'content=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      415,
      '不支持的请求格式',
    ],
    ['blank feedback', 'POST', '/api/user/feedback', { json: { content: ' \n\t ' } }, 400, '反馈内容不能为空'],
    [
      'feedback over 1000 characters',
      'POST',
      '/api/user/feedback',
      { json: { content: '字'.repeat(1001) } },
      400,
      '反馈内容不能超过1000字',
    ],
    ['an unknown endpoint', 'GET', '/api/training/everything', {}, 404, '请求的资源不存在'],
    ['a method the endpoint lacks', 'DELETE', '/api/training/record', {}, 404, '请求的资源不存在'],
  ] as const)('refuses %s with a clear envelope', async (_case, method, url, options, status, message) => {
    const answer = await api.call(method, url, { token, ...options });
    expect(answer.status).toBe(status);
    // The envelope repeats the HTTP status as its code, here for 404, 413 and 415 too.
    expect(answer.body).toEqual({ code: status, message, data: null });
    expect(await state()).toBe(countsBefore);
  });

  // Complete bodies for the two account calls, so that the NUL put in below is the only thing
  // wrong with them.
  const signIn = { username: '13900000009', password: 'secret1', deviceUuid: 'd' };
  const registration = { ...signIn, nickname: '昵称', privacyConsent: true };
  // PostgreSQL refuses to store NUL; every database refuses it alike, before anything is stored.
  it.each([
    ['/api/auth/login', signIn, 'username'],
    ['/api/auth/login', signIn, 'password'],
    ['/api/auth/login', signIn, 'deviceUuid'],
    ['/api/auth/register', registration, 'username'],
    ['/api/auth/register', registration, 'password'],
    ['/api/auth/register', registration, 'nickname'],
    ['/api/auth/register', registration, 'deviceUuid'],
    ['/api/training/record', { type: 'PC', stage: 0, durationSeconds: 5, note: 'n' }, 'note'],
    ['/api/user/feedback', { content: 'c' }, 'content'],
  ] as const)('refuses NUL in %s %s with 400 naming the member', async (url, body, member) => {
    // Puts the NUL between a letter and the original value, for example a, NUL, then 13900000009
    // for the username. Away from both ends, it can't be removed by trimming. JSON writes it as an
    // escape, so the body still parses and the refusal comes from the check on the member.
    const json = { ...body, [member]: `a\u0000${String((body as Record<string, unknown>)[member])}` };
    const answer = await api.call('POST', url, { token, json });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: `请求参数错误：${member}`, data: null });
    expect(await state()).toBe(countsBefore);
  });

  it('keeps other control characters as they were sent', async () => {
    // A tab, three other control characters and a zero-width space: only NUL is refused, and
    // nothing else may be stripped or replaced.
    const note = 'tab\there\u0001\u001f\u007f\u200b end';
    const answer = await api.call('POST', '/api/training/record', { token, json: record({ note }).json });
    expect(answer.body.code).toBe(200);
    // Limit 1 returns the newest record, and between equal times the later write, so this is the
    // one just sent.
    const [latest] = (await api.call('GET', '/api/training/records?limit=1', { token })).body.data as {
      note: string;
    }[];
    expect(latest?.note).toBe(note);
  });

  it('takes an empty JSON body as no body on bodiless calls', async () => {
    // Type and stage travel in the query, so the call is complete without a body.
    const unlock = await api.call('PUT', '/api/training/unlock-stage?type=PC&stage=1', { token, raw: '' });
    expect(unlock.body).toEqual({ code: 200, message: 'ok', data: null });
    const plan = await api.call('GET', '/api/training/plan', { token, raw: '' });
    expect(plan.body.data).toMatchObject({ pcLevel: 1 });
  });

  it('accepts feedback of exactly 1000 characters, trimmed', async () => {
    // That is 1002 characters as sent. It passes only because the spaces are trimmed before
    // counting, and because the limit counts characters rather than bytes.
    const answer = await api.call('POST', '/api/user/feedback', { token, json: { content: ` ${'字'.repeat(1000)} ` } });
    expect(answer.body.code).toBe(200);
  });

  it('ignores members it does not know', async () => {
    // The extra members try to choose the owner and the id of the record. They are dropped without
    // an error.
    const answer = await api.call('POST', '/api/training/record', {
      token,
      json: { type: 'PC', stage: 2, durationSeconds: 0, userId: 999, id: 5 },
    });
    expect(answer.body.code).toBe(200);
    const records = await api.call('GET', '/api/training/records?limit=1', { token });
    // Read back with the sender's own token, which shows that the record went to this account and
    // not to user 999. Its duration of 0 sets it apart from the records stored before.
    expect(records.body.data).toMatchObject([{ type: 'PC', stage: 2, durationSeconds: 0 }]);
  });
});

describe('unexpected failures', () => {
  it('answer 500 with a generic envelope and no detail', async () => {
    // A server of its own, since the failing route should not exist on the one the other tests
    // share.
    const app = await buildServer(testConfig({ database: await freshDatabase() }));
    app.get('/api/failing-for-test', { schema: { response: answersWithoutData } }, async () => {
      // Worded like a database error with a file path, so that any part of it passed on to the
      // client is easy to recognise.
      throw new Error('SQLITE_CORRUPT at /var/lib/secret.db');
    });
    try {
      const answer = await app.inject({ method: 'GET', url: '/api/failing-for-test' });
      expect(answer.statusCode).toBe(500);
      expect(answer.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后重试', data: null });
      // Searches the raw text of the answer, wherever in it the path might appear.
      expect(answer.body).not.toContain('secret');
    } finally {
      await app.close();
    }
  });
});
