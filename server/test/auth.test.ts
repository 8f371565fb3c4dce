import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, nextPhone, openApi } from './support/api.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase } from './support/test_database.js';

const protectedRoutes = [
  ['GET', '/api/user/profile'],
  ['POST', '/api/user/feedback'],
  ['GET', '/api/training/plan'],
  ['GET', '/api/training/stats'],
  ['GET', '/api/training/records?limit=10'],
  ['POST', '/api/training/record'],
  ['PUT', '/api/training/unlock-stage?type=PC&stage=1'],
  ['PUT', '/api/training/next-stage?type=PC'],
] as const;

describe('accounts', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  describe('registration', () => {
    it.each([
      ['an empty user name', { username: '', password: 'secret1' }, '请填写用户名和密码'],
      ['a blank user name', { username: '   ', password: 'secret1' }, '请填写用户名和密码'],
      ['an empty password', { username: '13900000001', password: '' }, '请填写用户名和密码'],
      ['a ten-digit number', { username: '1390000000', password: 'secret1' }, '用户名需为手机号或邮箱'],
      ['a second digit of 2', { username: '12900000000', password: 'secret1' }, '用户名需为手机号或邮箱'],
      ['a country code', { username: '+8613900000000', password: 'secret1' }, '用户名需为手机号或邮箱'],
      ['a one-letter top-level part', { username: 'a@b.c', password: 'secret1' }, '用户名需为手机号或邮箱'],
      ['no dot after the at sign', { username: 'a@example', password: 'secret1' }, '用户名需为手机号或邮箱'],
      ['a five-character password', { username: '13900000002', password: '12345' }, '密码至少6位'],
      ['a password over 128 characters', { username: '13900000003', password: 'x'.repeat(129) }, '密码不能超过128位'],
      [
        'a nickname over 20 characters',
        { username: '13900000004', password: 'secret1', nickname: '长'.repeat(21) },
        '昵称不能超过20个字',
      ],
    ])('refuses %s with a message the app shows', async (_case, body, message) => {
      const answer = await api.call('POST', '/api/auth/register', { json: { ...body, privacyConsent: true } });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 400, message, data: null });
    });

    it.each([
      ['without the consent member, as an older app sends it', {}],
      ['with the consent refused', { privacyConsent: false }],
      ['with the consent as text', { privacyConsent: 'true' }],
      ['with the consent null', { privacyConsent: null }],
    ])('refuses a registration %s and makes no account', async (_case, consent) => {
      const username = nextPhone();
      const answer = await api.call('POST', '/api/auth/register', {
        json: { username, password: 'secret1', deviceUuid: 'd', ...consent },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 400, message: '请先阅读并同意隐私政策', data: null });
      const login = await api.call('POST', '/api/auth/login', { json: { username, password: 'secret1' } });
      expect(login.body.code).toBe(400);
    });

    it('stores when the consent arrived', async () => {
      const database = await freshDatabase({ file: true });
      const own = await openApi({ database });
      try {
        own.clock.set('2026-12-20T08:30:00.000Z');
        await own.register();
        expect(await rawSql(database, 'select privacy_consent_at from users')).toEqual([
          { privacy_consent_at: '2026-12-20T08:30:00.000Z' },
        ]);
      } finally {
        await own.close();
      }
    });

    it.each([
      ['a mobile number', '13912345678', 'secret'],
      ['an e-mail address', 'Trainer.One+x@mail.example.cn', 'secret'],
      ['a password with spaces kept', '13912345679', '  pass  '],
    ])('accepts %s and answers exactly the sign-in members', async (_case, username, password) => {
      const answer = await api.call('POST', '/api/auth/register', {
        json: {
          username: ` ${username} `,
          password,
          nickname: ' 安静训练者12 ',
          deviceUuid: 'uuid-1',
          privacyConsent: true,
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.body.code).toBe(200);
      const data = answer.body.data as Record<string, unknown>;
      expect(Object.keys(data).sort()).toEqual(['nickname', 'token', 'userId', 'username']);
      expect(data).toMatchObject({ username, nickname: '安静训练者12' });
      expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const login = await api.call('POST', '/api/auth/login', { json: { username, password } });
      expect(login.body.code).toBe(200);
    });

    it('gives an account registered without a nickname one of its own', async () => {
      const answer = await api.call('POST', '/api/auth/register', {
        json: { username: nextPhone(), password: 'secret1', privacyConsent: true },
      });
      expect((answer.body.data as { nickname: string }).nickname).toMatch(/^\S{4,}\d{2}$/);
    });

    it('refuses a user name that is taken', async () => {
      const username = nextPhone();
      await api.register(username);
      const again = await api.call('POST', '/api/auth/register', {
        json: { username, password: 'other-pass', privacyConsent: true },
      });
      expect(again.body).toEqual({ code: 409, message: '该账号已注册', data: null });
      const login = await api.call('POST', '/api/auth/login', { json: { username, password: 'other-pass' } });
      expect(login.body.code).not.toBe(200);
    });
    it('lets exactly one of two simultaneous registrations of a name through', async () => {
      const username = nextPhone();
      const body = { json: { username, password: 'secret1', privacyConsent: true } };
      const answers = await Promise.all([
        api.call('POST', '/api/auth/register', body),
        api.call('POST', '/api/auth/register', body),
      ]);
      expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, 409]);
    });
  });

  describe('sign-in', () => {
    const username = '13700000000';
    beforeAll(async () => {
      await api.register(username, 'right-password');
    });

    it.each([
      ['an unknown user', { username: '13700000009', password: 'right-password' }],
      ['a wrong password', { username, password: 'wrong-password' }],
      ['the password in other case', { username, password: 'RIGHT-PASSWORD' }],
      ['SQL in the user name', { username: "' OR '1'='1' --", password: "' OR '1'='1' --" }],
    ])('answers the same message for %s', async (_case, body) => {
      const answer = await api.call('POST', '/api/auth/login', { json: { ...body, deviceUuid: 'x' } });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 400, message: '用户名或密码错误', data: null });
    });

    it('asks for both fields when one is empty', async () => {
      const answer = await api.call('POST', '/api/auth/login', { json: { username: ' ', password: 'x' } });
      expect(answer.body).toEqual({ code: 400, message: '请填写用户名和密码', data: null });
    });

    it('issues a new working token on every sign-in', async () => {
      const first = await api.call('POST', '/api/auth/login', {
        json: { username: ` ${username}`, password: 'right-password' },
      });
      const second = await api.call('POST', '/api/auth/login', { json: { username, password: 'right-password' } });
      const tokens = [first, second].map((answer) => (answer.body.data as { token: string }).token);
      expect(tokens[0]).not.toBe(tokens[1]);
      for (const token of tokens) {
        const profile = await api.call('GET', '/api/user/profile', { token });
        expect(profile.body.data).toMatchObject({ username });
      }
    });
  });
});

describe('a registration that fails on its way', () => {
  // Writing the token fails, after the account and its plan are written.
  const failingTokens = {
    sqlite: {
      plant: ["create trigger no_tokens before insert on tokens begin select raise(abort, 'tokens unavailable'); end"],
      remove: 'drop trigger no_tokens',
    },
    postgres: {
      plant: [
        "create function no_tokens() returns trigger language plpgsql as $$ begin raise exception 'tokens unavailable'; end $$",
        'create trigger no_tokens before insert on tokens for each row execute function no_tokens()',
      ],
      remove: 'drop trigger no_tokens on tokens',
    },
  };

  it('leaves no account behind, so the retry registers it', async () => {
    const database = await freshDatabase({ file: true });
    const api = await openApi({ database });
    try {
      const fault = failingTokens[database.kind];
      for (const statement of fault.plant) await rawSql(database, statement);
      const body = { username: nextPhone(), password: 'secret1', deviceUuid: 'd', privacyConsent: true };
      const failed = await api.call('POST', '/api/auth/register', { json: body });
      expect(failed.status).toBe(500);
      expect(await rawSql(database, 'select id from users')).toEqual([]);
      expect(await rawSql(database, 'select user_id from plans')).toEqual([]);

      await rawSql(database, fault.remove);
      const retried = await api.call('POST', '/api/auth/register', { json: body });
      expect(retried.body.code).toBe(200);
      const { token } = retried.body.data as { token: string };
      expect((await api.call('GET', '/api/training/plan', { token })).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});

describe('who may call what', () => {
  let api: Api;
  let token: string;
  beforeAll(async () => {
    api = await openApi({ tokenTtlMs: 60 * 60 * 1000 });
    token = await api.register();
  });
  afterAll(() => api.close());

  const badAuthorizations: [string, () => Record<string, string>][] = [
    ['no header', () => ({})],
    ['an unknown token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
    ['a token without the Bearer word', () => ({ authorization: token })],
    ['an empty bearer', () => ({ authorization: 'Bearer ' })],
    [
      'a token with a changed character',
      () => ({ authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}` }),
    ],
  ];

  const cases = protectedRoutes.flatMap(([method, url]) =>
    badAuthorizations.map(([label, headers]) => [method, url, label, headers] as const),
  );

  it.each(cases)('%s %s with %s answers 401 with an envelope', async (method, url, _label, headers) => {
    const answer = await api.call(method, url, { headers: headers(), json: method === 'GET' ? undefined : {} });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 401, message: '登录已失效，请重新登录', data: null });
  });

  it.each([
    ['GET', '/api/content/training'],
    ['GET', '/api/content/1'],
    ['GET', '/api/auth/app-version'],
  ] as const)('%s %s needs no token', async (method, url) => {
    const answer = await api.call(method, url);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(200);
  });

  it.each(protectedRoutes.filter(([method]) => method === 'GET'))('%s %s works with the token', async (method, url) => {
    const answer = await api.call(method, url, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(200);
  });

  it('refuses a token once its lifetime is over', async () => {
    const username = nextPhone();
    api.clock.set('2026-12-19T12:00:00Z');
    const fresh = await api.register(username);
    api.clock.set('2026-12-19T12:59:59Z');
    expect((await api.call('GET', '/api/training/plan', { token: fresh })).status).toBe(200);
    api.clock.set('2026-12-19T13:00:00Z');
    expect((await api.call('GET', '/api/training/plan', { token: fresh })).status).toBe(401);
    const again = await api.call('POST', '/api/auth/login', { json: { username, password: 'secret1' } });
    const renewed = (again.body.data as { token: string }).token;
    expect((await api.call('GET', '/api/training/plan', { token: renewed })).status).toBe(200);
  });
});

describe('rate limits', () => {
  it.each([
    ['registration', '/api/auth/register', { registerRateLimit: { max: 2, windowMs: 60_000 } }],
    ['sign-in', '/api/auth/login', { loginRateLimit: { max: 2, windowMs: 60_000 } }],
  ])('refuses a third %s within the window with 429 and an envelope', async (_case, url, limits) => {
    const api = await openApi(limits);
    try {
      const body = { username: 'not-a-user', password: 'whatever' };
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await api.call('POST', url, { json: body })).status);
      expect(statuses).toEqual([200, 200, 429]);
      const refused = await api.call('POST', url, { json: body });
      expect(refused.body).toEqual({ code: 429, message: '操作过于频繁，请稍后再试', data: null });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await api.call('GET', '/api/auth/app-version')).status).toBe(200);
    } finally {
      await api.close();
    }
  });
});

it('counts each client behind a trusted proxy on its own, and only there', async () => {
  const api = await openApi({ loginRateLimit: { max: 1, windowMs: 60_000 }, trustProxy: ['127.0.0.1'] });
  try {
    const body = { username: 'not-a-user', password: 'whatever' };
    const from = (address: string) =>
      api.call('POST', '/api/auth/login', { json: body, headers: { 'x-forwarded-for': address } });
    expect((await from('203.0.113.1')).status).toBe(200);
    expect((await from('203.0.113.2')).status).toBe(200);
    expect((await from('203.0.113.1')).status).toBe(429);
  } finally {
    await api.close();
  }
});

describe('sign-in throttling per account', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  const signIn = (username: string, password: string) =>
    api.call('POST', '/api/auth/login', { json: { username, password, deviceUuid: 'd' } });

  async function failTimes(username: string, times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) expect((await signIn(username, 'wrong-one')).body.code).toBe(400);
  }

  function expectLocked(answer: Awaited<ReturnType<typeof signIn>>, minutes: number): void {
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 429, message: `登录失败次数过多，请${minutes}分钟后再试`, data: null });
  }

  it('refuses the name after five failures, even with the right password, until the delay is over', async () => {
    const username = nextPhone();
    api.clock.set('2026-12-19T12:00:00Z');
    await api.register(username);
    await failTimes(username, 5);
    const refused = await signIn(username, 'secret1');
    expectLocked(refused, 1);
    expect(refused.headers['retry-after']).toBe('60');
    // Another account is not affected.
    const other = nextPhone();
    await api.register(other);
    expect((await signIn(other, 'secret1')).body.code).toBe(200);

    api.clock.set('2026-12-19T12:01:00Z');
    expect((await signIn(username, 'secret1')).body.code).toBe(200);
  });

  it('doubles the delay with each further failure, and a success resets it', async () => {
    const username = nextPhone();
    api.clock.set('2026-12-19T14:00:00Z');
    await api.register(username);
    await failTimes(username, 5);
    api.clock.set('2026-12-19T14:01:00Z');
    await failTimes(username, 1);
    api.clock.set('2026-12-19T14:02:59Z');
    expectLocked(await signIn(username, 'secret1'), 1);
    api.clock.set('2026-12-19T14:03:00Z');
    await failTimes(username, 1);
    expectLocked(await signIn(username, 'secret1'), 4);
    api.clock.set('2026-12-19T14:07:00Z');
    expect((await signIn(username, 'secret1')).body.code).toBe(200);
    await failTimes(username, 4);
    expect((await signIn(username, 'secret1')).body.code).toBe(200);
  });

  it('locks at the first failure when the limit is one, and never longer than the longest lock', async () => {
    const strict = await openApi({
      loginThrottle: { maxFailures: 1, windowMs: 900_000, lockMs: 60_000, maxLockMs: 150_000 },
    });
    try {
      const attempt = () =>
        strict.call('POST', '/api/auth/login', { json: { username: 'a@b.cn', password: 'wrong-one' } });
      const waits: number[] = [];
      for (const at of ['12:00:00', '12:01:00', '12:03:00', '12:05:30']) {
        strict.clock.set(`2026-12-19T${at}Z`);
        expect((await attempt()).body.code).toBe(400);
        waits.push(Number((await attempt()).headers['retry-after']));
      }
      expect(waits).toEqual([60, 120, 150, 150]);
    } finally {
      await strict.close();
    }
  });

  it('forgets failures older than the window, also of unknown names', async () => {
    const username = 'nobody@example.com';
    api.clock.set('2026-12-19T16:00:00Z');
    await failTimes(username, 4);
    api.clock.set('2026-12-19T16:15:00Z');
    await failTimes(username, 4);
    expect((await signIn(username, 'wrong-one')).body.code).toBe(400);
    expectLocked(await signIn(username, 'wrong-one'), 1);
  });
});

describe('sign-out', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi();
  });
  afterAll(() => api.close());

  it('ends the token it is called with, and answers success again for a token already gone', async () => {
    const username = nextPhone();
    const ended = await api.register(username);
    const login = await api.call('POST', '/api/auth/login', { json: { username, password: 'secret1' } });
    const kept = (login.body.data as { token: string }).token;
    for (let i = 0; i < 2; i += 1) {
      const answer = await api.call('POST', '/api/auth/logout', { token: ended });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 200, message: 'ok', data: null });
    }
    expect((await api.call('GET', '/api/user/profile', { token: ended })).status).toBe(401);
    expect((await api.call('GET', '/api/user/profile', { token: kept })).status).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['a malformed one', { authorization: 'Basic abc' }],
  ])('answers 401 with %s', async (_case, headers) => {
    const answer = await api.call('POST', '/api/auth/logout', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe(401);
  });
});
