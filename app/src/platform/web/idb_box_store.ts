import { clear, createStore, type UseStore } from 'idb-keyval';
import type { Box, BoxStore, OpenBoxOptions } from '../box_store';
import { MemoryBox } from '../memory_box_store';
import { BoxCipher } from './box_cipher';
import { IdbBox, readEntries, type BoxFiles } from './idb_box';

interface BoxChanged {
  box: string;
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

  constructor(private readonly _prefix = 'veyra') {}

  async openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const canSeal = !!globalThis.crypto?.subtle;
    // WebCrypto exists only in secure contexts. Over plain http an encrypted box is kept in
    // memory alone rather than written in the clear: the app works, the sign-in ends with the page.
    if (options.encrypted && !canSeal && !options.plainWithoutCrypto) return new MemoryBox(name);
    const files: BoxFiles = {
      store: createStore(`${this._prefix}-box-${name}`, 'entries'),
      ...(options.encrypted && canSeal
        ? { cipher: await BoxCipher.forBox(name, this._keys()), sealPlain: options.plainWithoutCrypto === true }
        : {}),
    };
    const box = new IdbBox(name, files, await readEntries(files), () => this._announce(name));
    this._boxes.set(name, box);
    this._listen();
    return box;
  }

  async forgetKeys(): Promise<void> {
    await clear(this._keys());
  }

  private _keys(): UseStore {
    return (this._keyStore ??= createStore(`${this._prefix}-keys`, 'keys'));
  }

  private _announce(box: string): void {
    this._listen()?.postMessage({ box } satisfies BoxChanged);
  }

  /** The channel to the other windows; none where the browser has no BroadcastChannel. */
  private _listen(): BroadcastChannel | null {
    if (this._channel !== undefined) return this._channel;
    if (typeof BroadcastChannel !== 'function') return (this._channel = null);
    const channel = new BroadcastChannel(`${this._prefix}-boxes`);
    channel.onmessage = (event: MessageEvent<Partial<BoxChanged> | null>) => {
      const box = typeof event.data?.box === 'string' ? this._boxes.get(event.data.box) : undefined;
      // A failed read leaves memory as it was; the next change or return to the app reads again.
      box?.reload().catch(() => undefined);
    };
    // Lives as long as the store; in Node (tests) it must not keep the process alive.
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    return (this._channel = channel);
  }
}
