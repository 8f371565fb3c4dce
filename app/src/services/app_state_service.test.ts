// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../test/support/loopback_server';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { ApiService } from './api_service';
import { AppStateService } from './app_state_service';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';
import { Settings } from './settings_store';
import { Boxes } from './boxes';

let server: LoopbackServer;
/**
 * Counts up so that each test opens a database of its own (`sync-test-1`, `sync-test-2`, and so
 * on) and cannot read rows an earlier test left behind.
 */
let databases = 0;

beforeEach(async () => {
  server = await startLoopbackServer();
  // The reset comes before `init`, so nothing held in memory from the previous test carries over
  // into the new store.
  StorageService._resetForTests();
  await StorageService.init(new IdbBoxStore(`sync-test-${++databases}`));
  ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
});
afterEach(() => server.close());

/**
 * Seeds known old values, so a test can tell a kept value from an overwritten or removed one. The
 * names go through the account store, the coach contact through the settings.
 */
const signIn = async () => {
  await AccountStore.saveAuth('tok', '1', 'dev-1', 'old', '旧名');
  await Settings.set('coachContact', 'old-contact');
};
const stored = () => [AccountStore.getUsername(), AccountStore.getNickname(), Settings.get('coachContact')];
const profile = (data: unknown): ScriptedReply => ({ json: { code: 200, data } });
/**
 * The order matters: the outbox test below takes the first two entries, the runs that also flush
 * the outbox. `syncProfile` stays last because it only fetches the profile.
 */
const runs = [
  ['syncStartup', () => AppStateService.syncStartup()],
  ['syncUserAndPending', () => AppStateService.syncUserAndPending()],
  ['syncProfile', () => AppStateService.syncProfile()],
] as const;

describe('AppStateService', () => {
  it.each(runs)('%s sends no request without a token', async (_, run) => {
    await run();
    expect(server.requests).toEqual([]);
  });

  it.each(runs)('%s copies the profile into the store', async (_, run) => {
    await signIn();
    server.reply(profile({ username: 'new', nickname: '新名', coachContact: 'wx: coach' }));
    await run();
    // Node gives incoming header names in lower case, hence `authorization`. The list also proves
    // that an empty outbox adds no second request.
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/user/profile', 'Bearer tok'],
    ]);
    expect(stored()).toEqual(['new', '新名', 'wx: coach']);
  });

  // Names and contact follow opposite rules: a missing, null or empty name keeps the old one,
  // while a missing or empty contact deletes the stored one. Numbers become text, so a nickname of
  // 7 is stored as '7'.
  it.each([
    ['no coach contact removes the stored one', { username: 'old', nickname: '旧名' }, ['old', '旧名', undefined]],
    ['an empty coach contact removes it', { coachContact: '' }, ['old', '旧名', undefined]],
    ['an empty nickname keeps the stored one', { nickname: '', coachContact: 'c' }, ['old', '旧名', 'c']],
    ['a null user name keeps the stored one', { username: null, coachContact: 'c' }, ['old', '旧名', 'c']],
    [
      'a numeric user name is stored as text',
      { username: 13800138000, nickname: 7, coachContact: 42 },
      ['13800138000', '7', '42'],
    ],
    ['no data keeps names and removes the contact', null, ['old', '旧名', undefined]],
  ])('%s', async (_, data, expected) => {
    await signIn();
    server.reply(profile(data));
    await AppStateService.syncProfile();
    expect(stored()).toEqual(expected);
  });

  // In each case the stored contact must survive, although a valid answer without a contact would
  // remove it. An array as data counts as a failure, unlike the null data above.
  it.each<[string, ScriptedReply]>([
    ['a failing envelope', { json: { code: 500, message: 'x' } }],
    ['a failing status', { status: 503, text: 'busy' }],
    ['a malformed answer', { text: '<html>' }],
    ['data of the wrong kind', profile([])],
  ])('leaves the stored values and resolves after %s', async (_, reply) => {
    await signIn();
    server.reply(reply);
    await expect(AppStateService.syncStartup()).resolves.toBeUndefined();
    expect(stored()).toEqual(['old', '旧名', 'old-contact']);
  });

  it('leaves the stored values when the backend is unreachable', async () => {
    await signIn();
    await server.close();
    await expect(AppStateService.syncUserAndPending()).resolves.toBeUndefined();
    expect(stored()).toEqual(['old', '旧名', 'old-contact']);
    // `afterEach` closes whatever `server` holds, so a running one replaces the one closed above.
    server = await startLoopbackServer();
  });

  it('signs out on 401, keeps the device id, and later runs send nothing', async () => {
    await signIn();
    server.reply({ status: 401, json: { code: 401 } });
    await expect(AppStateService.syncStartup()).resolves.toBeUndefined();
    expect(AccountStore.isLoggedIn).toBe(false);
    expect(AccountStore.getDeviceUuid()).toBe('dev-1');
    expect(Settings.get('coachContact')).toBe('old-contact');
    // The 401 cleared the token, so this second run stops at the sign-in check and the request
    // count stays at one.
    await AppStateService.syncStartup();
    expect(server.requests).toHaveLength(1);
  });

  it.each(runs.slice(0, 2))('%s also sends the check-ins waiting in the outbox', async (_, run) => {
    await signIn();
    await Boxes.outbox.put('c-1', {
      clientId: 'c-1',
      type: 'PC',
      stage: 0,
      durationSeconds: 61,
      completedAt: '2026-12-19T21:00:00',
      owner: '1',
      addedAt: 1,
    });
    // The profile fetch and the flush run side by side, so the reply is chosen by URL and the
    // requests are sorted before comparing; neither may rely on arrival order.
    server.reply((request) =>
      request.url === '/api/user/profile' ? profile({}) : { json: { code: 200, data: null } },
    );
    await run();
    expect(server.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
      'GET /api/user/profile',
      'POST /api/training/record',
    ]);
    expect(Boxes.outbox.keys()).toEqual([]);
  });

  it('resolves even when the store was never opened', async () => {
    // Undoes the `init` from `beforeEach`, so the runs meet a store that is not open.
    StorageService._resetForTests();
    for (const [, run] of runs) await expect(run()).resolves.toBeUndefined();
  });
});
