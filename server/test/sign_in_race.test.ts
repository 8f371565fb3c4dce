import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Api, nextPhone, openApi } from './support/api.js';
import { rawSql } from './support/raw_database.js';
import { freshDatabase } from './support/test_database.js';

// A password check that the test holds open: the next check of the armed password waits for release.
const hold = vi.hoisted(() => ({
  password: undefined as string | undefined,
  reached: undefined as (() => void) | undefined,
  release: undefined as Promise<void> | undefined,
}));
vi.mock('../src/auth/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords.js')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      const result = await real.verifyPassword(password, stored);
      if (password === hold.password && hold.release) {
        const release = hold.release;
        hold.password = undefined;
        hold.reached?.();
        await release;
      }
      return result;
    },
  };
});

/** Arms the hold; answers a promise that settles once a check is held, and the release. */
function holdNextCheckOf(password: string) {
  let release!: () => void;
  hold.password = password;
  hold.release = new Promise<void>((resolve) => (release = resolve));
  const reached = new Promise<void>((resolve) => (hold.reached = resolve));
  return { reached, release };
}

let api: Api | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

const oldPassword = 'old-secret';

describe('a sign-in whose password check is still running when the account changes', () => {
  it.each([
    [
      'the password is changed',
      (token: string) =>
        api!.call('POST', '/api/user/password', { token, json: { oldPassword, newPassword: 'new-secret' } }),
    ],
    [
      'the account is deleted',
      (token: string) => api!.call('DELETE', '/api/user/account', { token, json: { password: oldPassword } }),
    ],
  ])('%s: the old password signs in nobody', async (_case, change) => {
    const database = await freshDatabase({ file: true });
    api = await openApi({ database });
    const username = nextPhone();
    const token = await api.register(username, oldPassword);
    const held = holdNextCheckOf(oldPassword);

    const signIn = api.call('POST', '/api/auth/login', {
      json: { username, password: oldPassword, deviceUuid: 'other-phone' },
    });
    await held.reached;
    expect((await change(token)).body.code).toBe(200);
    held.release();
    const answer = await signIn;

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 400, message: '用户名或密码错误', data: null });
    const tokens = await rawSql(database, "select device_uuid from tokens where device_uuid = 'other-phone'");
    expect(tokens).toEqual([]);
  });

  it('a check that ends before the change gives a token that the change then ends', async () => {
    api = await openApi();
    const username = nextPhone();
    const token = await api.register(username, oldPassword);
    const signIn = await api.call('POST', '/api/auth/login', {
      json: { username, password: oldPassword, deviceUuid: 'other-phone' },
    });
    const other = (signIn.body.data as { token: string }).token;
    expect((await api.call('GET', '/api/user/profile', { token: other })).status).toBe(200);

    await api.call('POST', '/api/user/password', { token, json: { oldPassword, newPassword: 'new-secret' } });

    expect((await api.call('GET', '/api/user/profile', { token: other })).status).toBe(401);
    expect((await api.call('GET', '/api/user/profile', { token })).status).toBe(200);
  });
});
