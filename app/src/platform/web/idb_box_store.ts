import { clear, createStore, del, delMany, entries, set, type UseStore } from 'idb-keyval';
import type { Box, BoxStore, BoxValue, OpenBoxOptions } from '../box_store';
import { MemoryBox } from '../memory_box_store';
import { BoxCipher } from './box_cipher';

/** One IndexedDB database per box, so clearing or dropping one box never touches another. */
export class IdbBoxStore implements BoxStore {
  constructor(private readonly _prefix = 'veyra') {}

  async openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    // WebCrypto exists only in secure contexts. Over plain http an encrypted box is kept in
    // memory alone rather than written in the clear: the app works, the sign-in ends with the page.
    if (options.encrypted && !globalThis.crypto?.subtle) return new MemoryBox(name);
    const store = createStore(`${this._prefix}-box-${name}`, 'entries');
    const cipher = options.encrypted ? await BoxCipher.forBox(name, this._keys()) : undefined;
    const memory = await loadEntries(store, cipher);
    return new IdbBox(name, store, cipher, memory);
  }

  async forgetKeys(): Promise<void> {
    await clear(this._keys());
  }

  private _keyStore: UseStore | undefined;

  private _keys(): UseStore {
    return (this._keyStore ??= createStore(`${this._prefix}-keys`, 'keys'));
  }
}

async function loadEntries(store: UseStore, cipher: BoxCipher | undefined): Promise<Map<string, BoxValue>> {
  const memory = new Map<string, BoxValue>();
  const unreadable: string[] = [];
  for (const [key, stored] of await entries<IDBValidKey, unknown>(store)) {
    if (typeof key !== 'string') continue;
    if (!cipher) {
      memory.set(key, stored as BoxValue);
      continue;
    }
    try {
      memory.set(key, await cipher.open(key, stored));
    } catch {
      unreadable.push(key);
    }
  }
  // An entry that no longer opens (its key was lost with cleared site data) can never be read
  // again; dropping it beats refusing to start forever. For the account box it means signed out.
  if (unreadable.length > 0) await delMany(unreadable, store);
  return memory;
}

class IdbBox implements Box {
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly _store: UseStore,
    private readonly _cipher: BoxCipher | undefined,
    private readonly _memory: Map<string, BoxValue>,
  ) {}

  get(key: string): unknown {
    return this._memory.get(key);
  }

  has(key: string): boolean {
    return this._memory.has(key);
  }

  keys(): string[] {
    return [...this._memory.keys()];
  }

  put(key: string, value: BoxValue): Promise<void> {
    const copy = structuredClone(value);
    this._memory.set(key, copy);
    return this._persist(async () => set(key, this._cipher ? await this._cipher.seal(key, copy) : copy, this._store));
  }

  delete(key: string): Promise<void> {
    this._memory.delete(key);
    return this._persist(() => del(key, this._store));
  }

  clear(): Promise<void> {
    this._memory.clear();
    return this._persist(() => clear(this._store));
  }

  // Sealing is asynchronous, so without a queue a later put could reach the disk first.
  private _persist(write: () => Promise<void>): Promise<void> {
    const run = this._tail.then(write);
    this._tail = run.catch(() => undefined);
    return run;
  }
}
