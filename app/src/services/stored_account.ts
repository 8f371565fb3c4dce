// The signed-in account in box "auth": one value, so a page closed halfway through a sign-in never
// leaves a token without its user id. Earlier versions kept one key per member; those are still
// read, and rewritten as one value at start.
import type { Box } from '../platform/box_store';
import { readText } from './box_reads';

/** The signed-in account, stored as one value: it is on the device whole or not at all. */
export interface StoredAccount {
  readonly token: string;
  /** The server's user id written as text. */
  readonly userId: string;
  readonly username?: string;
  /** Never empty. */
  readonly nickname?: string;
}

export const ACCOUNT = 'account';
/** Where earlier versions kept the account, one key per member. */
const LEGACY_ACCOUNT_KEYS = ['token', 'userId', 'username', 'nickname'] as const;

/** The account the box holds, or undefined; a stored value of the wrong shape is a TypeError. */
export function readStoredAccount(box: Box): StoredAccount | undefined {
  const value = box.get(ACCOUNT);
  if (value === undefined || value === null) return legacyAccount(box);
  const v = (typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const optionalText = (x: unknown) => x === undefined || typeof x === 'string';
  const valid =
    typeof v.token === 'string' && typeof v.userId === 'string' && optionalText(v.username) && optionalText(v.nickname);
  if (!valid) throw new TypeError(`"${ACCOUNT}" in box "${box.name}" is not an account`);
  return value as StoredAccount;
}

/** An account kept one key per member; a token without its user id was a sign-in never finished. */
function legacyAccount(box: Box): StoredAccount | undefined {
  const token = readText(box, 'token');
  const userId = readText(box, 'userId');
  if (token === undefined || userId === undefined) return undefined;
  const username = readText(box, 'username');
  const nickname = readText(box, 'nickname');
  return { token, userId, ...(username !== undefined ? { username } : {}), ...(nickname ? { nickname } : {}) };
}

export async function deleteLegacyAccount(box: Box): Promise<void> {
  for (const key of LEGACY_ACCOUNT_KEYS) if (box.has(key)) await box.delete(key);
}

/**
 * Rewrites an account of an earlier version as one value, so nobody is signed out by the update.
 * Should the write fail, the old keys stay and are read as before.
 */
export async function migrateLegacyAccount(box: Box): Promise<void> {
  if (box.has(ACCOUNT) || !LEGACY_ACCOUNT_KEYS.some((key) => box.has(key))) return;
  try {
    const account = legacyAccount(box);
    if (account) await box.put(ACCOUNT, { ...account });
    await deleteLegacyAccount(box);
  } catch {
    // A value of the wrong type stays for its reader to report; a failed write is tried next start.
  }
}
