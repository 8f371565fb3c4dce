// @vitest-environment node
// "退出并清除" against the reference backend: the token ends there, and nothing of the person stays
// in the boxes; a backend that never answers does not hold the wipe back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing';
import type { BoxStore } from '../src/platform/box_store';
import { setAppExitHost } from '../src/platform/app_exit';
import { setDeviceDataHost } from '../src/platform/device_data';
import { MemoryBoxStore } from '../src/platform/memory_box_store';
import { IdbBoxStore } from '../src/platform/web/idb_box_store';
import { ApiService } from '../src/services/api_service';
import { DeviceWipeService, LOGOUT_WAIT_MS } from '../src/services/device_wipe_service';
import { OutboxService } from '../src/services/outbox_service';
import { SignOutService } from '../src/services/sign_out_service';
import { StorageService } from '../src/services/storage_service';
import { AccountStore } from '../src/services/account_store';
import { Settings } from '../src/services/settings_store';
import { Boxes } from '../src/services/boxes';
import { startLoopbackServer, type LoopbackServer } from './support/loopback_server';

let server: TestServer;
let store: MemoryBoxStore & { keysForgotten: number };
let steps: string[];
/**
 * Undo functions returned by the host setters; afterEach runs them last in, first out, so no fake
 * host leaks into the next test.
 */
const restores: (() => void)[] = [];

/**
 * A memory store with a forgetKeys that only counts its calls, so a test can see that the wipe
 * asked for it exactly once.
 */
function storeWithKeys(): MemoryBoxStore & { keysForgotten: number } {
  const memory = new MemoryBoxStore() as MemoryBoxStore & { keysForgotten: number } & BoxStore;
  memory.keysForgotten = 0;
  memory.forgetKeys = async () => {
    memory.keysForgotten += 1;
  };
  return memory;
}

async function signedInDevice(): Promise<string> {
  const answer = await ApiService.register(`wipe${Date.now()}@example.com`, 'secret12', undefined, true);
  const token = String(answer.token);
  await AccountStore.saveAuth(token, String(answer.userId), 'device-1', 'me@example.com', '我');
  await Settings.set('coachContact', 'coach_wx');
  await Settings.set('discreetMode', true);
  return token;
}

function allKeys(): Promise<string[][]> {
  return Promise.all(['auth', 'settings', 'lock', 'outbox'].map(async (name) => (await store.openBox(name)).keys()));
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  steps = [];
  store = storeWithKeys();
  StorageService._resetForTests();
  OutboxService._resetForTests();
  await StorageService.init(store);
  ApiService.init({ baseUrl: server.url, requestLog: false });
  restores.push(
    setDeviceDataHost({ clearAll: async () => void steps.push('device data') }),
    setAppExitHost({ exit: () => steps.push('exit'), restart: () => steps.push('restart') }),
  );
});

afterEach(() => {
  while (restores.length) restores.pop()!();
  // The wait is a static field that one test shortens, so it is put back after every test.
  DeviceWipeService.logoutWaitMs = LOGOUT_WAIT_MS;
});

describe('DeviceWipeService', () => {
  it('ends the token on the backend, empties every box, forgets the keys, clears the rest and starts afresh', async () => {
    const token = await signedInDevice();
    await DeviceWipeService.signOutAndClear();
    const profile = await fetch(`${server.url}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } });
    expect(profile.status).toBe(401);
    expect(await allKeys()).toEqual([[], [], [], []]);
    expect(AccountStore.getDeviceUuid()).toBeUndefined();
    expect(Settings.get('discreetMode')).toBe(false);
    expect(store.keysForgotten).toBe(1);
    expect(steps).toEqual(['device data', 'restart']);
  });

  it('tells how many of the check-ins it takes are still unsent after one more try', async () => {
    await signedInDevice();
    await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 60 });
    expect(await DeviceWipeService.sendPending()).toBe(0);
    // Another account's check-in is only ever sent under that account, and the wipe leaves it.
    await Boxes.outbox.put('c1', {
      clientId: 'c1',
      type: 'PC',
      stage: 0,
      durationSeconds: 60,
      completedAt: '2026-12-19T21:00:00',
      owner: 'someone-else',
      addedAt: 1,
    });
    expect(await DeviceWipeService.sendPending()).toBe(0);
    await OutboxService.keep({ type: 'PC', stage: 1, durationSeconds: 60 }, { owner: null });
    DeviceWipeService.logoutWaitMs = 50;
    ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
    await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 61 });
    // Its own, and the one made signed out that its sign-in takes.
    expect(await DeviceWipeService.sendPending()).toBe(2);
  });

  describe('with a backend that never answers', () => {
    let hanging: LoopbackServer;

    // Runs after the outer beforeEach and so overrides its base URL. The outer hook points
    // ApiService back at the real server before the next test.
    beforeEach(async () => {
      hanging = await startLoopbackServer({ hang: true });
      ApiService.init({ baseUrl: hanging.baseUrl, requestLog: false });
    });

    afterEach(() => hanging.close());

    it('wipes after its wait for the sign-out', async () => {
      await AccountStore.saveAuth('token', '1', 'device-1');
      DeviceWipeService.logoutWaitMs = 50;
      await DeviceWipeService.signOutAndClear();
      // The sign-out was started with the token read before the wipe; on a busy machine its
      // request may reach the backend only after the wait.
      await vi.waitFor(() => expect(hanging.requests.map((r) => r.url)).toEqual(['/api/auth/logout']));
      expect(await allKeys()).toEqual([[], [], [], []]);
      expect(steps).toEqual(['device data', 'restart']);
    });
  });
});

describe("another account's kept check-ins on a shared device", () => {
  let prefix = '';
  let databases = 0;

  async function start(): Promise<void> {
    StorageService._resetForTests();
    OutboxService._resetForTests();
    await StorageService.init(new IdbBoxStore(prefix));
  }

  async function account(): Promise<{ token: string; userId: string; username: string }> {
    const username = `shared${Date.now()}${++databases}@example.com`;
    const answer = await ApiService.register(username, 'secret12', undefined, true);
    return { token: String(answer.token), userId: String(answer.userId), username };
  }

  const keepOne = (durationSeconds: number, owner?: string | null) =>
    OutboxService.keep({ type: 'PC', stage: 0, durationSeconds }, owner === undefined ? {} : { owner });

  it.each([
    [
      'the deletion of the signed-in account',
      () => ApiService.deleteAccount('secret12').then(() => DeviceWipeService.clearAfterDeletion()),
    ],
    ['退出并清除', () => DeviceWipeService.signOutAndClear()],
  ])("stay sealed for their owner after %s; only that account's go, with those made signed out", async (_, wipe) => {
    prefix = `shared-device-${Date.now()}-${++databases}`;
    await start();
    // B trains twice offline and signs out choosing to keep them.
    const b = await account();
    await AccountStore.saveAuth(b.token, b.userId, 'device-1');
    await keepOne(61);
    await keepOne(62);
    await SignOutService.signOut('keep');
    // Someone trains signed out; then A signs in, trains offline, and the device is wiped.
    await keepOne(70, null);
    const a = await account();
    await AccountStore.saveAuth(a.token, a.userId, 'device-1');
    await keepOne(80);
    await wipe();

    // The next start, with the keys renewed: B signs in and finds its two, and only those.
    await start();
    await AccountStore.saveAuth(b.token, b.userId, 'device-1');
    // Kept within one millisecond, the two have no order of their own: which survive is the point.
    const kept = OutboxService.pending().map((record) => record.durationSeconds);
    expect(kept.sort((x, y) => x - y)).toEqual([61, 62]);
    expect(Boxes.outbox.keys()).toHaveLength(2);
  });
});
