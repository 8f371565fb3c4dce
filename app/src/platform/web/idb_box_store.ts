import { clear, createStore, type UseStore } from 'idb-keyval';
import type { Box, BoxStore, OpenBoxOptions } from '../box_store';
import { MemoryBox } from '../memory_box_store';
import { BoxKey, heldKeys } from './box_key';
import { IdbBox } from './idb_box';
import { readEntries, type BoxFiles } from './idb_box_entries';
import { askToKeepStorage } from './storage_persistence';

/** What the boxes tell the other windows: a box changed, or the keys were renewed. */
interface BoxMessage {
  box?: string;
  keys?: 'renewing' | 'renewed';
}

const PAGE_SLEEPS = ['visibilitychange', 'freeze', 'resume', 'pageshow'] as const;
let watchingSleep = false;

/** Once per page: a page that was hidden or frozen may have missed another window's renewal. */
function doubtKeysWhenThePageSleeps(): void {
  const page = globalThis.document;
  if (watchingSleep || !page) return;
  watchingSleep = true;
  // For the page's whole life, as the boxes are.
  for (const type of PAGE_SLEEPS) page.addEventListener(type, () => heldKeys.doubt());
}

/**
 * One IndexedDB database per box, so clearing or dropping one box never touches another.
 * The installed app and its browser tabs share these databases: after a write each box tells the
 * other windows (a BroadcastChannel), and theirs read it again.
 */
export class IdbBoxStore implements BoxStore {
  private readonly _boxes = new Map<string, IdbBox>();
  private _channel: BroadcastChannel | null | undefined;
  private _keyStore: UseStore | undefined;
  private readonly _renewedListeners = new Set<() => void>();
  /** While this window renews the keys itself, finding them renewed is no news. */
  private _renewing = 0;

  constructor(private readonly _prefix = 'veyra') {}

  async openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const canSeal = !!globalThis.crypto?.subtle;
    // WebCrypto exists only in secure contexts. Over plain http an encrypted box is kept in
    // memory alone rather than written in the clear: the app works, the sign-in ends with the page.
    if (options.encrypted && !canSeal && !options.plainWithoutCrypto) return new MemoryBox(name);
    const files: BoxFiles = {
      name,
      store: createStore(`${this._prefix}-box-${name}`, 'entries'),
      ...(options.encrypted && canSeal
        ? {
            key: await BoxKey.open(name, this._keys(), () => this._renewedElsewhere()),
            sealPlain: options.plainWithoutCrypto === true,
          }
        : {}),
    };
    const entries = await readEntries(files);
    const box: IdbBox = new IdbBox(name, files, entries, () => this._changed(box));
    this._boxes.set(name, box);
    this._listen();
    if (entries.size > 0) askToKeepStorage();
    return box;
  }

  /**
   * Forgets every key: nothing sealed before (a copy of the files, say) opens again. Each open box
   * takes a fresh key before any later write is sealed, and what it still holds is sealed again
   * under it; the other windows are told, and take the new keys before their next seal or read.
   */
  async forgetKeys(): Promise<void> {
    this._renewing += 1;
    // Before the keys go: from here on every seal, here and in the other windows, reads the store.
    heldKeys.doubt();
    this._listen()?.postMessage({ keys: 'renewing' } satisfies BoxMessage);
    try {
      await clear(this._keys());
      await Promise.all([...this._boxes.values()].map((box) => box.renewKey()));
    } finally {
      this._renewing -= 1;
    }
    this._listen()?.postMessage({ keys: 'renewed' } satisfies BoxMessage);
  }

  /** Calls the listener when another window of the app renewed the keys (wiped the device); returns the unsubscribe function. */
  onKeysRenewed(listener: () => void): () => void {
    this._renewedListeners.add(listener);
    return () => {
      this._renewedListeners.delete(listener);
    };
  }

  private _keys(): UseStore {
    return (this._keyStore ??= createStore(`${this._prefix}-keys`, 'keys'));
  }

  private _renewedElsewhere(): void {
    if (this._renewing > 0) return;
    for (const listener of [...this._renewedListeners]) listener();
  }

  private _changed(box: IdbBox): void {
    if (box.keys().length > 0) askToKeepStorage();
    this._listen()?.postMessage({ box: box.name } satisfies BoxMessage);
  }

  /** The channel to the other windows; none where the browser has no BroadcastChannel. */
  private _listen(): BroadcastChannel | null {
    if (this._channel !== undefined) return this._channel;
    if (typeof BroadcastChannel !== 'function') return (this._channel = null);
    const channel = new BroadcastChannel(`${this._prefix}-boxes`);
    channel.onmessage = (event: MessageEvent<BoxMessage | null>) => {
      if (event.data?.keys) heldKeys.doubt();
      const named = typeof event.data?.box === 'string' ? this._boxes.get(event.data.box) : undefined;
      // Renewed keys: every box reads again, taking the new key (and telling the listeners).
      const boxes = event.data?.keys === 'renewed' ? [...this._boxes.values()] : named ? [named] : [];
      // A failed read leaves memory as it was; the next change or return to the app reads again.
      for (const box of boxes) box.reload().catch(() => undefined);
    };
    // Lives as long as the store; in Node (tests) it must not keep the process alive.
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    doubtKeysWhenThePageSleeps();
    heldKeys.hearing();
    return (this._channel = channel);
  }
}
