import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../../src/config.js';
import { type Api, nextPhone, openApi } from '../support/api.js';
import { type FreezableProxy, startFreezableProxy, throughProxy } from '../support/freezable_proxy.js';
import { addressOf, exitOf, startServerProcess } from '../support/server_process.js';
import { freshDatabase, postgresUrl, urlOf } from '../support/test_database.js';

const timeoutMs = 2000;
// A request meets at most a wait for a pooled connection and then one query on it, each bounded.
const answerBoundMs = 2 * timeoutMs + 1000 + 1500;
// Requests in flight end within that bound, and closing the pool then waits on nothing.
const shutdownBoundMs = answerBoundMs + 1500;
const unavailable = { code: 503, message: '服务暂时不可用，请稍后重试', data: null };

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

describe('a link to PostgreSQL that falls silent', () => {
  let proxy: FreezableProxy;
  let database: DatabaseSettings;

  beforeAll(async () => {
    proxy = await startFreezableProxy(Number(new URL(postgresUrl()!).port));
    const own = await freshDatabase();
    if (own.kind !== 'postgres') throw new Error('PostgreSQL only');
    database = { ...own, url: throughProxy(own.url, proxy), timeoutMs };
  });
  afterAll(async () => {
    proxy.resume();
    await proxy.close();
  });

  describe('in a running server', () => {
    let api: Api;
    let token: string;
    const username = nextPhone();

    beforeAll(async () => {
      api = await openApi({ database });
      token = await api.register(username);
    });
    afterAll(() => api.close());

    it('answers 503 within the bound meanwhile, and normally once it speaks again', async () => {
      proxy.freeze();
      // More requests than pooled connections, so some wait for one as well.
      const calls = [
        ...Array.from({ length: 6 }, () => api.call('GET', '/api/training/plan', { token })),
        api.call('GET', '/api/training/stats', { token }),
        api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 60 } }),
        api.call('POST', '/api/auth/login', { json: { username, password: 'secret1' } }),
      ];
      const answers = await Promise.all(calls.map(timed));
      for (const { value, ms } of answers) {
        expect(value.status).toBe(503);
        expect(value.body).toEqual(unavailable);
        expect(ms).toBeLessThan(answerBoundMs);
      }

      proxy.resume();
      const plan = await api.call('GET', '/api/training/plan', { token });
      expect(plan.status).toBe(200);
      const login = await api.call('POST', '/api/auth/login', { json: { username, password: 'secret1' } });
      expect(login.body.code).toBe(200);
    });
  });

  it('lets a server process finish on SIGTERM within the bound while it is silent', async () => {
    const server = startServerProcess({ PORT: '0', DATABASE_URL: urlOf(database), VEYRA_DB_TIMEOUT_SECONDS: '2' });
    const url = await addressOf(server);
    const registered = await fetch(`${url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: nextPhone(), password: 'secret1', deviceUuid: 'd', privacyConsent: true }),
    });
    const { token } = ((await registered.json()) as { data: { token: string } }).data;

    proxy.freeze();
    const inFlight = Array.from({ length: 4 }, () =>
      fetch(`${url}/api/training/plan`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    const { value: code, ms } = await timed(exitOf(server.child));
    expect(code).toBe(0);
    expect(ms).toBeLessThan(shutdownBoundMs);
    expect(await Promise.all(inFlight)).toEqual([503, 503, 503, 503]);
    proxy.resume();
  });
});
