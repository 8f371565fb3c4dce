// The session's elapsed time from a monotonic clock: the sum of the running spans. Timers only
// redraw, so a page whose timers the browser throttles (hidden, locked) still counts true time.

export interface SessionScheduler {
  /** Milliseconds from a monotonic source (performance.now in the browser). */
  now(): number;
  /** The wall clock (Date.now): only to notice a span the monotonic clock slept through. */
  wallNow(): number;
  /** Returns the cancel function. */
  setTimeout(callback: () => void, ms: number): () => void;
  setInterval(callback: () => void, ms: number): () => void;
}

export const browserScheduler: SessionScheduler = {
  now: () => performance.now(),
  wallNow: () => Date.now(),
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

// A monotonic clock may stand still while the device is suspended (Android's does); the wall
// clock does not. A wall span this much longer than the monotonic one is a suspension, counted;
// smaller differences are clock corrections, and a gap over a day is a changed clock, both ignored.
const SUSPENSION_MIN_MS = 2_000;
const SUSPENSION_MAX_MS = 24 * 60 * 60 * 1000;

export class SessionClock {
  private _banked = 0;
  private _runningSince: { mono: number; wall: number } | null = null;

  constructor(private readonly _scheduler: Pick<SessionScheduler, 'now' | 'wallNow'>) {}

  get running(): boolean {
    return this._runningSince !== null;
  }

  start(): void {
    if (this._runningSince === null)
      this._runningSince = { mono: this._scheduler.now(), wall: this._scheduler.wallNow() };
  }

  pause(): void {
    if (this._runningSince === null) return;
    this._banked += this._span();
    this._runningSince = null;
  }

  elapsedMs(): number {
    return this._banked + (this._runningSince === null ? 0 : this._span());
  }

  /** The ended spans and the current one (null while paused), for a checkpoint. */
  snapshot(): { finishedMs: number; currentMs: number | null } {
    return { finishedMs: this._banked, currentMs: this._runningSince === null ? null : this._span() };
  }

  /** Takes up a count kept elsewhere (a checkpoint of an earlier page); running from now on when asked. */
  restore(elapsedMs: number, running: boolean): void {
    this._banked = elapsedMs;
    this._runningSince = null;
    if (running) this.start();
  }

  private _span(): number {
    const since = this._runningSince!;
    const mono = Math.max(0, this._scheduler.now() - since.mono);
    const suspended = this._scheduler.wallNow() - since.wall - mono;
    return suspended >= SUSPENSION_MIN_MS && suspended <= SUSPENSION_MAX_MS ? mono + suspended : mono;
  }

  elapsedSeconds(): number {
    return Math.floor(this.elapsedMs() / 1000);
  }

  /** How long until the count next changes while running. */
  msToNextSecond(): number {
    return 1000 - (this.elapsedMs() % 1000);
  }
}
