// The backend's time as the app lock counts waits by it: one reading of the backend's `Date` per
// page, carried forward by the monotonic clock, so neither the phone's clock nor a reload moves it.
import type { TrustedNow } from '../models/app_lock';
import { ServerTime } from '../platform/server_time';
import { AppLockService } from './app_lock_service';

/** A failed reading (offline, no date) is tried again after this long. */
export const RETRY_MS = 10_000;
/** Whole seconds in `Date`: the backend's time can be up to this much later than it says. */
const DATE_RESOLUTION_MS = 1000;

interface Sample {
  readonly low: number;
  readonly high: number;
  readonly mono: number;
}

export class TrustedTime {
  private static _sample: Sample | null = null;
  private static _reading: Promise<void> | null = null;
  private static _failedAt: number | null = null;

  /** The backend's time now, or null until it has answered in this page. */
  static now(): TrustedNow | null {
    const sample = TrustedTime._sample;
    if (!sample) return null;
    const ran = AppLockService._clock.mono() - sample.mono;
    return { low: sample.low + ran, high: sample.high + ran };
  }

  /** Reads the backend's clock once, unless known or a reading failed within the last RETRY_MS. */
  static ensure(): Promise<void> {
    if (TrustedTime._sample) return Promise.resolve();
    const failedAt = TrustedTime._failedAt;
    if (failedAt !== null && AppLockService._clock.mono() - failedAt < RETRY_MS) return Promise.resolve();
    TrustedTime._reading ??= TrustedTime._read().finally(() => (TrustedTime._reading = null));
    return TrustedTime._reading;
  }

  static _resetForTests(): void {
    TrustedTime._sample = null;
    TrustedTime._reading = null;
    TrustedTime._failedAt = null;
  }

  private static async _read(): Promise<void> {
    const reading = await ServerTime.read().catch(() => null);
    const mono = AppLockService._clock.mono();
    if (!reading) {
      TrustedTime._failedAt = mono;
      return;
    }
    TrustedTime._sample = {
      low: reading.dateMs,
      high: reading.dateMs + DATE_RESOLUTION_MS + Math.max(0, reading.roundTripMs),
      mono,
    };
  }
}
