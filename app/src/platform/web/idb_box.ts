import { clear, del, delMany, entries, set, setMany, type UseStore } from 'idb-keyval';
import type { Box, BoxValue } from '../box_store';
import type { BoxCipher, SealedValue } from './box_cipher';

/** Where one box's entries live on the device, sealed when the box has a cipher. */
export interface BoxFiles {
  readonly store: UseStore;
  readonly cipher?: BoxCipher;
  /** Entries found in the clear are sealed and written back (the box was kept plain before). */
  readonly sealPlain?: boolean;
}

/** Reads every entry; drops what no longer opens, and seals what was kept in the clear. */
export async function readEntries(files: BoxFiles): Promise<Map<string, BoxValue>> {
  const { store, cipher } = files;
  const memory = new Map<string, BoxValue>();
  const unreadable: string[] = [];
  const plain: [string, BoxValue][] = [];
  for (const [key, stored] of await entries<IDBValidKey, unknown>(store)) {
    if (typeof key !== 'string') continue;
    if (!cipher) {
      memory.set(key, stored as BoxValue);
    } else if (files.sealPlain && !cipher.isSealed(stored)) {
      memory.set(key, stored as BoxValue);
      plain.push([key, stored as BoxValue]);
    } else {
      try {
        memory.set(key, await cipher.open(key, stored));
      } catch {
        unreadable.push(key);
      }
    }
  }
  // An entry that no longer opens (its key was lost with cleared site data) can never be read
  // again; dropping it beats refusing to start forever. For the account box it means signed out.
  if (unreadable.length > 0) await delMany(unreadable, store);
  if (cipher && plain.length > 0) {
    const sealed = await Promise.all(
      plain.map(async ([key, value]): Promise<[string, SealedValue]> => [key, await cipher.seal(key, value)]),
    );
    // Should this write fail, the values stay readable in the clear and are sealed at the next start.
    await setMany(sealed, store).catch(() => undefined);
  }
  return memory;
}

/**
 * A box in IndexedDB. Memory answers reads; `_disk` is what the device holds as far as this page
 * knows. Whenever the write queue runs empty after a failure or a reload, memory becomes that
 * copy again, so a failed write is undone before its caller hears of it.
 */
export class IdbBox implements Box {
  private _memory: Map<string, BoxValue>;
  private _tail: Promise<void> = Promise.resolve();
  private _queued = 0;
  private _stale = false;
  private _reloaded = false;
  private _wrote = false;
  private readonly _reloadListeners = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly _files: BoxFiles,
    private _disk: Map<string, BoxValue>,
    /** Tells the app's other windows that this box changed on the device. */
    private readonly _announce: () => void,
  ) {
    this._memory = new Map(_disk);
  }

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
    const cipher = this._files.cipher;
    return this._write(
      async () => set(key, cipher ? await cipher.seal(key, copy) : copy, this._files.store),
      (disk) => disk.set(key, copy),
    );
  }

  delete(key: string): Promise<void> {
    this._memory.delete(key);
    return this._write(
      () => del(key, this._files.store),
      (disk) => disk.delete(key),
    );
  }

  clear(): Promise<void> {
    this._memory.clear();
    return this._write(
      () => clear(this._files.store),
      (disk) => disk.clear(),
    );
  }

  reload(): Promise<void> {
    return this._enqueue(async () => {
      this._disk = await readEntries(this._files);
      this._stale = true;
      this._reloaded = true;
    });
  }

  onReloaded(listener: () => void): () => void {
    this._reloadListeners.add(listener);
    return () => {
      this._reloadListeners.delete(listener);
    };
  }

  settled(): Promise<void> {
    return this._tail;
  }

  private _write(store: () => Promise<void>, apply: (disk: Map<string, BoxValue>) => void): Promise<void> {
    return this._enqueue(async () => {
      await store();
      apply(this._disk);
      this._wrote = true;
    });
  }

  // Sealing is asynchronous, so without a queue a later put could reach the disk first.
  private _enqueue(step: () => Promise<void>): Promise<void> {
    this._queued += 1;
    const run = this._tail
      .then(step)
      .catch((error: unknown) => {
        this._stale = true;
        throw error;
      })
      .finally(() => {
        this._queued -= 1;
        if (this._queued === 0) this._drained();
      });
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _drained(): void {
    if (this._stale) this._memory = new Map(this._disk);
    this._stale = false;
    if (this._wrote) this._announce();
    this._wrote = false;
    if (!this._reloaded) return;
    this._reloaded = false;
    for (const listener of [...this._reloadListeners]) listener();
  }
}
