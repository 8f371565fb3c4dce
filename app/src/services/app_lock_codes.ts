import {
  advanceWait,
  afterWrongCode,
  CODE_ITERATIONS,
  decodeAppLock,
  encodeAppLock,
  gateOf,
  isCode,
  isLaterDelay,
  NO_ATTEMPTS,
  SALT_BYTES,
  wrongCodeMessage,
  type AppLockRecord,
  type Gate,
  type LockDelay,
} from '../models/app_lock';
import { fromBase64url, toBase64url } from '../models/base64url';
import { PasscodeHash } from '../platform/passcode_hash';
import { equalInConstantTime, secureRandomBytes } from '../platform/secure_bytes';
import { PlatformAuthenticator } from '../platform/platform_authenticator';
import { AppLockService } from './app_lock_service';
import { Settings } from './settings_store';
import { TrustedTime } from './trusted_time';

export type CodeResult =
  | { kind: 'right' }
  | { kind: 'wrong'; message: string }
  | { kind: 'wait'; seconds: number }
  /** The stored lock does not decode: no code can open it, only a wipe. */
  | { kind: 'unreadable' };

/**
 * The code, kept only as a PBKDF2-SHA-256 hash (600,000 iterations, a fresh 16-byte salt,
 * compared in constant time) in box "settings"; wrong codes counted with their waits stored; a
 * platform credential. The lock screen and the privacy page use it; `AppLockService` holds the state.
 */
/** How long a right code typed on the unlocked app allows one weakening change. */
export const CONFIRMATION_MS = 60_000;

export class AppLockCodes {
  private static _checks: Promise<unknown> = Promise.resolve();
  /** Monotonic instant of the last right code typed while unlocked; taken by the change it allows. */
  private static _confirmedAt: number | null = null;
  /** The stored wait's `waitedMs` and the monotonic instant this page has counted it up to. */
  private static _counted: { waitedMs: number; mono: number } | null = null;

  static get unreadable(): boolean {
    return AppLockService.enabled && AppLockCodes._record === null;
  }

  static get hasCredential(): boolean {
    return !!AppLockCodes._record?.credential;
  }

  /**
   * Whether the keypad takes a code now, or how many seconds it is still refused. Called once a
   * second during a wait, it also keeps the time waited so far, so a reload loses none of it.
   */
  static gate(): Gate {
    const record = AppLockCodes._record;
    if (!record) return { kind: 'open' };
    const current = AppLockCodes._upToDate(record);
    const stored = record.wait;
    const gained = (current.wait?.waitedMs ?? Infinity) - (stored?.waitedMs ?? 0);
    if (stored && (gained >= 1000 || current.wait?.trustedStart !== stored.trustedStart)) {
      // Secondary: a failed write keeps the count in memory, and the next second tries again.
      void AppLockCodes._save(current).catch(() => undefined);
    }
    return gateOf(current);
  }

  /**
   * Checks a code, one at a time: a right one unlocks (and resets the count), a wrong one is
   * counted and may start a wait. Also checks the current code before a change or removal.
   */
  static tryCode(code: string): Promise<CodeResult> {
    if (!isCode(code)) return Promise.reject(new RangeError('A code is six digits'));
    const run = AppLockCodes._checks.then(() => AppLockCodes._check(code));
    AppLockCodes._checks = run.catch(() => undefined);
    return run;
  }

  /** Unlocks with the platform credential; false when refused, timed out or not verified. */
  static async unlockWithCredential(signal?: AbortSignal): Promise<boolean> {
    const credential = AppLockCodes._record?.credential;
    if (!credential) return false;
    const verified = await PlatformAuthenticator.verify(
      {
        id: fromBase64url(credential.id),
        publicKey: fromBase64url(credential.publicKey),
        algorithm: credential.algorithm,
      },
      signal,
    ).catch(() => false);
    const record = AppLockCodes._record;
    if (!verified || !record) return false;
    await AppLockCodes._save({ ...record, ...NO_ATTEMPTS });
    AppLockService._unlock();
    return true;
  }

  /** Turns the lock on with a new code; the app stays unlocked until it next locks. */
  static async enable(code: string, delay: LockDelay = 'immediate'): Promise<void> {
    const hashed = await hashCode(code);
    await AppLockCodes._save({ ...hashed, delay, credential: null, ...NO_ATTEMPTS });
  }

  /** A new code for the lock that is on (after the current code was checked). */
  static async changeCode(code: string): Promise<void> {
    const record = AppLockCodes._record;
    if (!record) throw new Error('No app lock to change');
    AppLockCodes._confirmedAt = null;
    await AppLockCodes._save({ ...record, ...(await hashCode(code)), ...NO_ATTEMPTS });
  }

  /** Turns the lock off (after the current code was checked). */
  static async disable(): Promise<void> {
    AppLockCodes._confirmedAt = null;
    await Settings.set('appLock', null);
    AppLockService._adopt(null);
  }

  /** A later timing weakens the lock: it needs the current code, typed just before. */
  static async setDelay(delay: LockDelay): Promise<void> {
    const record = AppLockCodes._record;
    if (!record) return;
    if (isLaterDelay(delay, record.delay) && !AppLockCodes._takeConfirmation()) {
      throw new Error('A later lock timing needs the current code');
    }
    await AppLockCodes._save({ ...record, delay });
  }

  /**
   * Registers a platform credential after the current code was typed; false when it was not, the
   * person refused or it is not possible here. Another finger or the phone's PIN opens the app from then on.
   */
  static async addCredential(): Promise<boolean> {
    if (!AppLockCodes._takeConfirmation()) return false;
    const created = await PlatformAuthenticator.register().catch(() => null);
    const record = AppLockCodes._record;
    if (!created || !record) return false;
    const credential = {
      id: toBase64url(created.id),
      publicKey: toBase64url(created.publicKey),
      algorithm: created.algorithm,
    };
    await AppLockCodes._save({ ...record, credential });
    return true;
  }

  static async removeCredential(): Promise<void> {
    const record = AppLockCodes._record;
    if (record) await AppLockCodes._save({ ...record, credential: null });
  }

  /**
   * Takes the confirmation of a right code typed while unlocked, within the last minute. A code
   * that unlocked the app confirms nothing: whoever is handed the phone then has not typed it.
   */
  static _takeConfirmation(): boolean {
    const at = AppLockCodes._confirmedAt;
    AppLockCodes._confirmedAt = null;
    return at !== null && AppLockService._clock.mono() - at <= CONFIRMATION_MS;
  }

  static _resetForTests(): void {
    AppLockCodes._checks = Promise.resolve();
    AppLockCodes._confirmedAt = null;
    AppLockCodes._counted = null;
  }

  /**
   * The record with its wait counted up to now: this page's monotonic time since it last counted,
   * and the backend's clock once heard. A count that another window stored is taken as it is and
   * counted on from now, so two windows never count the same second twice.
   */
  private static _upToDate(record: AppLockRecord): AppLockRecord {
    const wait = record.wait;
    if (!wait) return record;
    void TrustedTime.ensure();
    const mono = AppLockService._clock.mono();
    const counted = AppLockCodes._counted;
    const ran = counted && counted.waitedMs === wait.waitedMs ? mono - counted.mono : 0;
    if (!counted || counted.waitedMs !== wait.waitedMs) AppLockCodes._counted = { waitedMs: wait.waitedMs, mono };
    return { ...record, wait: advanceWait(wait, ran, TrustedTime.now()) };
  }

  private static get _record(): AppLockRecord | null {
    const value = AppLockService.storedValue;
    if (value === null) return null;
    try {
      return decodeAppLock(value);
    } catch {
      return null;
    }
  }

  private static async _check(code: string): Promise<CodeResult> {
    if (AppLockCodes.unreadable) return { kind: 'unreadable' };
    const stored = AppLockCodes._record;
    if (!stored) return { kind: 'right' };
    const record = AppLockCodes._upToDate(stored);
    const gate = gateOf(record);
    if (gate.kind === 'wait') return gate;
    // Counted before the slow check, so a reload in the middle of it cannot take a wrong code back.
    const counted: AppLockRecord = { ...record, ...afterWrongCode(record, TrustedTime.now()) };
    await AppLockCodes._save(counted);
    const confirming = !AppLockService.locked;
    if (await codeMatches(code, record)) {
      await AppLockCodes._save({ ...record, ...NO_ATTEMPTS });
      if (confirming) AppLockCodes._confirmedAt = AppLockService._clock.mono();
      AppLockService._unlock();
      return { kind: 'right' };
    }
    const after = gateOf(counted);
    return after.kind === 'wait' ? after : { kind: 'wrong', message: wrongCodeMessage(counted) };
  }

  private static async _save(record: AppLockRecord): Promise<void> {
    const value = encodeAppLock(record);
    // The count just written is this page's own: it counts on from here.
    AppLockCodes._counted = record.wait ? { waitedMs: record.wait.waitedMs, mono: AppLockService._clock.mono() } : null;
    AppLockService._adopt(value);
    await Settings.set('appLock', value);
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
