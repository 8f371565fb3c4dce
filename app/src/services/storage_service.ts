import type { Box, BoxStore, BoxValue } from '../platform/box_store';
import { IdbBoxStore } from '../platform/web/idb_box_store';

export const DEFAULT_NICKNAME = '学员';

export interface ReminderSettings {
  enabled: boolean;
  hour: number;
  minute: number;
}

/** A read-only view of a box for screens that read a key with their own default. */
export interface BoxReader {
  get(key: string, defaultValue?: unknown): unknown;
}

/**
 * The little the app remembers between runs. Box "auth" (encrypted at rest) holds the account
 * and is emptied on sign-out, except for the device id; box "settings" is never emptied.
 * Reads are synchronous from memory; writes resolve once persisted.
 */
const SESSION_CHECKPOINT = 'sessionCheckpoint';

export class StorageService {
  private static _authBox: Box | undefined;
  private static _settingsBox: Box | undefined;
  private static _outboxBox: Box | undefined;
  private static readonly _accountListeners = new Set<() => void>();
  private static _store: BoxStore | undefined;
  private static readonly _discreetListeners = new Set<(on: boolean) => void>();

  static async init(store: BoxStore = new IdbBoxStore()): Promise<void> {
    const authBox = await store.openBox('auth', { encrypted: true });
    const settingsBox = await store.openBox('settings');
    // Not encrypted: without WebCrypto (plain http) an encrypted box lives in memory only, and
    // check-ins waiting to be sent must survive a reload.
    const outboxBox = await store.openBox('outbox');
    StorageService._authBox = authBox;
    StorageService._settingsBox = settingsBox;
    StorageService._outboxBox = outboxBox;
    StorageService._store = store;
  }

  /** Forgets the open boxes so a test can start from a fresh store. */
  static _resetForTests(): void {
    StorageService._accountListeners.clear();
    StorageService._authBox = undefined;
    StorageService._settingsBox = undefined;
    StorageService._outboxBox = undefined;
    StorageService._store = undefined;
    StorageService._discreetListeners.clear();
  }

  static getToken(): string | undefined {
    return readText(auth(), 'token');
  }

  /** Any stored token counts, also an empty one. */
  static get isLoggedIn(): boolean {
    return StorageService.getToken() !== undefined;
  }

  static async saveAuth(
    token: string,
    userId: string,
    deviceUuid: string,
    username?: string | null,
    nickname?: string | null,
  ): Promise<void> {
    const box = auth();
    await box.put('token', token);
    await box.put('userId', userId);
    await box.put('deviceUuid', deviceUuid);
    if (username != null) await box.put('username', username);
    if (nickname) await box.put('nickname', nickname);
    accountChanged();
  }

  /**
   * Calls the listener once a sign-in or sign-out made here is stored (token and user id
   * together); returns the unsubscribe function.
   */
  static onAccountChanged(listener: () => void): () => void {
    StorageService._accountListeners.add(listener);
    return () => {
      StorageService._accountListeners.delete(listener);
    };
  }

  /** The signed-in account's id as the backend gave it; the owner of its check-ins in the outbox. */
  static getUserId(): string | undefined {
    return readText(auth(), 'userId');
  }

  /**
   * The signed-in user's last plan from the backend, with the user it belongs to. In box "auth",
   * so it is encrypted at rest and goes with sign-out (clearAuth).
   */
  static getLastPlan(): { userId: string; plan: BoxValue } | undefined {
    const kept = auth().get('lastPlan');
    if (typeof kept !== 'object' || kept === null || Array.isArray(kept)) return undefined;
    const { userId, plan } = kept as { userId?: unknown; plan?: BoxValue };
    return typeof userId === 'string' && plan !== undefined ? { userId, plan } : undefined;
  }

  static async saveLastPlan(userId: string, plan: BoxValue): Promise<void> {
    await auth().put('lastPlan', { userId, plan });
  }

  /**
   * The running training session, kept so it survives the page (its shape belongs to the
   * session). In box "auth": it names what is trained, and it goes with sign-out.
   */
  static getSessionCheckpoint(): unknown {
    return auth().get(SESSION_CHECKPOINT);
  }

  static hasSessionCheckpoint(): boolean {
    return auth().has(SESSION_CHECKPOINT);
  }

  static async saveSessionCheckpoint(checkpoint: BoxValue): Promise<void> {
    await auth().put(SESSION_CHECKPOINT, checkpoint);
  }

  static async deleteSessionCheckpoint(): Promise<void> {
    await auth().delete(SESSION_CHECKPOINT);
  }

  static getDeviceUuid(): string | undefined {
    return readText(auth(), 'deviceUuid');
  }

  static async saveDeviceUuid(deviceUuid: string): Promise<void> {
    await auth().put('deviceUuid', deviceUuid);
  }

  static getUsername(): string | undefined {
    return readText(auth(), 'username');
  }

  static getNickname(): string {
    return readText(auth(), 'nickname') ?? DEFAULT_NICKNAME;
  }

  static async saveProfile(
    username?: string | null,
    nickname?: string | null,
    coachContact?: string | null,
  ): Promise<void> {
    const box = auth();
    if (username != null) await box.put('username', username);
    if (nickname) await box.put('nickname', nickname);
    await StorageService.saveCoachContact(coachContact);
  }

  /** An empty contact means none: the coach screen then shows its missing-contact state. */
  static async saveCoachContact(coachContact?: string | null): Promise<void> {
    if (coachContact) await settings().put('coachContact', coachContact);
    else await settings().delete('coachContact');
  }

  static getCoachContact(): string | undefined {
    return readText(settings(), 'coachContact');
  }

  static async saveReminderSettings(enabled: boolean, hour: number, minute: number): Promise<void> {
    const box = settings();
    await box.put('reminderEnabled', enabled);
    await box.put('reminderHour', hour);
    await box.put('reminderMinute', minute);
  }

  /** Defaults are applied here, by the reader; nothing writes them at start. */
  static getReminderSettings(): ReminderSettings {
    const box = settings();
    return {
      enabled: readBoolean(box, 'reminderEnabled') ?? false,
      hour: readInteger(box, 'reminderHour') ?? 21,
      minute: readInteger(box, 'reminderMinute') ?? 0,
    };
  }

  static get settingsBox(): BoxReader {
    const box = settings();
    return { get: (key, defaultValue) => (box.has(key) ? box.get(key) : defaultValue) };
  }

  /** Box "outbox": check-ins not yet confirmed by the backend, one entry per client id (OutboxService). */
  static get outboxBox(): Box {
    return StorageService._outboxBox ?? notOpen();
  }

  static getSkippedUpdateBuild(): string | undefined {
    return readText(settings(), 'skippedUpdateBuild');
  }

  static async saveSkippedUpdateBuild(build: string): Promise<void> {
    await settings().put('skippedUpdateBuild', build);
  }

  /**
   * "隐私模式": nothing shown outside the page names training. A stored value that is not a truth
   * value counts as on: a damaged setting must never show more than the person chose.
   */
  static getDiscreetMode(): boolean {
    const value = settings().get('discreetMode');
    return value === undefined || value === null ? false : value !== false;
  }

  static async saveDiscreetMode(enabled: boolean): Promise<void> {
    await settings().put('discreetMode', enabled);
    for (const listener of [...StorageService._discreetListeners]) listener(enabled);
  }

  /** Calls the listener after every change of the discreet mode; returns the unsubscribe function. */
  static watchDiscreetMode(listener: (enabled: boolean) => void): () => void {
    StorageService._discreetListeners.add(listener);
    return () => {
      StorageService._discreetListeners.delete(listener);
    };
  }

  /**
   * "应用锁": the code's hash, the lock timing, a platform credential and the wrong-code count,
   * undecoded (`decodeAppLock`, with the lock's own code); null when there is no lock.
   */
  static getAppLockValue(): BoxValue | null {
    const value = settings().get('appLock') as BoxValue | undefined;
    return value === undefined ? null : value;
  }

  /** Stores the lock (`encodeAppLock`), or removes it with null. */
  static async saveAppLockValue(value: BoxValue | null): Promise<void> {
    if (value !== null) await settings().put('appLock', value);
    else await settings().delete('appLock');
  }

  /**
   * Empties every box, the device id and the settings included, and forgets the encryption keys:
   * the device as before the app's first start. The boxes stay open and empty.
   */
  static async wipe(): Promise<void> {
    await Promise.all([auth().clear(), settings().clear(), StorageService.outboxBox.clear()]);
    await StorageService._store?.forgetKeys?.();
    accountChanged();
  }

  /** Signs out but keeps the device id, so the next sign-in is recognised as the same device. */
  static async clearAuth(): Promise<void> {
    const box = auth();
    const deviceUuid = readText(box, 'deviceUuid');
    await box.clear();
    if (deviceUuid !== undefined) await box.put('deviceUuid', deviceUuid);
    accountChanged();
  }
}

function accountChanged(): void {
  for (const listener of [...StorageService['_accountListeners']]) listener();
}

function auth(): Box {
  return StorageService['_authBox'] ?? notOpen();
}

function settings(): Box {
  return StorageService['_settingsBox'] ?? notOpen();
}

function notOpen(): never {
  throw new Error('StorageService used before init() completed');
}

function readText(box: Box, key: string): string | undefined {
  return readTyped(box, key, 'text', (v): v is string => typeof v === 'string');
}

function readBoolean(box: Box, key: string): boolean | undefined {
  return readTyped(box, key, 'truth value', (v): v is boolean => typeof v === 'boolean');
}

function readInteger(box: Box, key: string): number | undefined {
  return readTyped(box, key, 'integer', (v): v is number => Number.isInteger(v));
}

// Stored values are never converted: a wrong type means a bug or tampering, not data to guess at.
function readTyped<T>(box: Box, key: string, kind: string, isKind: (v: unknown) => v is T): T | undefined {
  const value = box.get(key);
  if (value === undefined || value === null) return undefined;
  if (!isKind(value)) throw new TypeError(`"${key}" in box "${box.name}" is not a ${kind}`);
  return value;
}
