// @vitest-environment node
// "退出并清除" against the reference backend: the token ends there, and nothing of the person stays
// in the boxes; a backend that never answers does not hold the wipe back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing';
import type { BoxStore } from '../src/platform/box_store';
import { setAppExitHost } from '../src/platform/app_exit';
import { setDeviceDataHost } from '../src/platform/device_data';
import { MemoryBoxStore } from '../src/platform/memory_box_store';
import { ApiService } from '../src/services/api_service';
import { DeviceWipeService, LOGOUT_WAIT_MS } from '../src/services/device_wipe_service';
import { OutboxService } from '../src/services/outbox_service';
import { StorageService } from '../src/services/storage_service';
import { startLoopbackServer, type LoopbackServer } from './support/loopback_server';

let server: TestServer;
let store: MemoryBoxStore & { keysForgotten: number };
let steps: string[];
const restores: (() => void)[] = [];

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
  await StorageService.saveAuth(token, String(answer.userId), 'device-1', 'me@example.com', '我');
  await StorageService.saveCoachContact('coach_wx');
  await StorageService.saveDiscreetMode(true);
  return token;
}

function allKeys(): Promise<string[][]> {
  return Promise.all(['auth', 'settings', 'outbox'].map(async (name) => (await store.openBox(name)).keys()));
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
  DeviceWipeService.logoutWaitMs = LOGOUT_WAIT_MS;
});

describe('DeviceWipeService', () => {
  it('ends the token on the backend, empties every box, forgets the keys, clears the rest and starts afresh', async () => {
    const token = await signedInDevice();
    await DeviceWipeService.signOutAndClear();
    const profile = await fetch(`${server.url}/api/user/profile`, { headers: { Authorization: `Bearer ${token}` } });
    expect(profile.status).toBe(401);
    expect(await allKeys()).toEqual([[], [], []]);
    expect(StorageService.getDeviceUuid()).toBeUndefined();
    expect(StorageService.getDiscreetMode()).toBe(false);
    expect(store.keysForgotten).toBe(1);
    expect(steps).toEqual(['device data', 'restart']);
  });

  it('tells how many check-ins are still unsent after one more try, whichever account they belong to', async () => {
    await signedInDevice();
    await OutboxService.checkIn({ type: 'PC', stage: 0, durationSeconds: 60 });
    expect(await DeviceWipeService.sendPending()).toBe(0);
    // Another account's check-in is only ever sent under that account: it stays.
    await StorageService.outboxBox.put('c1', {
      clientId: 'c1',
      type: 'PC',
      stage: 0,
      durationSeconds: 60,
      completedAt: '2026-12-19T21:00:00',
      owner: 'someone-else',
      addedAt: 1,
    });
    expect(await DeviceWipeService.sendPending()).toBe(1);
  });

  describe('with a backend that never answers', () => {
    let hanging: LoopbackServer;

    beforeEach(async () => {
      hanging = await startLoopbackServer({ hang: true });
      ApiService.init({ baseUrl: hanging.baseUrl, requestLog: false });
    });

    afterEach(() => hanging.close());

    it('wipes after its wait for the sign-out', async () => {
      await StorageService.saveAuth('token', '1', 'device-1');
      DeviceWipeService.logoutWaitMs = 50;
      await DeviceWipeService.signOutAndClear();
      // The sign-out was started with the token read before the wipe; on a busy machine its
      // request may reach the backend only after the wait.
      await vi.waitFor(() => expect(hanging.requests.map((r) => r.url)).toEqual(['/api/auth/logout']));
      expect(await allKeys()).toEqual([[], [], []]);
      expect(steps).toEqual(['device data', 'restart']);
    });
  });
});
