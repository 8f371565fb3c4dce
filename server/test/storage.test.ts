/*
 * Sends text full of quotes, markup and control characters through the API and checks that it is
 * stored unchanged, and that passwords and tokens are kept only as hashes. One user, registered at
 * the start, serves most tests. To read the tables, inspect closes the server and then opens a new
 * one on the same database, so api is replaced and must be read afresh after it. Order matters:
 * the table counts rely on the notes stored before them and on no second user yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { type Api, openApi } from './support/api.js';
import { freshDatabase } from './support/test_database.js';

/**
 * The single quotes keep the placeholder and the \\x00 as plain text; nothing is evaluated. No
 * entry begins or ends with a space, so trimming changes none of them.
 */
const hostile = [
  "'); DROP TABLE users; --",
  '" OR 1=1 --',
  '<script>alert("x")</script>',
  '${process.exit()} {{7*7}} %s %n \\x00',
  "Robert'); DELETE FROM records WHERE ('1'='1",
  '😀 训练 \u202e ‮ \n second line',
];

describe('stored data', () => {
  let database: DatabaseSettings;
  let api: Api;
  let token: string;
  const username = 'o.brien+test@mail.example.com';
  const password = "p@ss' OR '1'='1";

  beforeAll(async () => {
    // Kept in a file so that the data outlives each server that inspect stops.
    database = await freshDatabase({ file: true });
    api = await openApi({ database });
    const answer = await api.call('POST', '/api/auth/register', {
      json: { username, password, nickname: '<b>昵称</b>\'"', deviceUuid: "'; --", privacyConsent: true },
    });
    token = (answer.body.data as { token: string }).token;
  });
  afterAll(async () => {
    await api.close();
  });

  /** Looks at the stored rows directly, with the server stopped meanwhile. */
  async function inspect(check: (db: Db) => Promise<void>): Promise<void> {
    await api.close();
    const db = await openDatabase(database);
    try {
      await check(db);
    } finally {
      await db.destroy();
      // Inside finally, so that a failed check still leaves a running server for the tests after
      // it and for afterAll to close.
      api = await openApi({ database });
    }
  }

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
    // Exact equality also proves that the profile carries no further fields, such as the password
    // hash.
    expect(profile.body.data).toEqual({ username, nickname: '<b>昵称</b>\'"', coachContact: null });
    const login = await api.call('POST', '/api/auth/login', { json: { username, password } });
    expect(login.body.code).toBe(200);
  });

  it('stores feedback literally, trimmed, with its user, and keeps every table intact', async () => {
    for (const text of hostile) {
      // The added spaces must be gone from the stored row, while spaces and line breaks inside the
      // text stay.
      const answer = await api.call('POST', '/api/user/feedback', { token, json: { content: ` ${text} ` } });
      expect(answer.body.code).toBe(200);
    }
    await inspect(async (db) => {
      const rows = await db.selectFrom('feedback').select(['content', 'user_id']).orderBy('id').execute();
      expect(rows.map((row) => row.content)).toEqual(hostile.map((text) => text.trim()));
      expect(new Set(rows.map((row) => row.user_id)).size).toBe(1);
      expect(await db.selectFrom('users').select('id').execute()).toHaveLength(1);
      // One record for each note sent by the earlier test, so the statements inside those notes
      // deleted nothing.
      expect(await db.selectFrom('records').select('id').execute()).toHaveLength(hostile.length);
    });
  });

  it('keeps no password and no token in the clear', async () => {
    // A second sign-in gives another token, so both the one from registration and a new one are
    // looked for.
    const login = await api.call('POST', '/api/auth/login', { json: { username, password, deviceUuid: 'dev-2' } });
    const fresh = (login.body.data as { token: string }).token;
    await inspect(async (db) => {
      const user = await db.selectFrom('users').select(['password_hash', 'device_uuid']).executeTakeFirstOrThrow();
      // The stored form names scrypt and its cost settings, then a salt of 22 characters (16
      // bytes) and a key of 43 (32 bytes).
      expect(user.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(user.password_hash).not.toContain(password);
      expect(user.device_uuid).toBe("'; --");
      const tokens = await db.selectFrom('tokens').select(['token_hash', 'device_uuid']).execute();
      expect(tokens.map((row) => row.token_hash)).not.toContain(token);
      expect(tokens.map((row) => row.token_hash)).not.toContain(fresh);
      // 64 hexadecimal digits are a digest of 32 bytes.
      expect(tokens.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
      expect(tokens.map((row) => row.device_uuid)).toContain('dev-2');
    });
  });

  it('salts each password afresh', async () => {
    await api.register('13600000001', 'same-password');
    await api.register('13600000002', 'same-password');
    await inspect(async (db) => {
      const hashes = await db
        .selectFrom('users')
        .select('password_hash')
        .where('username', 'in', ['13600000001', '13600000002'])
        .execute();
      expect(hashes).toHaveLength(2);
      // Equal passwords with equal hashes would reveal that two users chose the same one; a fresh
      // salt makes them differ.
      expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
    });
  });
});
