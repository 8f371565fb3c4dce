import {
  afterWrongCode,
  CODE_ITERATIONS,
  gateAt,
  isCode,
  locksOnReturn,
  NO_ATTEMPTS,
  SALT_BYTES,
  wrongCodeMessage,
  type AppLockRecord,
  type Gate,
  type LockDelay,
} from '../models/app_lock';
import { fromBase64url, toBase64url } from '../models/base64url';
import { LockFlag } from '../platform/lock_flag';
import { equalInConstantTime, PasscodeHash, secureRandomBytes } from '../platform/passcode_hash';
import { PlatformAuthenticator } from '../platform/platform_authenticator';
import { AppLifecycle, type AppLifecycleState } from '../toolkit/lifecycle';
import { StorageService, type StoredAppLock } from './storage_service';

export type CodeResult =
  | { kind: 'right' }
  | { kind: 'wrong'; message: string }
  | { kind: 'wait'; seconds: number }
  /** The stored lock does not decode: no code can open it, only a wipe. */
  | { kind: 'unreadable' };

export interface LockClock {
  /** The wall clock: stored waits outlive the page. */
  wall(): number;
  /** A monotonic clock: time in the background that a changed wall clock cannot shorten. */
  mono(): number;
}

const systemClock: LockClock = { wall: () => Date.now(), mono: () => performance.now() };

/**
 * The app lock: whether the app is locked now, the code (kept only as a PBKDF2 hash), wrong-code
 * counting with stored waits, a platform credential, and locking again after time in the
 * background. The lock screen is drawn by the root whenever `locked` holds.
 */
export class AppLockService {
  private static _stored: StoredAppLock = { kind: 'none' };
  private static _locked = false;
  private static _away: { wall: number; mono: number } | null = null;
  private static _checks: Promise<unknown> = Promise.resolve();
  private static readonly _listeners = new Set<() => void>();
  static _clock: LockClock = systemClock;

  /** Reads the stored lock once the store is open: a lock that is on (or unreadable) starts locked. */
  static init(): void {
    AppLockService._stored = StorageService.getAppLock();
    AppLockService._locked = AppLockService.enabled;
    AppLockService._away = null;
    // The first frame of the next start follows the store, whatever the flag said this time.
    LockFlag.set(AppLockService.enabled);
    AppLockService._changed();
  }

  /** Locks again after the chosen time in the background; returns the stop function. */
  static start(): () => void {
    return AppLifecycle.subscribe((state: AppLifecycleState) => {
      if (state === 'resumed') AppLockService._onReturn();
      else AppLockService._onLeave();
    });
  }

  static get enabled(): boolean {
    return AppLockService._stored.kind !== 'none';
  }

  static get locked(): boolean {
    return AppLockService._locked;
  }

  static get unreadable(): boolean {
    return AppLockService._stored.kind === 'unreadable';
  }

  static get delay(): LockDelay {
    return AppLockService._record?.delay ?? 'immediate';
  }

  static get hasCredential(): boolean {
    return !!AppLockService._record?.credential;
  }

  /** Whether the keypad takes a code now, or how many seconds it is still refused. */
  static gate(): Gate {
    const record = AppLockService._record;
    return record ? gateAt(record, AppLockService._clock.wall()) : { kind: 'open' };
  }

  /** Calls the listener after every change of what the getters answer; returns the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    AppLockService._listeners.add(listener);
    return () => {
      AppLockService._listeners.delete(listener);
    };
  }

  /**
   * Checks a code, one at a time: a right one unlocks (and resets the count), a wrong one is
   * counted and may start a wait. Also checks the current code before a change or removal.
   */
  static tryCode(code: string): Promise<CodeResult> {
    if (!isCode(code)) return Promise.reject(new RangeError('A code is six digits'));
    const run = AppLockService._checks.then(() => AppLockService._check(code));
    AppLockService._checks = run.catch(() => undefined);
    return run;
  }

  /** Unlocks with the platform credential; false when refused, timed out or not verified. */
  static async unlockWithCredential(signal?: AbortSignal): Promise<boolean> {
    const credential = AppLockService._record?.credential;
    if (!credential) return false;
    const verified = await PlatformAuthenticator.verify(
      { id: fromBase64url(credential.id), publicKey: fromBase64url(credential.publicKey), algorithm: credential.algorithm },
      signal,
    ).catch(() => false);
    const record = AppLockService._record;
    if (!verified || !record) return false;
    await AppLockService._save({ ...record, ...NO_ATTEMPTS });
    AppLockService._unlock();
    return true;
  }

  /** Turns the lock on with a new code; the app stays unlocked until it next locks. */
  static async enable(code: string, delay: LockDelay = 'immediate'): Promise<void> {
    const hashed = await hashCode(code);
    await AppLockService._save({ ...hashed, delay, credential: null, ...NO_ATTEMPTS });
    LockFlag.set(true);
  }

  /** A new code for the lock that is on (after the current code was checked). */
  static async changeCode(code: string): Promise<void> {
    const record = AppLockService._record;
    if (!record) throw new Error('No app lock to change');
    await AppLockService._save({ ...record, ...(await hashCode(code)), ...NO_ATTEMPTS });
  }

  /** Turns the lock off (after the current code was checked). */
  static async disable(): Promise<void> {
    await StorageService.saveAppLock(null);
    AppLockService._stored = { kind: 'none' };
    AppLockService._locked = false;
    LockFlag.set(false);
    AppLockService._changed();
  }

  static async setDelay(delay: LockDelay): Promise<void> {
    const record = AppLockService._record;
    if (record) await AppLockService._save({ ...record, delay });
  }

  /** Registers a platform credential; false when the person refused or it is not possible here. */
  static async addCredential(): Promise<boolean> {
    const created = await PlatformAuthenticator.register().catch(() => null);
    const record = AppLockService._record;
    if (!created || !record) return false;
    const credential = {
      id: toBase64url(created.id),
      publicKey: toBase64url(created.publicKey),
      algorithm: created.algorithm,
    };
    await AppLockService._save({ ...record, credential });
    return true;
  }

  static async removeCredential(): Promise<void> {
    const record = AppLockService._record;
    if (record) await AppLockService._save({ ...record, credential: null });
  }

  /** Forgets the in-memory state between tests (the store belongs to StorageService). */
  static _resetForTests(): void {
    AppLockService._stored = { kind: 'none' };
    AppLockService._locked = false;
    AppLockService._away = null;
    AppLockService._checks = Promise.resolve();
    AppLockService._listeners.clear();
    AppLockService._clock = systemClock;
  }

  private static get _record(): AppLockRecord | null {
    const stored = AppLockService._stored;
    return stored.kind === 'set' ? stored.record : null;
  }

  private static async _check(code: string): Promise<CodeResult> {
    if (AppLockService.unreadable) return { kind: 'unreadable' };
    const record = AppLockService._record;
    if (!record) return { kind: 'right' };
    const now = AppLockService._clock.wall();
    const gate = gateAt(record, now);
    if (gate.kind === 'wait') return gate;
    // Counted before the slow check, so a reload in the middle of it cannot take a wrong code back.
    const counted: AppLockRecord = { ...record, ...afterWrongCode(record, now) };
    await AppLockService._save(counted);
    if (await codeMatches(code, record)) {
      await AppLockService._save({ ...record, ...NO_ATTEMPTS });
      AppLockService._unlock();
      return { kind: 'right' };
    }
    const after = gateAt(counted, now);
    return after.kind === 'wait' ? after : { kind: 'wrong', message: wrongCodeMessage(counted) };
  }

  private static _onLeave(): void {
    if (!AppLockService.enabled || AppLockService._locked) return;
    const clock = AppLockService._clock;
    AppLockService._away ??= { wall: clock.wall(), mono: clock.mono() };
    // Locked as it leaves, so the recent-apps snapshot already shows the lock screen.
    if (AppLockService.delay === 'immediate') AppLockService._lock();
  }

  private static _onReturn(): void {
    const away = AppLockService._away;
    AppLockService._away = null;
    if (!away || !AppLockService.enabled || AppLockService._locked) return;
    const clock = AppLockService._clock;
    // Whichever clock saw the longer absence: turning the wall clock back does not shorten it.
    const awayMs = Math.max(clock.wall() - away.wall, clock.mono() - away.mono);
    if (locksOnReturn(AppLockService.delay, awayMs)) AppLockService._lock();
  }

  private static _lock(): void {
    AppLockService._locked = true;
    AppLockService._changed();
  }

  private static _unlock(): void {
    if (!AppLockService._locked) return;
    AppLockService._locked = false;
    AppLockService._changed();
  }

  private static async _save(record: AppLockRecord): Promise<void> {
    AppLockService._stored = { kind: 'set', record };
    AppLockService._changed();
    await StorageService.saveAppLock(record);
  }

  private static _changed(): void {
    for (const listener of [...AppLockService._listeners]) listener();
  }
}

async function hashCode(code: string): Promise<Pick<AppLockRecord, 'hash' | 'salt' | 'iterations'>> {
  if (!isCode(code)) throw new RangeError('A code is six digits');
  const salt = secureRandomBytes(SALT_BYTES);
  const hash = await PasscodeHash.derive(code, salt, CODE_ITERATIONS);
  return { hash: toBase64url(hash), salt: toBase64url(salt), iterations: CODE_ITERATIONS };
}

/** A hash that cannot be made (no WebCrypto here) matches nothing. */
async function codeMatches(code: string, record: AppLockRecord): Promise<boolean> {
  try {
    const hash = await PasscodeHash.derive(code, fromBase64url(record.salt), record.iterations);
    return equalInConstantTime(hash, fromBase64url(record.hash));
  } catch {
    return false;
  }
}
