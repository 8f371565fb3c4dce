/*
 * Checks the box store against IndexedDB: what survives reopening, what the device holds in sealed
 * or plain form, and how memory and device agree after failed writes, reloads and key renewal. A
 * second store with the same prefix plays the next start or another window of the app, as it
 * shares the databases but not the memory. Where a box's own answer is not proof enough, the tests
 * read or plant entries directly in its database, past the box and its cipher. Spies and stubs on
 * the platform's objects bring about the failures, and have to be undone before the next test.
 */
import { createStore, del, entries, get, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../box_store';
import { failDiskWrites } from '../../../test/support/failing_disk';
import { IdbBoxStore } from './idb_box_store';
import { _resetStoragePersistenceForTests } from './storage_persistence';

let databases = 0;
/**
 * Databases outlive a single test, so each test takes a prefix of its own and starts with empty
 * ones.
 */
const freshPrefix = () => `box-test-${++databases}`;
/**
 * Opens the database behind a box, for example "box-test-3-box-auth" with its object store
 * "entries". The names must match those the box store uses, or the tests would look at an empty
 * database.
 */
const rawStore = (prefix: string, box: string) => createStore(`${prefix}-box-${box}`, 'entries');

describe('IdbBoxStore', () => {
  it.each([false, true])('keeps values across reopening (encrypted: %s)', async (encrypted) => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('b', { encrypted });
    await box.put('text', '中文 token');
    await box.put('flag', true);
    await box.put('n', 21);
    await box.put('gone', 'x');
    await box.delete('gone');
    const reopened = await new IdbBoxStore(prefix).openBox('b', { encrypted });
    expect(reopened.keys().sort()).toEqual(['flag', 'n', 'text']);
    expect([reopened.get('text'), reopened.get('flag'), reopened.get('n')]).toEqual(['中文 token', true, 21]);
  });

  it('shows a put at once, before it is persisted, and persists puts in call order', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('b', { encrypted: true });
    // None of the three puts is awaited before the next, so they wait in the box's queue together
    // while memory already shows the last.
    const writes = ['a', 'b', 'c'].map((v) => box.put('k', v));
    expect(box.get('k')).toBe('c');
    await Promise.all(writes);
    // Sealing takes a varying time; the queue stores one put after another, so 'c' is the last to
    // reach the device.
    expect((await new IdbBoxStore(prefix).openBox('b', { encrypted: true })).get('k')).toBe('c');
  });

  it('starts sealing a put at the call, before the key store answers, and stores it under the key held', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('b', { encrypted: true });
    // Set only after the box is open, so that just the put's own sealing is counted. The spy still
    // calls the real encrypt, so the value can be read back below.
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    const written = box.put('k', 'paused');
    // A page taken away right after the tap: what has not begun by now may never be written.
    expect(encrypt).toHaveBeenCalledTimes(1);
    await written;
    encrypt.mockRestore();
    expect((await new IdbBoxStore(prefix).openBox('b', { encrypted: true })).get('k')).toBe('paused');
  });

  it('clears only its own box', async () => {
    const prefix = freshPrefix();
    const store = new IdbBoxStore(prefix);
    const one = await store.openBox('one');
    const two = await store.openBox('two');
    await one.put('k', 1);
    await two.put('k', 2);
    // Each box has a database of its own, so emptying one leaves the other's entry under the same
    // key 'k' alone.
    await one.clear();
    expect(one.keys()).toEqual([]);
    expect((await store.openBox('one')).keys()).toEqual([]);
    expect((await store.openBox('two')).get('k')).toBe(2);
  });

  it('does not write an encrypted value in the clear', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    const token = 'secret-token-value-123';
    await box.put('token', token);
    const raw = await get<{ iv: Uint8Array; data: ArrayBuffer }>('token', rawStore(prefix, 'auth'));
    expect(raw).not.toBe(token);
    expect(raw?.data).toBeInstanceOf(ArrayBuffer);
    // JSON.stringify shows an ArrayBuffer as an empty object, so the sealed bytes are decoded and
    // searched on their own; the next check covers the other fields of the record.
    expect(new TextDecoder().decode(raw!.data)).not.toContain(token);
    expect(JSON.stringify(raw)).not.toContain(token);
  });

  it('sets aside entries that no longer open, says so, and keeps the rest working', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    await box.put('token', 't');
    await box.put('userId', '7');
    // A sealed value moved under another key must not open there.
    const moved = await get<{ data: ArrayBuffer }>('token', rawStore(prefix, 'auth'));
    // The cipher is given the entry's key when sealing and when opening, so the token's record,
    // though intact and sealed with the right key, has to fail under 'userId'.
    await set('userId', moved, rawStore(prefix, 'auth'));
    // This box is opened without plainWithoutCrypto, so a plain value is not taken over as an
    // older entry but counts as one that does not open.
    await set('junk', 'plain text', rawStore(prefix, 'auth'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reopened = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    expect(reopened.keys()).toEqual(['token']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^2 entries of box "auth" .* set aside$/));
    // Entries set aside have an array as key: the marker, the old key and the time. The box skips
    // keys that are not strings, so only a raw read shows them.
    const raw = await entries<IDBValidKey, unknown>(rawStore(prefix, 'auth'));
    const aside = raw.filter(([key]) => Array.isArray(key));
    // The time, third in the key, changes from run to run and is cut off before comparing.
    expect(aside.map(([key]) => (key as unknown[]).slice(0, 2)).sort()).toEqual([
      ['set aside', 'junk'],
      ['set aside', 'userId'],
    ]);
    expect(aside.map(([, value]) => value)).toContainEqual('plain text');
    expect(aside.map(([, value]) => (value as { data?: ArrayBuffer }).data)).toContainEqual(moved!.data);
    // The entry was moved, not copied: the new record and the deletion of the old key belong to
    // one transaction.
    expect(await get('junk', rawStore(prefix, 'auth'))).toBeUndefined();
    // The box goes on: a write lands, and the next start finds it with nothing more to set aside.
    await reopened.put('userId', '8');
    // Forgets the calls made by the first reopening but keeps the output silent, so the check
    // below speaks of the second reopening alone.
    warn.mockClear();
    const again = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    expect(snapshot(again)).toEqual({ token: 't', userId: '8' });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('cannot read the values once the key is lost', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    await box.put('token', 't');
    // The key lies in a separate database under the name of its box. Deleting it leaves the sealed
    // entry in place with nothing to open it.
    await del('auth', createStore(`${prefix}-keys`, 'keys'));
    const reopened = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    expect(reopened.get('token')).toBeUndefined();
  });
});

const snapshot = (box: Box) => Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));

describe('IdbBoxStore when a write fails', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each row changes memory in its own way: overwriting, adding, removing and emptying. All are
  // undone alike, by building memory again from the copy of what the device holds.
  it.each([
    ['put', (box: Box) => box.put('a', 'new')],
    ['put of a new key', (box: Box) => box.put('c', 3)],
    ['delete', (box: Box) => box.delete('a')],
    ['clear', (box: Box) => box.clear()],
  ])('a failed %s leaves memory equal to the device before it rejects', async (_, write) => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('b', { encrypted: true });
    await box.put('a', 'old');
    await box.put('b', 2);
    // From here until restore is called, writes to the device fail with the message expected
    // below.
    const restore = failDiskWrites();
    const failed = write(box);
    // Memory takes the write before its outcome is known; the put, for one, shows { a: 'new', b: 2
    // } here.
    expect(snapshot(box)).not.toEqual({ a: 'old', b: 2 });
    await expect(failed).rejects.toThrow('The disk is full');
    // Memory is rebuilt before the promise rejects, so a caller that catches the error already
    // reads the old values.
    expect(snapshot(box)).toEqual({ a: 'old', b: 2 });
    restore();
    expect(snapshot(await new IdbBoxStore(prefix).openBox('b', { encrypted: true }))).toEqual({ a: 'old', b: 2 });
  });

  it('keeps what a later write stored when an earlier one failed', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('b');
    await box.put('a', 'old');
    // Only the next put throws; the one after it reaches the real method again, so the first write
    // fails and the second succeeds.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    // Both writes are queued before either runs. When the first fails, memory becomes { a: 'old' }
    // from the device's copy, and the waiting write of 'b' is laid over it, so 'kept' is not lost.
    const first = box.put('a', 'lost');
    const second = box.put('b', 'kept');
    await expect(first).rejects.toThrow();
    await second;
    spy.mockRestore();
    expect(snapshot(box)).toEqual({ a: 'old', b: 'kept' });
    expect(snapshot(await new IdbBoxStore(prefix).openBox('b'))).toEqual({ a: 'old', b: 'kept' });
  });
});

describe('IdbBoxStore shared by two windows', () => {
  it('reads again what another window of the app wrote, and says so', async () => {
    const prefix = freshPrefix();
    const mine = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    const theirs = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    const heard = vi.fn();
    const stop = mine.onReloaded(heard);
    await theirs.put('account', { token: 'y' });
    // The news reaches the other window asynchronously and that window must then read the device
    // again, so the test polls. Listeners are called after the reload, which is why the value can
    // be checked directly afterwards.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    expect(mine.get('account')).toEqual({ token: 'y' });
    await theirs.clear();
    await vi.waitFor(() => expect(mine.keys()).toEqual([]));
    stop();
  });

  it('reload finds a change made behind its back and keeps a write of its own still under way', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('b');
    // Written past the box, so nothing is announced and only an explicit reload can find it.
    await set('outside', 1, rawStore(prefix, 'b'));
    const own = box.put('own', 2);
    // The reload queues behind the put, so by the time it reads the device 'own' is stored and
    // both entries are found.
    const reloaded = box.reload();
    expect(box.get('own')).toBe(2);
    await Promise.all([own, reloaded]);
    expect(snapshot(box)).toEqual({ outside: 1, own: 2 });
  });
});

describe('IdbBoxStore encrypted where it can be', () => {
  it('seals entries kept in the clear before, without losing one', async () => {
    const prefix = freshPrefix();
    // Planted unsealed, as a box that was kept without encryption would have left it.
    await set('c-1', { clientId: 'c-1', type: 'PC', stage: 1 }, rawStore(prefix, 'outbox'));
    const box = await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    expect(box.get('c-1')).toEqual({ clientId: 'c-1', type: 'PC', stage: 1 });
    await box.put('c-2', { clientId: 'c-2', type: 'PSYCH', stage: 0 });
    // Opening waits for the plain entry to be sealed and written back, so both records are sealed
    // by now. The two unchanged keys show that c-1 was replaced in place, not set aside.
    const raw = await entries(rawStore(prefix, 'outbox'));
    expect(raw.map(([key]) => key).sort()).toEqual(['c-1', 'c-2']);
    expect(JSON.stringify(raw)).not.toMatch(/PC|PSYCH|clientId/);
    const reopened = await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    expect(reopened.get('c-1')).toEqual({ clientId: 'c-1', type: 'PC', stage: 1 });
  });
});

describe('IdbBoxStore when the code that rewrites entries cannot be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./idb_box_rewrite');
  });

  it('opens the box with what opens, leaves the rest in place and seals the plain ones at a later start', async () => {
    const prefix = freshPrefix();
    await set('c-1', { clientId: 'c-1' }, rawStore(prefix, 'outbox'));
    const before = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    await before.put('token', 't');
    await set('junk', 'plain text', rawStore(prefix, 'auth'));
    // The rewriting code is imported only when an entry needs it, so a mock set this late still
    // takes effect. The throwing factory makes that import reject, as a failed fetch of the chunk
    // would.
    vi.doMock('./idb_box_rewrite', () => {
      throw new Error('offline');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = new IdbBoxStore(prefix);
    const outbox = await store.openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    const auth = await store.openBox('auth', { encrypted: true });
    expect(outbox.get('c-1')).toEqual({ clientId: 'c-1' });
    expect(auth.keys()).toEqual(['token']);
    // The wording differs from the set-aside message because the move itself failed: the entry
    // stays under its old key and is tried again at the next opening.
    expect(warn).toHaveBeenCalledWith('1 entries of box "auth" could not be opened and are left in place');
    expect(await get('junk', rawStore(prefix, 'auth'))).toBe('plain text');
    // Opened, but still plain on the device: a failed sealing is swallowed and does not keep the
    // box from its value.
    expect(await get('c-1', rawStore(prefix, 'outbox'))).toEqual({ clientId: 'c-1' });
    warn.mockRestore();
    vi.doUnmock('./idb_box_rewrite');
    // With the real module back, merely opening the box seals the entry that was left plain.
    await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    expect(JSON.stringify(await get('c-1', rawStore(prefix, 'outbox')))).not.toContain('clientId');
  });
});

describe('IdbBoxStore without WebCrypto', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps a box that may go without encryption in the clear, so it outlives the page', async () => {
    const prefix = freshPrefix();
    // The stub has no subtle, so nothing can be sealed. getRandomValues is bound to the real
    // object because it throws when called on another one.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const box = await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    await box.put('c-1', { stage: 1 });
    expect(await get('c-1', rawStore(prefix, 'outbox'))).toEqual({ stage: 1 });
    const reopened = await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    expect(reopened.get('c-1')).toEqual({ stage: 1 });
  });

  it('keeps an encrypted box in memory only and still persists plain boxes', async () => {
    const prefix = freshPrefix();
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const store = new IdbBoxStore(prefix);
    const auth = await store.openBox('auth', { encrypted: true });
    const settings = await store.openBox('settings');
    // The put resolves although nothing reaches the device; the raw read below finds no token,
    // while the plain box stores as usual.
    await auth.put('token', 't');
    await settings.put('k', 1);
    expect(auth.get('token')).toBe('t');
    expect(await get('token', rawStore(prefix, 'auth'))).toBeUndefined();
    expect(await get('k', rawStore(prefix, 'settings'))).toBe(1);
  });
});

describe('IdbBoxStore forgetting its keys', () => {
  const reopen = (prefix: string) => new IdbBoxStore(prefix).openBox('auth', { encrypted: true });

  it('seals what is written afterwards with a fresh key, which the next start finds', async () => {
    const prefix = freshPrefix();
    const store = new IdbBoxStore(prefix);
    const box = await store.openBox('auth', { encrypted: true });
    await box.put('account', { token: 'old' });
    // Keeps a record sealed with the old key, to plant it again once that key is forgotten.
    const before = await get('account', rawStore(prefix, 'auth'));
    // Emptied first, so that no entry is left to be sealed again and only the later put uses the
    // new key.
    await box.clear();
    await store.forgetKeys();
    await box.put('account', { token: 'new' });
    expect(snapshot(await reopen(prefix))).toEqual({ account: { token: 'new' } });
    // What was sealed before the keys were forgotten opens no more.
    await set('copied', before, rawStore(prefix, 'auth'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The new store has never held the former key, so the planted record does not open and is set
    // aside; the warning is silenced for that.
    expect((await reopen(prefix)).has('copied')).toBe(false);
    vi.restoreAllMocks();
  });

  it('keeps what a box still holds, sealed again under the new key', async () => {
    const prefix = freshPrefix();
    const store = new IdbBoxStore(prefix);
    const box = await store.openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    await box.put('c-1', { owner: 'b' });
    const before = await get<{ iv: Uint8Array }>('c-1', rawStore(prefix, 'outbox'));
    await store.forgetKeys();
    const after = await get<{ iv: Uint8Array }>('c-1', rawStore(prefix, 'outbox'));
    // A changed iv shows that the entry was sealed anew and not just left as it was; the reopening
    // below shows that its value came through.
    expect(after?.iv).not.toEqual(before?.iv);
    const reopened = await new IdbBoxStore(prefix).openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    expect(snapshot(reopened)).toEqual({ 'c-1': { owner: 'b' } });
  });

  // The two rows differ only in which window writes after the wipe: the one that still held the
  // old key, or the one that renewed it.
  it.each([
    ['writes after the wipe', 'theirs'],
    ['was written to by the wiping window', 'mine'],
  ] as const)(
    'another window that %s seals with the new key, hears of it, and nobody loses an entry',
    async (_, writer) => {
      const prefix = freshPrefix();
      const mineStore = new IdbBoxStore(prefix);
      const theirStore = new IdbBoxStore(prefix);
      const mine = await mineStore.openBox('auth', { encrypted: true });
      const theirs = await theirStore.openBox('auth', { encrypted: true });
      const heard = vi.fn();
      const stop = theirStore.onKeysRenewed(heard);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await mine.put('account', { token: 'x' });
      // Waits until the other window has taken in the entry, so that it has certainly worked with
      // the old key before the wipe.
      await vi.waitFor(() => expect(theirs.get('account')).toEqual({ token: 'x' }));
      await mine.clear();
      await mineStore.forgetKeys();
      await (writer === 'theirs' ? theirs : mine).put('account', { token: 'y' });
      await vi.waitFor(() => expect(heard).toHaveBeenCalled());
      for (const box of [mine, theirs]) {
        // The reload makes each window read the device again with the key it holds now, so a
        // leftover in memory cannot pass for a stored entry.
        await box.reload();
        expect(snapshot(box)).toEqual({ account: { token: 'y' } });
      }
      expect(snapshot(await reopen(prefix))).toEqual({ account: { token: 'y' } });
      // A record sealed with a key the reader lacks would have been set aside with a warning;
      // silence shows that both windows used the same key.
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
      stop();
    },
  );
});

describe('IdbBoxStore asking to keep the storage', () => {
  // Whether the storage was already asked for is remembered outside the stores, so it is reset
  // before and after each test; otherwise only the first test would see a request.
  beforeEach(() => _resetStoragePersistenceForTests());
  afterEach(() => {
    vi.unstubAllGlobals();
    _resetStoragePersistenceForTests();
  });

  it('asks once, when the first thing is kept, and not when already kept', async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => false);
    vi.stubGlobal('navigator', { storage: { persist, persisted } });
    const box = await new IdbBoxStore(freshPrefix()).openBox('settings');
    // Opening a box is not enough to ask; the first put is.
    expect(persist).not.toHaveBeenCalled();
    await box.put('k', 1);
    await box.put('k', 2);
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    _resetStoragePersistenceForTests();
    // Now the storage reports itself as kept. The second look at persisted proves the check ran,
    // so the unchanged count of persist means that it chose not to ask.
    persisted.mockResolvedValue(true);
    await (await new IdbBoxStore(freshPrefix()).openBox('settings')).put('k', 1);
    await vi.waitFor(() => expect(persisted).toHaveBeenCalledTimes(2));
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // The first row has no storage object at all, the second one whose persist rejects. Neither may
  // fail the put, as keeping the storage is only a request.
  it.each([
    ['no storage manager', {}],
    ['a refusal', { storage: { persist: () => Promise.reject(new Error('refused')) } }],
  ])('works on with %s', async (_, navigatorStub) => {
    vi.stubGlobal('navigator', navigatorStub);
    const box = await new IdbBoxStore(freshPrefix()).openBox('settings');
    await box.put('k', 1);
    expect(box.get('k')).toBe(1);
  });
});
