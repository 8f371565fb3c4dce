import type { BoxValue } from '../box_store';

/** What an encrypted box writes to IndexedDB for one entry. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const ALGORITHM = 'AES-GCM';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * AES-GCM for one box's values. The key is a non-extractable CryptoKey stored in IndexedDB
 * itself (`box_key.ts`): script on the page can use it but never read its bytes, and a copy of
 * the database files alone does not reveal the values.
 */
export class BoxCipher {
  constructor(
    private readonly _boxName: string,
    private readonly _key: CryptoKey,
  ) {}

  async seal(entryKey: string, value: BoxValue): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = encoder.encode(JSON.stringify(value));
    const data = await crypto.subtle.encrypt(this._params(entryKey, iv), this._key, plain);
    return { iv, data };
  }

  /** Whether a stored value has the form of a sealed one (whether it opens is another matter). */
  isSealed(stored: unknown): boolean {
    return isSealedValue(stored);
  }

  /** Rejects when the entry was not sealed by this box's key under this entry key. */
  async open(entryKey: string, sealed: unknown): Promise<BoxValue> {
    if (!isSealedValue(sealed)) throw new TypeError(`Entry "${entryKey}" of box "${this._boxName}" is not sealed`);
    const plain = await crypto.subtle.decrypt(this._params(entryKey, sealed.iv), this._key, sealed.data);
    return JSON.parse(decoder.decode(plain)) as BoxValue;
  }

  // Binding the box and entry names means a sealed value copied under another key fails to open.
  private _params(entryKey: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: ALGORITHM, iv, additionalData: encoder.encode(`${this._boxName}\u0000${entryKey}`) };
  }
}

/** A fresh key for a box: AES-GCM, 256 bits, never extractable. */
export function generateBoxKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
}

export function isSealedValue(value: unknown): value is { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}
