import { AccountFlag } from '../platform/account_flag';
import type { Box, BoxStore, BoxValue } from '../platform/box_store';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import type { TimeOfDay } from '../platform/time_picker';
import { readBoolean, readInteger, readText } from './box_reads';
import { openDeviceBoxes, readAppLock, writeAppLock, type DeviceBoxes } from './device_boxes';
import { normalizeTimes } from './reminder_times';
import {
  ACCOUNT,
  deleteLegacyAccount,
  migrateLegacyAccount,
  readStoredAccount,
  type StoredAccount,
} from './stored_account';

export const DEFAULT_NICKNAME = '学员';

export type { StoredAccount } from './stored_account';

export interface ReminderSettings {
  enabled: boolean;
  /** The first of the times. */
  hour: number;
  minute: number;
  /** One to three, earliest first; absent means the one time of hour and minute. */
  times?: readonly TimeOfDay[];
}

/** What a listener of account changes hears: `outside` when another window of the app made it. */
export interface AccountChange {
  readonly outside: boolean;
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
  private static _boxes: DeviceBoxes | undefined;
  private static readonly _accountListeners = new Set<(change: AccountChange) => void>();
  /** The token this window last told its listeners about. */
  private static _heardToken: string | undefined;
  private static _stopAuthWatch: (() => void) | null = null;
  private static _store: BoxStore | undefined;
  private static readonly _discreetListeners = new Set<(on: boolean) => void>();
  private static readonly _appLockListeners = new Set<(value: BoxValue | null) => void>();
  /** The discreet mode and the lock (as JSON) this window last told its listeners about. */
  private static _heardSettings: { discreet: boolean; lock: string } | null = null;
  private static _stopSettingsWatch: (() => void) | null = null;

  static async init(store: BoxStore = new IdbBoxStore()): Promise<void> {
    const boxes = await openDeviceBoxes(store);
    StorageService._boxes = boxes;
    StorageService._store = store;
    await migrateLegacyAccount(boxes.auth);
    StorageService._heardToken = safeToken();
    AccountFlag.set(StorageService._heardToken !== undefined);
    StorageService._stopAuthWatch?.();
    StorageService._stopAuthWatch = boxes.auth.onReloaded(() => StorageService._noticeAccount(true));
    StorageService._heardSettings = heardSettings();
    StorageService._stopSettingsWatch?.();
    const stops = [boxes.settings, boxes.lock].map((box) => box.onReloaded(() => StorageService._noticeSettings()));
    StorageService._stopSettingsWatch = () => stops.forEach((stop) => stop());
  }

  /** Forgets the open boxes so a test can start from a fresh store. */
  static _resetForTests(): void {
    StorageService._accountListeners.clear();
    StorageService._stopAuthWatch?.();
    StorageService._stopAuthWatch = null;
    StorageService._heardToken = undefined;
    StorageService._boxes = undefined;
    StorageService._store = undefined;
    StorageService._discreetListeners.clear();
    StorageService._appLockListeners.clear();
    StorageService._stopSettingsWatch?.();
    StorageService._stopSettingsWatch = null;
    StorageService._heardSettings = null;
  }

  /** The signed-in account, or undefined; a stored value of the wrong shape is a TypeError. */
  static getAccount(): StoredAccount | undefined {
    return readStoredAccount(auth());
  }

  static getToken(): string | undefined {
    return StorageService.getAccount()?.token;
  }

  /** Any stored token counts, also an empty one. */
  static get isLoggedIn(): boolean {
    return StorageService.getToken() !== undefined;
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
    await StorageService._writeAccount(box.put(ACCOUNT, { ...account }));
    await deleteLegacyAccount(box);
    StorageService._noticeAccount(false);
  }

  /**
   * Calls the listener once a sign-in or sign-out is stored: made here (the account stored whole),
   * or found after another window of the app changed it. Returns the unsubscribe function.
   */
  static onAccountChanged(listener: (change: AccountChange) => void): () => void {
    StorageService._accountListeners.add(listener);
    return () => {
      StorageService._accountListeners.delete(listener);
    };
  }

  /**
   * Reads every box again, for a window that may have missed another's changes (a frozen or
   * discarded page hears no messages); account listeners hear of any change found.
   */
  static async readAgain(): Promise<void> {
    await Promise.all(Object.values(boxes()).map((box: Box) => box.reload()));
  }

  /** The signed-in account's id as the backend gave it; the owner of its check-ins in the outbox. */
  static getUserId(): string | undefined {
    return StorageService.getAccount()?.userId;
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
    return StorageService.getAccount()?.username;
  }

  static getNickname(): string {
    return StorageService.getAccount()?.nickname ?? DEFAULT_NICKNAME;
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
      if (StorageService.getToken() !== sentUnder) return;
    }
    const account = StorageService.getAccount();
    if (account && (username != null || nickname)) {
      const next: StoredAccount = {
        ...account,
        ...(username != null ? { username } : {}),
        ...(nickname ? { nickname } : {}),
      };
      await box.put(ACCOUNT, { ...next });
    }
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

  static async saveReminderSettings(
    enabled: boolean,
    hour: number,
    minute: number,
    times: readonly TimeOfDay[] = [{ hour, minute }],
  ): Promise<void> {
    const box = settings();
    await box.put('reminderEnabled', enabled);
    await box.put('reminderHour', hour);
    await box.put('reminderMinute', minute);
    await box.put(
      'reminderTimes',
      times.map((time) => ({ hour: time.hour, minute: time.minute })),
    );
  }

  /** Defaults are applied here, by the reader; nothing writes them at start. */
  static getReminderSettings(): Required<ReminderSettings> {
    const box = settings();
    const hour = readInteger(box, 'reminderHour') ?? 21;
    const minute = readInteger(box, 'reminderMinute') ?? 0;
    const kept = box.get('reminderTimes');
    const times = normalizeTimes(Array.isArray(kept) ? kept : []);
    // A first time that is not the kept hour and minute was written by an older build since: that one holds.
    const first = times[0];
    const current = first && first.hour === hour && first.minute === minute ? times : [{ hour, minute }];
    return { enabled: readBoolean(box, 'reminderEnabled') ?? false, hour, minute, times: current };
  }

  /** The WeChat notice, once closed, stays closed on this device. */
  static getWeChatNoticeClosed(): boolean {
    return readBoolean(settings(), 'weChatNoticeClosed') ?? false;
  }

  static async saveWeChatNoticeClosed(): Promise<void> {
    await settings().put('weChatNoticeClosed', true);
  }

  /** The discreet mode the backend last confirmed for this device's reminder; undefined before any. */
  static getReminderDiscreetSent(): boolean | undefined {
    return readBoolean(settings(), 'reminderDiscreetSent');
  }

  static async saveReminderDiscreetSent(discreet: boolean): Promise<void> {
    await settings().put('reminderDiscreetSent', discreet);
  }

  static get settingsBox(): BoxReader {
    const box = settings();
    return { get: (key, defaultValue) => (box.has(key) ? box.get(key) : defaultValue) };
  }

  /** Box "outbox": check-ins not yet confirmed by the backend, one entry per client id (OutboxService). */
  static get outboxBox(): Box {
    return boxes().outbox;
  }

  static getSkippedUpdateBuild(): string | undefined {
    return readText(settings(), 'skippedUpdateBuild');
  }

  static async saveSkippedUpdateBuild(build: string): Promise<void> {
    await settings().put('skippedUpdateBuild', build);
  }

  /** The PC rhythm's choices as stored (`services/pc_rhythm_settings.ts` decodes them); undefined when never chosen. */
  static getPcRhythmValue(): BoxValue | undefined {
    return settings().get('pcRhythm') as BoxValue | undefined;
  }

  static async savePcRhythmValue(value: BoxValue): Promise<void> {
    await settings().put('pcRhythm', value);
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
    StorageService._noticeSettings();
  }

  /**
   * Calls the listener after every change of the discreet mode, made here or in another window of
   * the app; returns the unsubscribe function.
   */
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
    return readAppLock(boxes()) ?? null;
  }

  /** Stores the lock (`encodeAppLock`), or removes it with null. */
  static async saveAppLockValue(value: BoxValue | null): Promise<void> {
    await writeAppLock(boxes(), value);
    // Its own writer knows already: only what another window changes is told.
    StorageService._heardSettings = heardSettings();
  }

  /** Calls the listener with the stored lock when another window of the app changed it; returns the unsubscribe function. */
  static watchAppLock(listener: (value: BoxValue | null) => void): () => void {
    StorageService._appLockListeners.add(listener);
    return () => {
      StorageService._appLockListeners.delete(listener);
    };
  }

  /**
   * Empties the account, the settings and the lock, the device id included, and forgets the
   * encryption keys: every box is sealed with fresh ones from here on, in every window. The outbox
   * keeps what it still holds, sealed again for its owners (`OutboxService` drops what goes first).
   */
  static async wipe(): Promise<void> {
    const { auth, settings, lock } = boxes();
    await Promise.all([StorageService._writeAccount(auth.clear()), settings.clear(), lock.clear()]);
    await StorageService._store?.forgetKeys?.();
    StorageService._noticeAccount(false);
  }

  /** Calls the listener when another window of the app wiped the device; returns the unsubscribe function. */
  static onWipedElsewhere(listener: () => void): () => void {
    return StorageService._store?.onKeysRenewed?.(listener) ?? (() => {});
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
    if (token !== undefined && StorageService.getToken() !== token) return false;
    const deviceUuid = readText(box, 'deviceUuid');
    await StorageService._writeAccount(box.clear());
    StorageService._noticeAccount(false);
    // Signed out already; without the device id the next sign-in is simply a new device.
    if (deviceUuid !== undefined) await box.put('deviceUuid', deviceUuid).catch(() => undefined);
    return true;
  }

  /** Tells the listeners of the discreet mode and of the lock what changed since they last heard. */
  private static _noticeSettings(): void {
    const before = StorageService._heardSettings;
    const now = heardSettings();
    StorageService._heardSettings = now;
    if (now.discreet !== before?.discreet) {
      for (const listener of [...StorageService._discreetListeners]) listener(now.discreet);
    }
    if (now.lock !== before?.lock) {
      const value = StorageService.getAppLockValue();
      for (const listener of [...StorageService._appLockListeners]) listener(value);
    }
  }

  /**
   * Waits for a write of the account made in this window. Memory shows it at once, and so does
   * what this window has heard: a reload of the box finishing before the write is stored (another
   * sign-out's, say) must not take this window's own change for another window's.
   */
  private static async _writeAccount(write: Promise<void>): Promise<void> {
    StorageService._heardToken = safeToken();
    try {
      await write;
    } catch (error) {
      StorageService._heardToken = safeToken();
      throw error;
    }
  }

  /** Tells the listeners when the stored account is not the one they last heard of. */
  private static _noticeAccount(outside: boolean): void {
    const token = safeToken();
    AccountFlag.set(token !== undefined);
    if (token === StorageService._heardToken && outside) return;
    StorageService._heardToken = token;
    for (const listener of [...StorageService._accountListeners]) listener({ outside });
  }
}

function heardSettings(): { discreet: boolean; lock: string } {
  return { discreet: StorageService.getDiscreetMode(), lock: JSON.stringify(StorageService.getAppLockValue()) };
}

function safeAccount(): StoredAccount | undefined {
  try {
    return StorageService.getAccount();
  } catch {
    return undefined;
  }
}

function safeToken(): string | undefined {
  return safeAccount()?.token;
}

function boxes(): DeviceBoxes {
  return StorageService['_boxes'] ?? notOpen();
}

function auth(): Box {
  return boxes().auth;
}

function settings(): Box {
  return boxes().settings;
}

function notOpen(): never {
  throw new Error('StorageService used before init() completed');
}
