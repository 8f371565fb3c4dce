import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf, startServerProcess, type ServerProcess } from '../support/server_process.js';
import { freshDatabase, urlOf } from '../support/test_database.js';

async function post(url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { code: number; data: unknown } };
}

describe('two instances on one PostgreSQL database', () => {
  const servers: ServerProcess[] = [];
  let databaseUrl: string;
  let first: string;
  let second: string;

  beforeAll(async () => {
    databaseUrl = urlOf(await freshDatabase());
    const env = {
      PORT: '0',
      DATABASE_URL: databaseUrl,
      VEYRA_REGISTER_RATE_MAX: '3',
      VEYRA_LOG_REQUESTS: 'true',
    };
    // The first one migrates; the second finds the schema ready.
    servers.push(startServerProcess(env));
    first = await addressOf(servers[0]!);
    servers.push(startServerProcess(env));
    second = await addressOf(servers[1]!);
  });
  afterAll(() => {
    for (const { child } of servers) if ((child as ChildProcess).exitCode === null) child.kill('SIGKILL');
  });

  it('act as one: an account and a record made on one are seen on the other', async () => {
    const account = { username: '13812345678', password: 'secret1', deviceUuid: 'd', privacyConsent: true };
    expect((await post(`${first}/api/auth/register`, account)).body.code).toBe(200);
    const login = await post(`${second}/api/auth/login`, account);
    const { token } = login.body.data as { token: string };
    const record = await post(`${second}/api/training/record`, { type: 'PC', stage: 0, durationSeconds: 60 }, token);
    expect(record.body.code).toBe(200);
    const answer = await fetch(`${first}/api/training/records?limit=5`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const records = ((await answer.json()) as { data: { type: string; durationSeconds: number }[] }).data;
    expect(records).toMatchObject([{ type: 'PC', durationSeconds: 60 }]);
  });

  it('count one registration limit across both', async () => {
    // The test above spent one registration from this address; two more fill the limit of three.
    const statuses = [];
    for (const [index, address] of [second, first, second].entries()) {
      const account = { username: `1381234560${index}`, password: 'secret1', deviceUuid: 'd', privacyConsent: true };
      statuses.push((await post(`${address}/api/auth/register`, account)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('throttle one account across both', async () => {
    const wrong = { username: '13812345678', password: 'wrong-password', deviceUuid: 'd' };
    for (const address of [first, second, first, second, first]) {
      expect((await post(`${address}/api/auth/login`, wrong)).body.code).toBe(400);
    }
    const right = { ...wrong, password: 'secret1' };
    expect((await post(`${second}/api/auth/login`, right)).body).toMatchObject({ code: 429 });
  });

  it('never print the database password', () => {
    const password = new URL(databaseUrl).password;
    expect(password.length).toBeGreaterThan(8);
    for (const server of servers) {
      expect(server.output()).toContain('listening on');
      expect(server.output()).not.toContain(password);
    }
  });
});
