import { createStore, del, get, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbBoxStore } from './idb_box_store';

let databases = 0;
const freshPrefix = () => `box-test-${++databases}`;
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
    const writes = ['a', 'b', 'c'].map((v) => box.put('k', v));
    expect(box.get('k')).toBe('c');
    await Promise.all(writes);
    expect((await new IdbBoxStore(prefix).openBox('b', { encrypted: true })).get('k')).toBe('c');
  });

  it('clears only its own box', async () => {
    const prefix = freshPrefix();
    const store = new IdbBoxStore(prefix);
    const one = await store.openBox('one');
    const two = await store.openBox('two');
    await one.put('k', 1);
    await two.put('k', 2);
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
    expect(new TextDecoder().decode(raw!.data)).not.toContain(token);
    expect(JSON.stringify(raw)).not.toContain(token);
  });

  it('drops entries that no longer open instead of refusing to start', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    await box.put('token', 't');
    await box.put('userId', '7');
    // A sealed value moved under another key must not open there.
    await set('userId', await get('token', rawStore(prefix, 'auth')), rawStore(prefix, 'auth'));
    await set('junk', 'plain text', rawStore(prefix, 'auth'));
    const reopened = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    expect(reopened.keys()).toEqual(['token']);
    expect(await get('junk', rawStore(prefix, 'auth'))).toBeUndefined();
  });

  it('cannot read the values once the key is lost', async () => {
    const prefix = freshPrefix();
    const box = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    await box.put('token', 't');
    await del('auth', createStore(`${prefix}-keys`, 'keys'));
    const reopened = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    expect(reopened.get('token')).toBeUndefined();
  });
});

describe('IdbBoxStore without WebCrypto', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps an encrypted box in memory only and still persists plain boxes', async () => {
    const prefix = freshPrefix();
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const store = new IdbBoxStore(prefix);
    const auth = await store.openBox('auth', { encrypted: true });
    const settings = await store.openBox('settings');
    await auth.put('token', 't');
    await settings.put('k', 1);
    expect(auth.get('token')).toBe('t');
    expect(await get('token', rawStore(prefix, 'auth'))).toBeUndefined();
    expect(await get('k', rawStore(prefix, 'settings'))).toBe(1);
  });
});
