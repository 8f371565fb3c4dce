// The account on this device, in box "auth" (encrypted at rest): the account as one value (token,
// user id, user name and nickname together, so it is stored whole or not at all), the device id
// beside it, and what belongs to the account (a running session's checkpoint; the data layer keeps
// its last plan here too). It
// is emptied on sign-out except for the device id. Every window hears another's sign-in or
// sign-out (`onAccountChanged`).
import { AccountFlag } from '../platform/account_flag';
import { readText } from './box_reads';
import { Boxes } from './boxes';
import { Settings } from './settings_store';
import {
  ACCOUNT,
  deleteLegacyAccount,
  migrateLegacyAccount,
  readStoredAccount,
  type StoredAccount,
} from './stored_account';

export type { StoredAccount } from './stored_account';

export const DEFAULT_NICKNAME = '学员';

/** What a listener of account changes hears: `outside` when another window of the app made it. */
export interface AccountChange {
  readonly outside: boolean;
}

/** The running session's checkpoint; written and removed by `SessionCheckpointService`. */
export const SESSION_CHECKPOINT = 'sessionCheckpoint';
const auth = () => Boxes.auth;

export class AccountStore {
  private static readonly _listeners = new Set<(change: AccountChange) => void>();
  /** The token this window last told its listeners about. */
  private static _heardToken: string | undefined;
  private static _stopWatch: (() => void) | null = null;

  /** Once the boxes are open: an account of an earlier version is rewritten, and other windows heard. */
  static async _start(): Promise<void> {
    await migrateLegacyAccount(auth());
    AccountStore._heardToken = safeToken();
    AccountFlag.set(AccountStore._heardToken !== undefined);
    AccountStore._stopWatch?.();
    AccountStore._stopWatch = auth().onReloaded(() => AccountStore._notice(true));
  }

  static _resetForTests(): void {
    AccountStore._listeners.clear();
    AccountStore._stopWatch?.();
    AccountStore._stopWatch = null;
    AccountStore._heardToken = undefined;
  }

  /** The signed-in account, or undefined; a stored value of the wrong shape is a TypeError. */
  static getAccount(): StoredAccount | undefined {
    return readStoredAccount(auth());
  }

  static getToken(): string | undefined {
    return AccountStore.getAccount()?.token;
  }

  /** Any stored token counts, also an empty one. */
  static get isLoggedIn(): boolean {
    return AccountStore.getToken() !== undefined;
  }

  /** The signed-in account's id as the backend gave it; the owner of its check-ins in the outbox. */
  static getUserId(): string | undefined {
    return AccountStore.getAccount()?.userId;
  }

  static getUsername(): string | undefined {
    return AccountStore.getAccount()?.username;
  }

  static getNickname(): string {
    return AccountStore.getAccount()?.nickname ?? DEFAULT_NICKNAME;
  }

  static getDeviceUuid(): string | undefined {
    return readText(auth(), 'deviceUuid');
  }

  static async saveDeviceUuid(deviceUuid: string): Promise<void> {
    await auth().put('deviceUuid', deviceUuid);
  }

  /**
   * Signs in: the device id first, then the account in one write. A user name or nickname that
   * is not given is kept from the account stored before, but only when it is the same user.
   */
  static async saveAuth(
    token: string,
    userId: string,
    deviceUuid: string,
    username?: string | null,
    nickname?: string | null,
  ): Promise<void> {
    const box = auth();
    const before = safeAccount();
    const kept = before?.userId === userId ? before : undefined;
    const name = username ?? kept?.username;
    const nick = nickname || kept?.nickname;
    const account: StoredAccount = {
      token,
      userId,
      ...(name !== undefined ? { username: name } : {}),
      ...(nick ? { nickname: nick } : {}),
    };
    // Marked first: a page taken away mid-write must never start as signed out with an account kept.
    AccountFlag.set(true);
    await box.put('deviceUuid', deviceUuid);
    await AccountStore._write(box.put(ACCOUNT, { ...account }));
    await deleteLegacyAccount(box);
    AccountStore._notice(false);
  }

  /**
   * Calls the listener once a sign-in or sign-out is stored: made here (the account stored whole),
   * or found after another window of the app changed it. Returns the unsubscribe function.
   */
  static onAccountChanged(listener: (change: AccountChange) => void): () => void {
    AccountStore._listeners.add(listener);
    return () => {
      AccountStore._listeners.delete(listener);
    };
  }

  /**
   * Keeps the backend's profile: the user name when given, the nickname when given and not empty,
   * then the coach contact. With `sentUnder`, the token the profile was asked for with, it is kept
   * only while that account is still the one on the device (read again first); otherwise nothing
   * is written. Signed out, there is no account to write the names into.
   */
  static async saveProfile(
    username?: string | null,
    nickname?: string | null,
    coachContact?: string | null,
    sentUnder?: string,
  ): Promise<void> {
    const box = auth();
    if (sentUnder !== undefined) {
      await box.reload();
      if (AccountStore.getToken() !== sentUnder) return;
    }
    const account = AccountStore.getAccount();
    if (account && (username != null || nickname)) {
      const next: StoredAccount = {
        ...account,
        ...(username != null ? { username } : {}),
        ...(nickname ? { nickname } : {}),
      };
      await box.put(ACCOUNT, { ...next });
    }
    await Settings.set('coachContact', coachContact ?? undefined);
  }

  /** The running training session, kept so it survives the page (its shape belongs to the session); goes with sign-out. */
  static getSessionCheckpoint(): unknown {
    return auth().get(SESSION_CHECKPOINT);
  }

  static hasSessionCheckpoint(): boolean {
    return auth().has(SESSION_CHECKPOINT);
  }

  /**
   * Signs out but keeps the device id, so the next sign-in is recognised as the same device.
   * With `token`, only that account is signed out: the box is read again first, and an account
   * another window signed in meanwhile stays. Resolves whether it signed out; rejects, still
   * signed in, when the device could not be written.
   */
  static async clearAuth(token?: string): Promise<boolean> {
    const box = auth();
    await box.reload();
    if (token !== undefined && AccountStore.getToken() !== token) return false;
    const deviceUuid = readText(box, 'deviceUuid');
    await AccountStore._write(box.clear());
    AccountStore._notice(false);
    // Signed out already; without the device id the next sign-in is simply a new device.
    if (deviceUuid !== undefined) await box.put('deviceUuid', deviceUuid).catch(() => undefined);
    return true;
  }

  /**
   * Waits for a write of the account made in this window. Memory shows it at once, and so does
   * what this window has heard: a reload of the box finishing before the write is stored (another
   * sign-out's, say) must not take this window's own change for another window's.
   */
  static async _write(write: Promise<void>): Promise<void> {
    AccountStore._heardToken = safeToken();
    try {
      await write;
    } catch (error) {
      AccountStore._heardToken = safeToken();
      throw error;
    }
  }

  /** Tells the listeners when the stored account is not the one they last heard of. */
  static _notice(outside: boolean): void {
    const token = safeToken();
    AccountFlag.set(token !== undefined);
    if (token === AccountStore._heardToken && outside) return;
    AccountStore._heardToken = token;
    for (const listener of [...AccountStore._listeners]) listener({ outside });
  }
}

function safeAccount(): StoredAccount | undefined {
  try {
    return AccountStore.getAccount();
  } catch {
    return undefined;
  }
}

function safeToken(): string | undefined {
  return safeAccount()?.token;
}
