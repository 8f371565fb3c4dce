/*
 * Exercises password change, sign-out everywhere and account deletion through the HTTP API, and
 * checks the outcome in the database over a second connection. All tests share one server and one
 * database, so each works on freshly registered accounts. Helpers build an account with data in
 * many tables, and snapshots of all rows before and after an action show what changed. Some tests
 * set the server's clock to make lock times exact.
 */
import { createECDH } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { type Api, nextPhone, openApi } from './support/api.js';
import { everyRow, rowsNaming } from './support/database_scan.js';
import { freshDatabase, onPostgres } from './support/test_database.js';

/**
 * The whole answer body while sign-in is locked; the message carries the minutes left.
 */
const locked = (minutes: number) => ({ code: 429, message: `登录失败次数过多，请${minutes}分钟后再试`, data: null });

let api: Api;
let database: DatabaseSettings;
let db: Db;

// A database the test can read beside the server: a SQLite file, or a schema on the PostgreSQL server.
beforeAll(async () => {
  // Asks for a file because an in-memory SQLite database could not be read from the second
  // connection.
  database = await freshDatabase({ file: true });
  api = await openApi({ database });
  db = await openDatabase(database);
});
afterAll(async () => {
  await db.destroy();
  await api.close();
});

/**
 * Returns the whole answer, so tests can look at refusals as well as successes.
 */
const signIn = (username: string, password: string) =>
  api.call('POST', '/api/auth/login', { json: { username, password, deviceUuid: 'd' } });

async function tokenOf(username: string, password = 'secret1'): Promise<string> {
  const answer = await signIn(username, password);
  // Expects a successful sign-in: after a refusal data is null, and reading the token throws,
  // which fails the test right here.
  return (answer.body.data as { token: string }).token;
}

/**
 * Probes a route that needs a signed-in user, so false means the token no longer opens it.
 */
const works = async (token: string) => (await api.call('GET', '/api/training/plan', { token })).status === 200;

async function userIdOf(token: string): Promise<number> {
  // Goes from token to username over the API and from there to the id in the database. The token
  // must still work, so tests fetch the id before they sign out or delete the account.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', await usernameOf(token))
    .executeTakeFirst();
  // A missing row gives NaN, which equals no stored id.
  return Number(row?.id);
}

async function usernameOf(token: string): Promise<string> {
  return ((await api.call('GET', '/api/user/profile', { token })).body.data as { username: string }).username;
}

/** A device's daily reminder, as the app saves it with its push subscription. */
function reminder(device: string) {
  // The body schema checks the decoded keys: an uncompressed P-256 point has 65 bytes and starts
  // with 4, and 22 base64url characters decode to the 16 bytes wanted for auth.
  const keys = { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' };
  // The device name makes the endpoint distinct, so one user can hold several reminders.
  const subscription = { endpoint: `https://127.0.0.1:9/push/${device}`, keys };
  return { enabled: true, hour: 21, minute: 0, timeZone: 'Asia/Shanghai', discreet: false, subscription };
}

/**
 * Counts rows through userIdOf, so it works only while the token is alive.
 */
const remindersOf = async (token: string) =>
  (
    await db
      .selectFrom('reminders')
      .select('endpoint')
      .where('user_id', '=', await userIdOf(token))
      .execute()
  ).length;

/** An account with a record, a plan moved on, a feedback and a reminder: something of it in every table. */
async function busyAccount(): Promise<{ username: string; token: string }> {
  const username = nextPhone();
  const token = await api.register(username);
  // Checked at once, because a refused reminder would quietly leave the account without that row.
  expect((await api.call('PUT', '/api/user/reminder', { token, json: reminder(username) })).body.code).toBe(200);
  await api.call('POST', '/api/training/record', { token, json: { type: 'PC', stage: 0, durationSeconds: 60 } });
  await api.call('PUT', '/api/training/unlock-stage?type=PSYCH&stage=2', { token });
  await api.call('POST', '/api/user/feedback', { token, json: { content: `反馈 ${username}` } });
  // Leaves one failed sign-in behind; the throttle test of the deletion counts on exactly this
  // one.
  await signIn(username, 'wrong-password');
  return { username, token };
}

describe('password change', () => {
  const change = (token: string, oldPassword: unknown, newPassword: unknown) =>
    api.call('POST', '/api/user/password', { token, json: { oldPassword, newPassword } });

  it('ends every other token, keeps the caller signed in, and the new password signs in', async () => {
    const username = nextPhone();
    const caller = await api.register(username);
    // Two more sign-ins of the same user, beside the caller's own token from registration.
    const others = [await tokenOf(username), await tokenOf(username)];
    const stranger = await api.register();
    const answer = await change(caller, 'secret1', 'brand-new-1');
    expect(answer).toMatchObject({ status: 200, body: { code: 200, data: null } });
    expect(await works(caller)).toBe(true);
    for (const token of others) expect(await works(token)).toBe(false);
    // Another user's token shows that the change ends only this account's sessions.
    expect(await works(stranger)).toBe(true);
    expect((await signIn(username, 'secret1')).body).toMatchObject({ code: 400, message: '用户名或密码错误' });
    expect((await signIn(username, 'brand-new-1')).body.code).toBe(200);
  });

  // The lengths sit right beside the limits: 5 is one short of 6, and 129 is one over 128.
  it.each([
    ['an empty new password', '', '密码至少6位'],
    ['a new password of five characters', '12345', '密码至少6位'],
    ['a new password over 128 characters', 'x'.repeat(129), '密码不能超过128位'],
  ])('refuses %s with the registration message and changes nothing', async (_case, newPassword, message) => {
    const username = nextPhone();
    const token = await api.register(username);
    const other = await tokenOf(username);
    expect((await change(token, 'secret1', newPassword)).body).toEqual({ code: 400, message, data: null });
    // A second session that survives shows that no token was ended, and the sign-in after it that
    // the old password still holds.
    expect(await works(other)).toBe(true);
    expect((await signIn(username, 'secret1')).body.code).toBe(200);
  });

  it('answers 原密码错误 for a wrong old password and counts it as a failed sign-in', async () => {
    const username = nextPhone();
    // The fixed clock keeps the remaining lock time at exactly one minute for the answers below.
    api.clock.set('2026-12-19T12:00:00Z');
    const token = await api.register(username);
    // All five attempts, the fifth included, still get the plain wrong-password answer; the lock
    // shows from the sixth on.
    for (let i = 0; i < 5; i += 1) {
      expect((await change(token, 'not-it', 'brand-new-1')).body).toEqual({
        code: 400,
        message: '原密码错误',
        data: null,
      });
    }
    // Locked like a sign-in, for the right password too, and the sign-in itself is locked.
    const refused = await change(token, 'secret1', 'brand-new-1');
    expect(refused.body).toEqual(locked(1));
    expect(refused.headers['retry-after']).toBe('60');
    expect((await signIn(username, 'secret1')).body).toEqual(locked(1));
    // Exactly 60 seconds later, as retry-after promised, the same change goes through.
    api.clock.set('2026-12-19T12:01:00Z');
    expect((await change(token, 'secret1', 'brand-new-1')).body.code).toBe(200);
  });

  it.each([
    ['no body', undefined, 'body'],
    ['no new password', { oldPassword: 'secret1' }, 'newPassword'],
    ['a number for the old password', { oldPassword: 123456, newPassword: 'brand-new-1' }, 'oldPassword'],
  ])('answers 400 for %s', async (_case, json, member) => {
    const token = await api.register();
    const answer = await api.call('POST', '/api/user/password', { token, json });
    // The message names the member at fault, or "body" when nothing was sent.
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: `请求参数错误：${member}`, data: null });
  });
});

describe('sign-out everywhere', () => {
  it("ends every token of the user, the caller's included, and every device's reminders, and no one else's", async () => {
    const username = nextPhone();
    const tokens = [await api.register(username), await tokenOf(username), await tokenOf(username)];
    // Each token saves under its own endpoint, which gives the three reminders counted below.
    for (const [i, token] of tokens.entries())
      await api.call('PUT', '/api/user/reminder', { token, json: reminder(`${username}-${i}`) });
    const stranger = await api.register();
    await api.call('PUT', '/api/user/reminder', { token: stranger, json: reminder(`${username}-stranger`) });
    // Read before the sign-out: afterwards none of the user's tokens could look it up, which is
    // also why the reminders are then queried by id and not through remindersOf.
    const userId = await userIdOf(tokens[0]!);
    expect(await remindersOf(tokens[0]!)).toBe(3);
    const answer = await api.call('POST', '/api/auth/logout-all', { token: tokens[1] });
    expect(answer).toMatchObject({ status: 200, body: { code: 200, data: null } });
    for (const token of tokens) expect(await works(token)).toBe(false);
    expect(await works(stranger)).toBe(true);
    expect(await db.selectFrom('reminders').select('endpoint').where('user_id', '=', userId).execute()).toEqual([]);
    expect(await remindersOf(stranger)).toBe(1);
    // The caller's own token is ended too, so repeating the call is refused.
    expect((await api.call('POST', '/api/auth/logout-all', { token: tokens[1] })).status).toBe(401);
  });
});

describe('account deletion', () => {
  // An undefined json falls back to the right password, so a test that wants to send no body must
  // call the API directly.
  const remove = (token: string, json: unknown = { password: 'secret1' }) =>
    api.call('DELETE', '/api/user/account', { token, json });

  it('deletes every row that names the user, leaves the others as they were, and frees the name', async () => {
    const gone = await busyAccount();
    const kept = await busyAccount();
    // Both ids are taken up front, since the deleted account's token cannot be used for it later.
    const goneId = await userIdOf(gone.token);
    const keptId = await userIdOf(kept.token);
    const before = await everyRow(db);
    // Guards the check after the deletion: if the scan found nothing to begin with, an empty
    // result there would prove nothing.
    expect(rowsNaming(before, goneId, gone.username).length).toBeGreaterThanOrEqual(7);

    expect(await remove(gone.token)).toMatchObject({ status: 200, body: { code: 200, data: null } });

    const after = await everyRow(db);
    expect(rowsNaming(after, goneId, gone.username)).toEqual([]);
    // The other account has the same kinds of rows, so a delete that reaches beyond its user would
    // show here.
    expect(rowsNaming(after, keptId, kept.username)).toEqual(rowsNaming(before, keptId, kept.username));
    expect(await works(gone.token)).toBe(false);
    // A deleted name is answered just like a wrong password.
    expect((await signIn(gone.username, 'secret1')).body).toMatchObject({ code: 400, message: '用户名或密码错误' });
    expect(await works(kept.token)).toBe(true);
    // Registering with a different password shows that the name is free and is not tied to the old
    // account.
    const again = await api.register(gone.username, 'another-1');
    expect(await usernameOf(again)).toBe(gone.username);
  });

  it('answers 密码错误 for a wrong password, deletes nothing, and counts it for the throttle', async () => {
    api.clock.set('2026-12-20T12:00:00Z');
    const { username, token } = await busyAccount();
    const before = await everyRow(db);
    // Four failures, not five: busyAccount has already added the first.
    for (let i = 0; i < 4; i += 1) {
      expect((await remove(token, { password: 'not-it' })).body).toEqual({
        code: 400,
        message: '密码错误',
        data: null,
      });
    }
    const after = await everyRow(db);
    // The failure count is meant to change, so that table is left out and all others must match.
    const { login_failures: _counted, ...rest } = after;
    const { login_failures: _before, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
    // Four here and one sign-in failure of busyAccount: the account is locked now.
    expect((await remove(token)).body).toEqual(locked(1));
    // The lock blocks password checks only; a token already issued goes on working.
    expect(await works(token)).toBe(true);
    expect((await signIn(username, 'secret1')).body).toEqual(locked(1));
  });

  it.each([
    ['no body', undefined, 'body'],
    ['a password of the wrong type', { password: ['secret1'] }, 'password'],
  ])('answers 400 for %s', async (_case, json, member) => {
    const token = await api.register();
    // Sent without the remove helper, whose default would replace the missing body with a valid
    // one.
    const answer = await api.call('DELETE', '/api/user/account', { token, json });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message: `请求参数错误：${member}`, data: null });
    expect(await works(token)).toBe(true);
  });

  it('leaves everything as it was when a statement fails halfway', async () => {
    const { username, token } = await busyAccount();
    const before = await everyRow(db);
    // The trigger lets the deletion begin and then breaks it partway, so rows already deleted must
    // come back.
    await refuseRecordDeletes(true);
    try {
      const answer = await remove(token);
      expect(answer.status).toBe(500);
    } finally {
      // Runs even when an expectation fails, because the database is shared and a trigger left
      // behind would break the deletions of later tests.
      await refuseRecordDeletes(false);
    }
    // Sign-in failures are left out of the comparison here as well.
    const { login_failures: _a, ...after } = await everyRow(db);
    const { login_failures: _b, ...unchanged } = before;
    expect(after).toEqual(unchanged);
    expect(await works(token)).toBe(true);
    expect((await signIn(username, 'secret1')).body.code).toBe(200);
    // With the trigger gone the same request succeeds, so the failed attempt left nothing that
    // blocks a retry.
    expect((await remove(token)).body.code).toBe(200);
  });

  it('answers both of two deletions at once without a server error', async () => {
    const { username, token } = await busyAccount();
    const userId = await userIdOf(token);
    // Both requests are started before either answer is awaited, so they can overlap in the
    // server.
    const answers = await Promise.all([remove(token), remove(token)]);
    for (const answer of answers) expect(answer.status).toBeLessThan(500);
    // Which one wins is open, and the other may be refused; only a server error or two refusals
    // would be wrong.
    expect(answers.some((answer) => answer.body.code === 200)).toBe(true);
    expect(rowsNaming(await everyRow(db), userId, username)).toEqual([]);
  });
});

describe('another user', () => {
  it('can change, export and delete nothing but its own account', async () => {
    const owner = await busyAccount();
    const intruder = await busyAccount();
    const ownerId = await userIdOf(owner.token);
    // The owner's rows as they stand before the other user acts, compared again at the end.
    const before = rowsNaming(await everyRow(db), ownerId, owner.username);
    // Injecting the request gives the answer as raw text, so the name is searched for in the whole
    // export.
    const exported = await api.app.inject({
      method: 'GET',
      url: '/api/user/export',
      headers: { authorization: `Bearer ${intruder.token}` },
    });
    expect(exported.body).not.toContain(owner.username);
    // Finding the caller's own name shows that the export has content, which gives the check
    // before it its weight.
    expect(exported.body).toContain(intruder.username);
    await api.call('POST', '/api/user/password', {
      token: intruder.token,
      json: { oldPassword: 'secret1', newPassword: 'taken-over' },
    });
    await api.call('POST', '/api/auth/logout-all', { token: intruder.token });
    // The sign-out ended the old token, so the deletion needs a new sign-in, with the password
    // just set.
    const intruderAgain = await tokenOf(intruder.username, 'taken-over');
    await api.call('DELETE', '/api/user/account', { token: intruderAgain, json: { password: 'taken-over' } });
    expect(rowsNaming(await everyRow(db), ownerId, owner.username)).toEqual(before);
    expect(await works(owner.token)).toBe(true);
  });
});

/** Makes every delete from records fail, the fifth of the deletion's seven statements. */
async function refuseRecordDeletes(on: boolean): Promise<void> {
  if (onPostgres) {
    if (on) {
      // PostgreSQL triggers run a function, so one is created first. Switching off drops only the
      // trigger, and "or replace" lets the function be created again later.
      await sql`create or replace function refuse_delete() returns trigger language plpgsql as $$
        begin raise exception 'refused by the test'; end $$`.execute(db);
      await sql`create trigger refuse_record_delete before delete on records for each row execute function refuse_delete()`.execute(
        db,
      );
    } else {
      await sql`drop trigger refuse_record_delete on records`.execute(db);
    }
    return;
  }
  if (on) {
    // SQLite takes the body inside the trigger itself. raise(abort) undoes the failing statement
    // but leaves the transaction open, so earlier deletes vanish only if the server rolls back.
    await sql`create trigger refuse_record_delete before delete on records
      begin select raise(abort, 'refused by the test'); end`.execute(db);
  } else {
    await sql`drop trigger refuse_record_delete`.execute(db);
  }
}
