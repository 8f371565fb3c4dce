import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import type { DatabaseSettings } from '../src/config.js';
import { defaultConfig } from '../src/config.js';
import { testConfig } from '../src/testing.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase } from './support/test_database.js';

// Every run of the password check is counted, so the tests see how many guesses reached it.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checks.count += 1;
      return real.verifyPassword(password, stored);
    },
    verifyAgainstDummy: async (password: string) => {
      checks.count += 1;
      return real.verifyAgainstDummy(password);
    },
  };
});

const apps: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

/** Instances on one database, with the shipped per-address limit and throttle. */
async function instances(count: number, database: DatabaseSettings): Promise<FastifyInstance[]> {
  const shipped = defaultConfig();
  for (let i = 0; i < count; i += 1) {
    const config = testConfig({ database, loginRateLimit: shipped.loginRateLimit });
    apps.push(await buildServer(config));
  }
  return apps.slice(-count);
}

function signIn(app: FastifyInstance, address: string, username: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: address,
    payload: { username, password, deviceUuid: 'd' },
  });
}

const guesses = 48;
const maxFailures = defaultConfig().loginThrottle.maxFailures;

describe('simultaneous wrong passwords for one account from many addresses', () => {
  it.each([
    ['one instance, a registered name', 1, true],
    ['one instance, an unknown name', 1, false],
    ['two instances on one database, a registered name', 2, true],
    ['two instances on one database, an unknown name', 2, false],
  ])('%s: only the allowed number reach the password check', async (_case, count, registered) => {
    const servers = await instances(count, await freshDatabase({ file: true }));
    const username = registered ? '13811112222' : 'nobody@example.com';
    if (registered) {
      const answer = await servers[0]!.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username, password: 'right-one', deviceUuid: 'd', privacyConsent: true },
      });
      expect(answer.json().code).toBe(200);
    }
    checks.count = 0;

    const answers = await Promise.all(
      Array.from({ length: guesses }, (_, i) => signIn(servers[i % count]!, `10.0.${i}.1`, username, 'wrong-one')),
    );

    const codes = answers.map((answer) => answer.json().code as number);
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    expect(codes.filter((code) => code === 400)).toHaveLength(maxFailures);
    expect(codes.filter((code) => code === 429)).toHaveLength(guesses - maxFailures);
    expect(checks.count).toBe(maxFailures);
    // The owner is locked out too until the lock ends, and the right password is not even checked.
    const owner = await signIn(servers[0]!, '192.0.2.1', username, 'right-one');
    expect(owner.json().code).toBe(429);
    expect(checks.count).toBe(maxFailures);
  });
});

it('lets the owner in when the right password is among the allowed attempts, and that clears the count', async () => {
  const [server] = await instances(1, await freshDatabase());
  const username = '13811113333';
  await server!.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { username, password: 'right-one', deviceUuid: 'd', privacyConsent: true },
  });
  for (let i = 0; i < maxFailures - 1; i += 1) {
    expect((await signIn(server!, '10.1.0.1', username, 'wrong-one')).json().code).toBe(400);
  }
  expect((await signIn(server!, '10.1.0.2', username, 'right-one')).json().code).toBe(200);
  for (let i = 0; i < maxFailures - 1; i += 1) {
    expect((await signIn(server!, '10.1.0.1', username, 'wrong-one')).json().code).toBe(400);
  }
  expect((await signIn(server!, '10.1.0.2', username, 'right-one')).json().code).toBe(200);
});

it('answers a sign-in name longer than any account may have as wrong credentials, at the same cost', async () => {
  const database = await freshDatabase({ file: true });
  const [server] = await instances(1, database);
  checks.count = 0;
  // Random text: PostgreSQL would compress a repeated one below its index entry limit.
  for (const username of ['x'.repeat(255), `${randomBytes(2400).toString('base64')}@example.com`]) {
    const answer = await signIn(server!, '10.2.0.1', username, 'whatever');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: 400, message: '用户名或密码错误', data: null });
  }
  // The check ran for each, and no name was counted: they never reached the database.
  expect(checks.count).toBe(2);
  expect(await rawSql(database, 'select username from login_failures')).toEqual([]);
});
