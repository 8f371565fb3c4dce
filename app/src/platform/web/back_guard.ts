// The system back button on the web: a guard history entry above the app's own entry catches a
// back press (popstate) before it leaves the app. The press goes to the app over the system
// channel; an unhandled one goes to the toolkit's own back handling, and when nothing takes it
// the host leaves the app's history, as Android's default back action would close the app.
import { BASE, GUARD, isGuard, type HistoryLike } from './guard_entries';

export type { HistoryLike };

export interface BackGuardEnvironment {
  history: HistoryLike;
  /** Receives popstate, pagehide, pageshow, and pointerdown/keydown to re-arm after a failed leave. */
  window: EventTarget;
  /** The path, query and hash the app was opened at. */
  initialUrl: string;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  /**
   * How many of the app's entries lie before the current one (the Navigation API's index among
   * the origin's entries), or null where the browser cannot tell.
   */
  appEntriesBefore(): number | null;
}

export interface BackGuardApp {
  /** "onBackPressed" over the system channel: true when the app handled it. */
  onBackPressed(): Promise<boolean>;
  /** The toolkit's own back handling (innermost navigator first). */
  popRoute(): Promise<boolean>;
}

/** Time for a traversal out of the app to start; past it the app is still here. */
export const LEAVE_WAIT_MS = 600;

export class BackGuard {
  private _armed = false;
  private _leaving = false;
  private _leaveTimer: unknown = null;
  private _url: string;
  private _disposed = false;

  constructor(
    private readonly env: BackGuardEnvironment,
    private readonly app: BackGuardApp,
  ) {
    this._url = env.initialUrl;
  }

  get armed(): boolean {
    return this._armed;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  /**
   * Takes over the history; `armed` when the start-up code has already put the guard entry in
   * place (holdBackPresses), whose held presses then go to replay.
   */
  install(options: { armed?: boolean } = {}): () => void {
    const { window: win, history } = this.env;
    if (options.armed) {
      this._armed = isGuard(history.state);
    } else {
      history.replaceState({ veyra: BASE }, '', this._url);
      this._arm();
    }
    const onPopState = (e: Event) => void this._onPopState((e as PopStateEvent).state);
    const onPageHide = () => this._cancelLeaveTimer();
    const onPageShow = (e: Event) => this._onPageShow(e as PageTransitionEvent);
    win.addEventListener('popstate', onPopState);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    return () => {
      this._disposed = true;
      this._cancelLeaveTimer();
      this._stopWaitingForUser?.();
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  /** Keeps the address in step with the app's location without touching the guard. */
  setLocation(url: string): void {
    this._url = url;
    this.env.history.replaceState(this.env.history.state, '', url);
  }

  /** Leaves the app's history: the guard entry (when armed) and the app's own entry. */
  leave(): void {
    if (this._leaving) return;
    this._leaving = true;
    // Past every entry of the app: after a reload the entries before belong to an earlier
    // document, and stopping on one would load the app again instead of leaving it.
    const before = this.env.appEntriesBefore();
    const delta = before !== null ? -(before + 1) : this._armed ? -2 : -1;
    this._armed = false;
    this.env.history.go(delta);
    this._leaveTimer = this.env.setTimeout(() => this._onLeaveFailed(), LEAVE_WAIT_MS);
  }

  /** A back press that arrived before this guard took over, with the history state it left. */
  replay(state: unknown): Promise<void> {
    return this._onPopState(state);
  }

  private async _onPopState(state: unknown): Promise<void> {
    if (this._disposed || this._leaving) return;
    if (isGuard(state)) {
      // Forward onto the guard again.
      this._armed = true;
      return;
    }
    this._armed = false;
    let handled = false;
    try {
      handled = (await this.app.onBackPressed()) || (await this.app.popRoute());
    } catch {
      handled = false;
    }
    if (this._disposed || this._leaving) return;
    if (handled) this._rearm();
    else this.leave();
  }

  private _onPageShow(e: PageTransitionEvent): void {
    // Back in the app from the page before it (forward button, bfcache): guard again.
    if (!e.persisted) return;
    this._cancelLeaveTimer();
    this._leaving = false;
    if (!isGuard(this.env.history.state)) this._rearm();
    else this._armed = true;
  }

  private _onLeaveFailed(): void {
    this._leaveTimer = null;
    if (this._disposed || !this._leaving) return;
    // Nothing before the app (a fresh tab, an installed app's own window): the traversal did
    // nothing, and a script may not close such a window (a reload would be worse than staying).
    // Leave the guard off so the next back press reaches the browser, which closes the app, and
    // put it back as soon as the user uses the app instead.
    this._leaving = false;
    // A leave from the guard that went nowhere is still standing on the guard.
    if (isGuard(this.env.history.state)) this._armed = true;
    else this._waitForUserThenArm();
  }

  private _stopWaitingForUser: (() => void) | null = null;

  private _waitForUserThenArm(): void {
    if (this._stopWaitingForUser) return;
    const win = this.env.window;
    const onUse = () => {
      stop();
      if (!this._armed && !this._leaving && !this._disposed) this._arm();
    };
    const stop = () => {
      win.removeEventListener('pointerdown', onUse, true);
      win.removeEventListener('keydown', onUse, true);
      this._stopWaitingForUser = null;
    };
    win.addEventListener('pointerdown', onUse, true);
    win.addEventListener('keydown', onUse, true);
    this._stopWaitingForUser = stop;
  }

  private _rearm(): void {
    // The app's own entry follows the location too, so a reload from it opens where the user was.
    this.env.history.replaceState({ veyra: BASE }, '', this._url);
    this._arm();
  }

  private _arm(): void {
    this.env.history.pushState({ veyra: GUARD }, '', this._url);
    this._armed = true;
  }

  private _cancelLeaveTimer(): void {
    if (this._leaveTimer !== null) this.env.clearTimeout(this._leaveTimer);
    this._leaveTimer = null;
  }
}
