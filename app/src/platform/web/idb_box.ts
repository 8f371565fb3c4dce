import { clear, del, set } from 'idb-keyval';
import type { Box, BoxValue } from '../box_store';
import { readEntries, type BoxFiles } from './idb_box_entries';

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
    const { key: boxKey, store } = this._files;
    // Sealed from now on, while earlier steps run; stored under the key as the device holds it
    // when its turn comes, never one another window renewed.
    const sealed = boxKey?.sealer(key, copy);
    return this._write(
      (entries) => entries.set(key, copy),
      async () => set(key, sealed ? await sealed() : copy, store),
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

  /**
   * After the keys were forgotten: the entries the device holds are read with the key used until
   * now and sealed again under the new one, before any later write of this window is sealed.
   */
  renewKey(): Promise<void> {
    return this._enqueue(null, async () => {
      this._disk = await readEntries(this._files);
      this._stale = true;
      // Sealed again: the other windows read it again, and take the new key with it.
      if (this._disk.size > 0) this._wrote = true;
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
