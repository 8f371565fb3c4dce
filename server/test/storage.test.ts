import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, openApi } from './support/api.js';

const hostile = [
  "'); DROP TABLE users; --",
  '" OR 1=1 --',
  '<script>alert("x")</script>',
  '${process.exit()} {{7*7}} %s %n \\x00',
  "Robert'); DELETE FROM records WHERE ('1'='1",
  '😀 训练 \u202e ‮ \n second line',
];

describe('stored data', () => {
  let dir: string;
  let databasePath: string;
  let api: Api;
  let token: string;
  const username = 'o.brien+test@mail.example.com';
  const password = "p@ss' OR '1'='1";

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-store-'));
    databasePath = join(dir, 'veyra.db');
    api = await openApi({ databasePath });
    const answer = await api.call('POST', '/api/auth/register', {
      json: { username, password, nickname: '<b>昵称</b>\'"', deviceUuid: "'; --" },
    });
    token = (answer.body.data as { token: string }).token;
  });
  afterAll(async () => {
    await api.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(hostile)('keeps the note %j exactly as sent', async (text) => {
    const sent = await api.call('POST', '/api/training/record', {
      token,
      json: { type: 'PSYCH', stage: 1, durationSeconds: 5, note: text },
    });
    expect(sent.body.code).toBe(200);
    const [latest] = (await api.call('GET', '/api/training/records?limit=1', { token })).body.data as {
      note: string;
    }[];
    expect(latest?.note).toBe(text);
  });

  it('answers the nickname and user name literally, and signs in with the quoted password', async () => {
    const profile = await api.call('GET', '/api/user/profile', { token });
    expect(profile.body.data).toEqual({ username, nickname: '<b>昵称</b>\'"', coachContact: null });
    const login = await api.call('POST', '/api/auth/login', { json: { username, password } });
    expect(login.body.code).toBe(200);
  });

  it('stores feedback literally, trimmed, with its user, and keeps every table intact', async () => {
    for (const text of hostile) {
      const answer = await api.call('POST', '/api/user/feedback', { token, json: { content: ` ${text} ` } });
      expect(answer.body.code).toBe(200);
    }
    await api.close();
    const db = new BetterSqlite3(databasePath, { readonly: true });
    try {
      const rows = db.prepare('select content, user_id from feedback order by id').all() as {
        content: string;
        user_id: number;
      }[];
      expect(rows.map((row) => row.content)).toEqual(hostile.map((text) => text.trim()));
      expect(new Set(rows.map((row) => row.user_id)).size).toBe(1);
      expect(db.prepare('select count(*) as n from users').get()).toEqual({ n: 1 });
      expect(db.prepare('select count(*) as n from records').get()).toEqual({ n: hostile.length });
    } finally {
      db.close();
      api = await openApi({ databasePath });
    }
  });

  it('keeps no password and no token in the clear', async () => {
    const login = await api.call('POST', '/api/auth/login', { json: { username, password, deviceUuid: 'dev-2' } });
    const fresh = (login.body.data as { token: string }).token;
    await api.close();
    const db = new BetterSqlite3(databasePath, { readonly: true });
    try {
      const user = db.prepare('select password_hash, device_uuid from users').get() as {
        password_hash: string;
        device_uuid: string;
      };
      expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(user.password_hash).not.toContain(password);
      expect(user.device_uuid).toBe("'; --");
      const tokens = db.prepare('select token_hash, device_uuid from tokens').all() as {
        token_hash: string;
        device_uuid: string;
      }[];
      expect(tokens.map((row) => row.token_hash)).not.toContain(token);
      expect(tokens.map((row) => row.token_hash)).not.toContain(fresh);
      expect(tokens.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
      expect(tokens.map((row) => row.device_uuid)).toContain('dev-2');
    } finally {
      db.close();
      api = await openApi({ databasePath });
    }
  });

  it('salts each password afresh', async () => {
    await api.register('13600000001', 'same-password');
    await api.register('13600000002', 'same-password');
    await api.close();
    const db = new BetterSqlite3(databasePath, { readonly: true });
    try {
      const hashes = db.prepare("select password_hash from users where username like '1360000000%'").all() as {
        password_hash: string;
      }[];
      expect(hashes).toHaveLength(2);
      expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
    } finally {
      db.close();
      api = await openApi({ databasePath });
    }
  });
});
