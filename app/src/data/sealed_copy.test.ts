// @vitest-environment node
// The records and totals last loaded, kept on the device for the records tab offline: against the
// reference backend, on the browser's store (sealed with WebCrypto, fake IndexedDB underneath).
import { createStore, entries } from 'idb-keyval';
import { useReferenceBackend } from '../../test/support/reference_backend';
import { startBackendProxy } from '../../test/support/backend_proxy';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { ApiService } from '../services/api_service';
import { AccountStore } from '../services/account_store';
import { Boxes } from '../services/boxes';
import { StorageService } from '../services/storage_service';
import { latestRecords } from './records';
import type { Resource } from './resource';
import { unreachable } from './sealed_copy';
import { stats } from './stats';

// A port nothing listens on: the backend out of reach.
const UNREACHABLE = 'http://127.0.0.1:9';
const backend = useReferenceBackend();
/**
 * Names the IndexedDB databases of the current test. openStore reads it at each call, so calling
 * it again within a test opens the same data, while a new prefix starts from nothing.
 */
let prefix = '';
let stores = 0;
/**
 * Raised before each registration, so that accounts get numbers of their own, the two within one
 * test included.
 */
let phone = 13900002000;

/**
 * Resets the service before opening, so that nothing it held in memory carries over: a second call
 * in a test plays the restart.
 */
async function openStore(): Promise<void> {
  StorageService._resetForTests();
  await StorageService.init(new IdbBoxStore(prefix));
}

beforeEach(async () => {
  prefix = `kept-copy-${++stores}`;
  await openStore();
});

/** A new account signed in on this device, with one check-in on the backend; answers its user id. */
async function signedInWithRecord(): Promise<string> {
  phone += 1;
  const answer = await ApiService.register(String(phone), 'secret7', undefined, true);
  // The token has to be stored before a test loads: Resource takes it from AccountStore when the
  // request starts, and without one the answer would not land.
  await AccountStore.saveAuth(String(answer.token), String(answer.userId), AccountStore.getDeviceUuid()!);
  await ApiService.submitRecordOnce('b9c3d7e1-2f4a-4b6c-8d9e-0000000000a1', 'PC', 0, 61);
  return String(answer.userId);
}

const offline = () => ApiService.init({ baseUrl: UNREACHABLE, requestLog: false, connectTimeoutMs: 2_000 });

// The pattern lists text that the entry's JSON would show in the clear: an id, a field name or a
// type for records, two field names for statistics.
describe.each<[string, Resource<unknown>, string, RegExp]>([
  ['records', latestRecords as Resource<unknown>, 'lastRecords', /b9c3d7e1|completedAt|"PC"/],
  ['statistics', stats as Resource<unknown>, 'lastStats', /totalMinutes|streakDays/],
])('the %s last loaded', (_, resource, key, plainText) => {
  it('stand in offline, after a restart too, and are kept sealed', async () => {
    await signedInWithRecord();
    const online = await resource.load();
    offline();
    const failure = await resource.load().catch((error: unknown) => error);
    expect(unreachable(failure)).toBe(true);
    // From memory: a failed load raises the generation but leaves the landed value as it was.
    expect(resource.last()).toEqual(online);

    await Boxes.auth.settled();
    await openStore();
    // The resource is a module constant and outlives the reopened store. Dropping its value in
    // memory makes last() read the device copy.
    resource.invalidate();
    expect(resource.last()).toEqual(online);
    // Reads the database directly, past the box that would unseal the entry.
    const raw = await entries(createStore(`${prefix}-box-auth`, 'entries'));
    const entry = raw.find(([name]) => name === key);
    expect(entry).toBeDefined();
    const bytes = new TextDecoder().decode((entry![1] as { data: ArrayBuffer }).data);
    expect(bytes).not.toMatch(plainText);
  });

  it.each([
    ['a sign-out', () => AccountStore.clearAuth()],
    ['a wipe of the device', () => StorageService.wipe()],
  ])('go with %s', async (_, change) => {
    await signedInWithRecord();
    await resource.load();
    // The copy has to be there first, or its absence after the change would prove nothing.
    expect(Boxes.auth.has(key)).toBe(true);
    await change();
    expect(Boxes.auth.has(key)).toBe(false);
    // No invalidate before this: a value still in memory has to be refused because its token no
    // longer matches the stored one.
    expect(resource.last()).toBeNull();
  });

  it("are never another account's", async () => {
    const first = await signedInWithRecord();
    await resource.load();
    await AccountStore.clearAuth();
    await signedInWithRecord();
    // The first account's copy planted back, as an earlier version or a failed clear could leave it.
    await Boxes.auth.put(key, { ...(Boxes.auth.get(key) as object), userId: first });
    // With memory empty, last() falls back to the planted copy. Its userId is the first account's
    // while the second is signed in, so read answers null.
    resource.invalidate();
    expect(resource.last()).toBeNull();
  });

  it('are not overwritten by a late answer, nor written by one that arrives after sign-out', async () => {
    await signedInWithRecord();
    const proxy = await startBackendProxy(backend.url);
    ApiService.init({ baseUrl: proxy.baseUrl, requestLog: false });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    proxy.reply(async (request) => {
      const answer = await proxy.forward(request);
      if (proxy.requests.length === 1) await gate;
      return answer;
    });
    // This load takes one generation and `newer` the next. Once released, the late answer still
    // reaches its own caller, but its generation is behind, so neither memory nor the device copy
    // changes.
    const late = resource.load();
    await vi.waitFor(() => expect(proxy.requests).toHaveLength(1));
    await ApiService.submitRecord('PSYCH', 0, 600);
    const newer = await resource.load();
    release();
    await late;
    await Boxes.auth.settled();
    // Makes last() answer from the device copy, the place a late write would show.
    resource.invalidate();
    expect(resource.last()).toEqual(newer);

    let hold!: () => void;
    const held = new Promise<void>((resolve) => (hold = resolve));
    proxy.reply(async (request) => {
      const answer = await proxy.forward(request);
      await held;
      return answer;
    });
    const afterSignOut = resource.load().catch(() => undefined);
    // The first load, the check-in and the second load account for three requests; one more means
    // that this load is under way.
    await vi.waitFor(() => expect(proxy.requests.length).toBeGreaterThan(3));
    // Signing out while the answer is held changes the scope but not the generation, so the token
    // comparison in _land is what stops the write.
    await AccountStore.clearAuth();
    hold();
    await afterSignOut;
    await Boxes.auth.settled();
    expect(Boxes.auth.has(key)).toBe(false);
    await proxy.close();
  });
});
