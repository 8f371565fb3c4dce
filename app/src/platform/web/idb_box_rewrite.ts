// Rewriting a box's entries in place, each only while it is still what was read: sealing again
// what was kept plain or under a former key, and setting aside what does not open.
import { promisifyRequest, type UseStore } from 'idb-keyval';
import { isSealedValue } from './box_cipher';

export interface Replacement {
  key: string;
  /** What was read: an entry another window has written since is left as it is now. */
  stored: unknown;
  next: unknown;
  /** Where the entry moves to; absent, it is replaced in place. */
  asideKey?: IDBValidKey;
}

/** One transaction: each entry still as it was read is replaced, or moved aside. */
export function replaceUnchanged(store: UseStore, replacements: Replacement[]): Promise<void> {
  return store('readwrite', (objects) => {
    for (const { key, stored, next, asideKey } of replacements) {
      const now = objects.get(key);
      now.onsuccess = () => {
        if (!sameStored(now.result, stored)) return;
        if (asideKey === undefined) {
          objects.put(next, key);
        } else {
          objects.put(next, asideKey);
          objects.delete(key);
        }
      };
    }
    return promisifyRequest(objects.transaction);
  });
}

function sameStored(a: unknown, b: unknown): boolean {
  if (isSealedValue(a) && isSealedValue(b)) return sameBytes(a.iv, b.iv) && sameBytes(a.data, b.data);
  if (isSealedValue(a) || isSealedValue(b)) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameBytes(a: ArrayBufferView | ArrayBuffer, b: ArrayBufferView | ArrayBuffer): boolean {
  const x = bytes(a);
  const y = bytes(b);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

function bytes(data: ArrayBufferView | ArrayBuffer): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
