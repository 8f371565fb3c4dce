import { entries, type UseStore } from 'idb-keyval';
import type { BoxValue } from '../box_store';
import { isSealedValue, type BoxCipher } from './box_cipher';
import type { BoxKey, CurrentCipher } from './box_key';

// Rewriting entries is rare (a box kept plain before, a key renewed elsewhere, an entry that does
// not open): its code comes in a chunk of its own when needed, not with every start.
const rewrite = () => import('./idb_box_rewrite');

/** Where one box's entries live on the device, sealed when the box has a key. */
export interface BoxFiles {
  readonly name: string;
  readonly store: UseStore;
  readonly key?: BoxKey;
  /** Entries found in the clear are sealed and written back (the box was kept plain before). */
  readonly sealPlain?: boolean;
}

/** The first part of the key an entry is set aside under; the box reads string keys only. */
export const SET_ASIDE = 'set aside';

type Opened = { value: BoxValue; again: boolean } | null;

/**
 * Reads every entry. One kept in the clear before, or sealed with the key this window used until
 * another renewed it, is sealed again under the current key. One that opens with no key (its key
 * was lost with cleared site data, say) is set aside, never deleted: moved under a key of its own
 * that the box never reads, and said so in the log; the rest of the box works as before.
 */
export async function readEntries(files: BoxFiles): Promise<Map<string, BoxValue>> {
  const keys = files.key ? await files.key.current() : undefined;
  const memory = new Map<string, BoxValue>();
  const again: [string, unknown, BoxValue][] = [];
  const unreadable: [string, unknown][] = [];
  for (const [key, stored] of await entries<IDBValidKey, unknown>(files.store)) {
    if (typeof key !== 'string') continue;
    const opened = keys ? await openEntry(files, keys, key, stored) : { value: stored as BoxValue, again: false };
    if (!opened) {
      unreadable.push([key, stored]);
      continue;
    }
    memory.set(key, opened.value);
    if (opened.again) again.push([key, stored, opened.value]);
  }
  if (keys && again.length > 0) {
    const sealed = await Promise.all(
      again.map(async ([key, stored, value]) => [key, stored, await keys.cipher.seal(key, value)] as const),
    );
    // Should this write fail, the entries stay as they were and are sealed again at the next read.
    await rewrite()
      .then((m) =>
        m.replaceUnchanged(
          files.store,
          sealed.map(([key, stored, next]) => ({ key, stored, next })),
        ),
      )
      .catch(() => {});
  }
  if (unreadable.length > 0) await setAside(files, unreadable);
  return memory;
}

async function openEntry(files: BoxFiles, keys: CurrentCipher, key: string, stored: unknown): Promise<Opened> {
  if (files.sealPlain && !isSealedValue(stored)) return { value: stored as BoxValue, again: true };
  const value = await openWith(keys.cipher, key, stored);
  if (value !== undefined) return { value, again: false };
  const former = keys.former ? await openWith(keys.former, key, stored) : undefined;
  return former !== undefined ? { value: former, again: true } : null;
}

async function openWith(cipher: BoxCipher, key: string, stored: unknown): Promise<BoxValue | undefined> {
  try {
    return await cipher.open(key, stored);
  } catch {
    return undefined;
  }
}

async function setAside(files: BoxFiles, unreadable: [string, unknown][]): Promise<void> {
  const at = Date.now();
  const moves = unreadable.map(([key, stored]) => ({ key, stored, next: stored, asideKey: [SET_ASIDE, key, at] }));
  try {
    await rewrite().then((m) => m.replaceUnchanged(files.store, moves));
    console.warn(`${unreadable.length} entries of box "${files.name}" could not be opened and were set aside`);
  } catch {
    console.warn(`${unreadable.length} entries of box "${files.name}" could not be opened and are left in place`);
  }
}
