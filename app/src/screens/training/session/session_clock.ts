// The session's elapsed time from a monotonic clock: the sum of the running spans. Timers only
// redraw, so a page whose timers the browser throttles (hidden, locked) still counts true time.

export interface SessionScheduler {
  /** Milliseconds from a monotonic source (performance.now in the browser). */
  now(): number;
  /** Returns the cancel function. */
  setTimeout(callback: () => void, ms: number): () => void;
  setInterval(callback: () => void, ms: number): () => void;
}

export const browserScheduler: SessionScheduler = {
  now: () => performance.now(),
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

export class SessionClock {
  private _banked = 0;
  private _runningSince: number | null = null;

  constructor(private readonly _now: () => number) {}

  get running(): boolean {
    return this._runningSince !== null;
  }

  start(): void {
    if (this._runningSince === null) this._runningSince = this._now();
  }

  pause(): void {
    if (this._runningSince === null) return;
    this._banked += Math.max(0, this._now() - this._runningSince);
    this._runningSince = null;
  }

  elapsedMs(): number {
    const span = this._runningSince === null ? 0 : Math.max(0, this._now() - this._runningSince);
    return this._banked + span;
  }

  elapsedSeconds(): number {
    return Math.floor(this.elapsedMs() / 1000);
  }

  /** How long until the count next changes while running. */
  msToNextSecond(): number {
    return 1000 - (this.elapsedMs() % 1000);
  }
}
