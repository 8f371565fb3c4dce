import { locksOnReturn, LOCK_DELAYS, type LockDelay } from '../models/lock_delays';
import type { BoxValue } from '../platform/box_store';
import { LockFlag } from '../platform/lock_flag';
import { AppLifecycle, type AppLifecycleState } from '../toolkit/lifecycle';
import { Settings } from './settings_store';

export interface LockClock {
  /** The wall clock: stored waits outlive the page. */
  wall(): number;
  /** A monotonic clock: time in the background that a changed wall clock cannot shorten. */
  mono(): number;
}

const systemClock: LockClock = { wall: () => Date.now(), mono: () => performance.now() };

/**
 * Whether the app is locked now, and locking again after the chosen time in the background. The
 * root draws the lock screen while `locked` holds. What only the lock screen and the privacy page
 * need (codes, waits, the platform credential) is `AppLockCodes`, in their chunk: a start-up
 * without the lock carries none of it.
 */
export class AppLockService {
  private static _stored: BoxValue | null = null;
  private static _locked = false;
  private static _away: { wall: number; mono: number } | null = null;
  private static readonly _listeners = new Set<() => void>();
  static _clock: LockClock = systemClock;

  /** Reads the stored lock once the store is open: any stored lock (even one that does not decode) starts locked. */
  static init(): void {
    AppLockService._stored = Settings.get('appLock');
    AppLockService._locked = AppLockService.enabled;
    AppLockService._away = null;
    // The first frame of the next start follows the store, whatever the flag said this time.
    LockFlag.set(AppLockService.enabled);
    AppLockService._changed();
  }

  /**
   * Locks again after the chosen time in the background, and follows a lock another window of the
   * app set, changed or removed; returns the stop function.
   */
  static start(): () => void {
    const stopLifecycle = AppLifecycle.subscribe((state: AppLifecycleState) => {
      if (state === 'resumed') AppLockService._onReturn();
      else AppLockService._onLeave();
    });
    const stopOutside = Settings.watch('appLock', (value) => AppLockService._adopt(value));
    return () => {
      stopLifecycle();
      stopOutside();
    };
  }

  static get enabled(): boolean {
    return AppLockService._stored !== null;
  }

  static get locked(): boolean {
    return AppLockService._locked;
  }

  /** The stored lock as it is, for `AppLockCodes` to decode. */
  static get storedValue(): BoxValue | null {
    return AppLockService._stored;
  }

  /** "锁定时机"; a lock that does not decode locks at once. */
  static get delay(): LockDelay {
    const stored = AppLockService._stored as { delay?: unknown } | null;
    return LOCK_DELAYS.find((d) => d.delay === stored?.delay)?.delay ?? 'immediate';
  }

  /** Calls the listener after every change of what the getters answer; returns the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    AppLockService._listeners.add(listener);
    return () => {
      AppLockService._listeners.delete(listener);
    };
  }

  /** @internal For AppLockCodes: the lock as now stored (null: none), and the first-frame flag with it. */
  static _adopt(value: BoxValue | null): void {
    AppLockService._stored = value;
    if (value === null) AppLockService._locked = false;
    LockFlag.set(value !== null);
    AppLockService._changed();
  }

  /** @internal For AppLockCodes, after a right code or a verified credential. */
  static _unlock(): void {
    if (!AppLockService._locked) return;
    AppLockService._locked = false;
    AppLockService._changed();
  }

  /** Forgets the in-memory state between tests (the store belongs to StorageService). */
  static _resetForTests(): void {
    AppLockService._stored = null;
    AppLockService._locked = false;
    AppLockService._away = null;
    AppLockService._listeners.clear();
    AppLockService._clock = systemClock;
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

  private static _changed(): void {
    for (const listener of [...AppLockService._listeners]) listener();
  }
}
