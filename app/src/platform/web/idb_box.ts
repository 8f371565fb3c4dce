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

type Effect = (entries: Map<string, BoxValue>) => void;

/**
 * A box in IndexedDB. Memory answers reads; `_disk` is what the device holds as far as this page
 * knows. After a failed write or a reload, memory becomes that copy again with the writes still
 * waiting laid over it, so a failed write is undone before its caller hears of it.
 */
export class IdbBox implements Box {
  private _memory: Map<string, BoxValue>;
  private _tail: Promise<void> = Promise.resolve();
  /** What each queued step does to the entries (none for a reload), oldest first. */
  private readonly _waiting: (Effect | null)[] = [];
  private _stale = false;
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
    const cipher = this._files.cipher;
    return this._write(
      (entries) => entries.set(key, copy),
      async () => set(key, cipher ? await cipher.seal(key, copy) : copy, this._files.store),
    );
  }

  delete(key: string): Promise<void> {
    return this._write(
      (entries) => entries.delete(key),
      () => del(key, this._files.store),
    );
  }

  clear(): Promise<void> {
    return this._write(
      (entries) => entries.clear(),
      () => clear(this._files.store),
    );
  }

  reload(): Promise<void> {
    return this._enqueue(null, async () => {
      this._disk = await readEntries(this._files);
      this._stale = true;
    }).then(() => {
      for (const listener of [...this._reloadListeners]) listener();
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

  /** Memory shows the write at once; the device's copy follows once it is stored. */
  private _write(effect: Effect, store: () => Promise<void>): Promise<void> {
    effect(this._memory);
    return this._enqueue(effect, async () => {
      await store();
      effect(this._disk);
      this._wrote = true;
    });
  }

  // Sealing is asynchronous, so without a queue a later put could reach the disk first.
  private _enqueue(effect: Effect | null, step: () => Promise<void>): Promise<void> {
    this._waiting.push(effect);
    const run = this._tail
      .then(step)
      .catch((error: unknown) => {
        this._stale = true;
        throw error;
      })
      .finally(() => this._stepDone());
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _stepDone(): void {
    // Steps run one at a time in order: the one that ended is the oldest waiting.
    this._waiting.shift();
    if (this._stale) {
      const entries = new Map(this._disk);
      for (const effect of this._waiting) effect?.(entries);
      this._memory = entries;
      this._stale = false;
    }
    if (this._waiting.length === 0 && this._wrote) {
      this._wrote = false;
      this._announce();
    }
  }
}
