import { get, update, type UseStore } from 'idb-keyval';
import type { BoxValue } from '../box_store';
import { BoxCipher, generateBoxKey, type SealedValue } from './box_cipher';

/**
 * What the key store holds for a box: its key, and an id made with it, so a window can tell that
 * another one renewed the key. Earlier versions stored the bare key.
 */
interface StoredKey {
  key: CryptoKey;
  id: string;
}

interface HeldKey {
  cipher: BoxCipher;
  id: string | undefined;
}

export interface CurrentCipher {
  cipher: BoxCipher;
  /** The key this window sealed with until now, when another renewed it since: what it sealed opens with this. */
  former?: BoxCipher;
}

// A seal may skip reading the key store only while this window would have heard of a renewal:
// it listens to the other windows (a renewal is announced before the keys go) and to its own
// page sleeping (hidden, frozen, restored), and any of these puts every held key in doubt until
// the store is read again. Without the means to hear, every seal reads the store.
let hearsRenewals = false;
let doubts = 0;

export const heldKeys = {
  /** This window now hears every renewal and every sleep of its page. */
  hearing(): void {
    hearsRenewals = true;
    doubts += 1;
  },
  /** A held key may be stale: the next seal of every box reads the key store first. */
  doubt(): void {
    doubts += 1;
  },
};

/**
 * One box's key as the device holds it now. Read again before every seal and every read of the
 * box, since another window of the app may have renewed the keys (a wipe): a window never seals
 * with a key the device has thrown away.
 */
export class BoxKey {
  private constructor(
    private readonly _boxName: string,
    private readonly _keyStore: UseStore,
    private _held: HeldKey,
    /** Told when the key turns out to have been renewed since this window last looked. */
    private readonly _onRenewed: () => void,
  ) {}

  /** The doubt count when this window last read the key store: while unchanged, the held key is the device's. */
  private _sureAt = -1;

  static async open(boxName: string, keyStore: UseStore, onRenewed: () => void): Promise<BoxKey> {
    return new BoxKey(boxName, keyStore, await loadOrCreate(boxName, keyStore), onRenewed);
  }

  /**
   * Starts sealing under the key this window holds, at once: a page may be taken away right after
   * a tap, so a write must not wait for the key store before its sealing even begins. The returned
   * function reads the key the device holds and answers with the value sealed under it: the early
   * seal when the key is still that one, else sealed again under the renewed key.
   */
  sealer(entryKey: string, value: BoxValue): () => Promise<SealedValue> {
    const held = this._held.cipher;
    const early = held.seal(entryKey, value);
    // Nothing since the last read can have renewed it: the write waits for nothing but its seal,
    // so a pause tapped just before the page goes is on the device.
    if (hearsRenewals && this._sureAt === doubts) return () => early;
    // Unused when the key was renewed meanwhile; its failure then matters to nobody.
    early.catch(() => undefined);
    return async () => {
      const { cipher } = await this.current();
      return cipher === held ? early : cipher.seal(entryKey, value);
    };
  }

  async current(): Promise<CurrentCipher> {
    const asked = doubts;
    const stored = await loadOrCreate(this._boxName, this._keyStore);
    this._sureAt = asked;
    if (stored.id === this._held.id) return { cipher: this._held.cipher };
    const former = this._held.cipher;
    this._held = stored;
    this._onRenewed();
    return { cipher: stored.cipher, former };
  }
}

async function loadOrCreate(boxName: string, keyStore: UseStore): Promise<HeldKey> {
  const existing = held(boxName, await get(boxName, keyStore));
  if (existing) return existing;
  const fresh: StoredKey = { key: await generateBoxKey(), id: crypto.randomUUID() };
  // Another window may have stored a key meanwhile; keep whichever landed first so both agree.
  await update<unknown>(boxName, (current) => (held(boxName, current) ? current : fresh), keyStore);
  const stored = held(boxName, await get(boxName, keyStore));
  if (!stored) throw new Error(`The key of box "${boxName}" could not be stored`);
  return stored;
}

function held(boxName: string, stored: unknown): HeldKey | null {
  if (stored instanceof CryptoKey) return { cipher: new BoxCipher(boxName, stored), id: undefined };
  const record = stored as Partial<StoredKey> | null | undefined;
  if (record?.key instanceof CryptoKey && typeof record.id === 'string') {
    return { cipher: new BoxCipher(boxName, record.key), id: record.id };
  }
  return null;
}
