// @vitest-environment node
// Answers reach only the account that asked: a scripted backend holds each answer back until the
// account on the device has changed, as a slow network does.
import { Boxes } from './boxes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../test/support/loopback_server';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { ApiService } from './api_service';
import { AppStateService } from './app_state_service';
import { plan } from '../data/plan';
import { AccountChangedException } from './signed_in';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';
import { Settings } from './settings_store';

/**
 * Each test gets a fresh server and a database name of its own; `prefix` stays readable so that a
 * test can open a second store over the same database, either to act as another window or to see
 * what was really stored.
 */
let server: LoopbackServer;
let prefix = '';
let databases = 0;
/**
 * A no-op at first, so that `afterEach` can call it even when no answer has been held yet.
 */
let release: () => void = () => {};

/** Every answer waits until `release()`. */
function holdAnswers(reply: ScriptedReply): void {
  // The promise executor runs at once, so `release` already points at this promise when the reply
  // is scripted.
  const released = new Promise<void>((resolve) => (release = resolve));
  server.reply(async () => {
    await released;
    return reply;
  });
}

/**
 * The account may change only after this resolves; otherwise the change could win the race and the
 * request would go out under the new state.
 */
const requestArrived = () => vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(0));

beforeEach(async () => {
  server = await startLoopbackServer();
  StorageService._resetForTests();
  prefix = `answers-test-${++databases}`;
  await StorageService.init(new IdbBoxStore(prefix));
  ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
  await AccountStore.saveAuth('x-tok', '1', 'dev-1', '13500000000', '阿明');
  await Settings.set('coachContact', 'wx: coach');
});
afterEach(async () => {
  // Frees an answer that a failed test left held, so that no reply is still waiting when the
  // server closes.
  release();
  vi.unstubAllGlobals();
  await server.close();
});

/** Another window of the app signs Y in; with `unheard`, its message has not reached this window. */
async function otherWindowSignsIn({ unheard }: { unheard: boolean }): Promise<void> {
  // Stubbed before the second store opens its box, so that store has no channel to announce its
  // write on; `afterEach` puts the global back.
  if (unheard) vi.stubGlobal('BroadcastChannel', undefined);
  // Writes the raw box value because `AccountStore` is static and stands for this window: going
  // through `saveAuth` would make it this window's own change.
  const box = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
  await box.put('account', { token: 'y-tok', userId: '2', username: '13600000000' });
  if (!unheard) await vi.waitFor(() => expect(AccountStore.getToken()).toBe('y-tok'));
}

const changes = [
  ['a sign-out', () => AccountStore.clearAuth()],
  ['another account signing in here', () => AccountStore.saveAuth('y-tok', '2', 'dev-1', '13600000000')],
  ['another account signing in in another window', () => otherWindowSignsIn({ unheard: false })],
] as const;

const PROFILE_X = { code: 200, data: { username: '13500000000', nickname: '阿明新', coachContact: 'wx: coach-x' } };

describe('an answer that arrives after the account changed', () => {
  it.each(changes)('a profile answer after %s is dropped', async (_, change) => {
    holdAnswers({ json: PROFILE_X });
    const sync = AppStateService.syncProfile();
    await requestArrived();
    // The baseline is captured after the change and before the release, because the cases leave
    // different states: no account after the sign-out, user 2 after the other two.
    const after = await change().then(() => ({
      account: AccountStore.getAccount(),
      contact: Settings.get('coachContact'),
    }));
    release();
    await sync;
    expect({ account: AccountStore.getAccount(), contact: Settings.get('coachContact') }).toEqual(after);
    // A new store over the same database shows what was persisted, not just what memory held.
    await StorageService.init(new IdbBoxStore(prefix));
    expect(AccountStore.getAccount()).toEqual(after.account);
    // `saveAuth` keeps an earlier nickname only for the same user id, so neither the seeded
    // nickname nor the one in the late answer may show up here.
    expect(AccountStore.getAccount()?.nickname).toBeUndefined();
  });

  it.each(changes)('a plan answer after %s is dropped, never kept as the offline plan', async (_, change) => {
    holdAnswers({ json: { code: 200, data: { physioStage: 3, psychStage: 2, pcLevel: 1 } } });
    const fetched = plan.load();
    await requestArrived();
    await change();
    release();
    // Unlike `syncProfile`, which resolves quietly, the plan load tells its caller that the
    // account changed.
    await expect(fetched).rejects.toBeInstanceOf(AccountChangedException);
    expect(Boxes.auth.get('lastPlan')).toBeUndefined();
    expect(plan.last()).toBeNull();
  });

  it('a plan answer that does not decode is never kept as the offline plan', async () => {
    server.reply(async () => ({ json: { code: 200, data: { physioStage: 'three' } } }));
    await expect(plan.load()).rejects.toThrow();
    expect([Boxes.auth.get('lastPlan'), plan.last()]).toEqual([undefined, null]);
  });
});

describe('a 401', () => {
  // In the first case this window's memory already holds y-tok; in the second it still holds
  // x-tok, and only the reload at the start of `clearAuth` reveals the other account.
  it.each([
    ['another account signed in here meanwhile', () => AccountStore.saveAuth('y-tok', '2', 'dev-1')],
    ['another window signed another account in, not yet heard here', () => otherWindowSignsIn({ unheard: true })],
  ])('for an older token leaves the stored account alone: %s', async (_, change) => {
    holdAnswers({ status: 401, json: { code: 401, message: '请先登录' } });
    const stats = ApiService.getStats();
    await requestArrived();
    expect(server.requests[0]!.headers.authorization).toBe('Bearer x-tok');
    await change();
    release();
    await expect(stats).rejects.toThrow();
    expect(AccountStore.getToken()).toBe('y-tok');
    await StorageService.init(new IdbBoxStore(prefix));
    expect(AccountStore.getToken()).toBe('y-tok');
  });

  it('for the stored token signs out, keeping the device id', async () => {
    // Here the refused token still matches the stored one, so `clearAuth` empties the box and then
    // writes the device id back.
    server.reply({ status: 401, json: { code: 401, message: '请先登录' } });
    await expect(ApiService.getStats()).rejects.toThrow();
    expect(AccountStore.isLoggedIn).toBe(false);
    expect(AccountStore.getDeviceUuid()).toBe('dev-1');
  });
});
