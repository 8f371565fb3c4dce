// The session across pages: keeping its checkpoint while it runs, what a checkpoint says the
// clock stood at now, and when a running session counts as forgotten rather than trained.
import {
  CHECKPOINT_TABS,
  SessionCheckpoint,
  type CheckpointState,
  type CheckpointTab,
} from '../../../models/session_checkpoint';
import { AppLifecycle } from '../../../toolkit';
import type { SessionArguments } from '../../../utils/session_arguments';
import type { SessionDeps } from './session_deps';

/** How often a running session writes its checkpoint, besides its state changes and the page's leaving. */
export const CHECKPOINT_PERIOD_MS = 30_000;

// A checkpoint is written at least every 30 s while the page runs, and when it is hidden or
// frozen, so its age is how long the page has been gone. Someone may train the whole session in
// another app (35 minutes for the longest target) and go on past the target, so the gap counts
// up to twice the target, and at least an hour; a page gone longer was forgotten, not trained.
const FORGOTTEN_MIN_MS = 60 * 60_000;

export function forgottenAfterMs(targetSeconds: number): number {
  return Math.max(FORGOTTEN_MIN_MS, 2 * targetSeconds * 1000);
}

export interface RestoredClock {
  running: boolean;
  elapsedMs: number;
  /** A running session whose page was gone too long: it comes back paused at its last checkpoint. */
  forgotten: boolean;
  /** Since the first start, for the tips. */
  sinceFirstStartMs: number;
}

export function restoredClock(checkpoint: SessionCheckpoint, wallNow: number): RestoredClock {
  const sinceFirstStartMs = Math.max(0, wallNow - checkpoint.firstStartedAt);
  const { spanStartedAt, finishedMs, savedAt, targetSeconds } = checkpoint;
  if (spanStartedAt === null) return { running: false, elapsedMs: finishedMs, forgotten: false, sinceFirstStartMs };
  const forgotten = wallNow - savedAt > forgottenAfterMs(targetSeconds);
  const end = forgotten ? savedAt : wallNow;
  return {
    running: !forgotten,
    elapsedMs: finishedMs + Math.max(0, end - spanStartedAt),
    forgotten,
    sinceFirstStartMs,
  };
}

/** The tab below the session; a session pushed from anywhere else comes back above the training tab. */
export function checkpointTab(location: string): CheckpointTab {
  return CHECKPOINT_TABS.find((tab) => tab === location) ?? '/training';
}

/** What the session says of itself for a checkpoint; null while there is nothing to keep. */
export interface SessionReading {
  args: SessionArguments;
  state: CheckpointState;
  finishedMs: number;
  /** The current running span so far; null while paused. */
  currentMs: number | null;
  sinceFirstStartMs: number;
}

type KeeperDeps = Pick<SessionDeps, 'scheduler' | 'owner' | 'newClientId' | 'checkpoints'>;

/**
 * Keeps one session's checkpoint: from its first start (or its restore) until its check-in is
 * kept or the session is left. It writes whenever asked, every 30 s while running and whenever
 * the host may stop the page; never for an account other than the one that started it.
 */
export class CheckpointKeeper {
  private _clientId: string | null = null;
  /** Whose session it is; null when started signed out. */
  private _owner: string | null = null;
  private _returnTo: CheckpointTab = '/training';
  private _ended = false;
  private _timer: (() => void) | null = null;
  private readonly _stopSaveState: () => void;

  constructor(
    private readonly _deps: KeeperDeps,
    private readonly _read: () => SessionReading | null,
  ) {
    this._stopSaveState = AppLifecycle.onSaveState(() => this.save());
  }

  /** The check-in's id: the checkpoint's, made at the first start. */
  get clientId(): string {
    return (this._clientId ??= this._deps.newClientId());
  }

  get owner(): string | null {
    return this._owner ?? this._deps.owner() ?? null;
  }

  /** The first start, in the tab at `location`. Later starts change nothing here. */
  begin(location: string): void {
    if (this._clientId !== null) return;
    this._clientId = this._deps.newClientId();
    this._owner = this._deps.owner() ?? null;
    this._returnTo = checkpointTab(location);
  }

  resumeFrom(checkpoint: SessionCheckpoint): void {
    this._clientId = checkpoint.clientId;
    this._owner = checkpoint.owner;
    this._returnTo = checkpoint.returnTo;
  }

  /** Running: written now and every period until `hold`. */
  run(): void {
    this._timer?.();
    this.save();
    this._timer = this._deps.scheduler.setInterval(() => this.save(), CHECKPOINT_PERIOD_MS);
  }

  /** Paused (or checked in): written now, no more periodic writes. */
  hold(): void {
    this._timer?.();
    this._timer = null;
    this.save();
  }

  save(): void {
    if (this._clientId === null || this._ended) return;
    const reading = this._read();
    if (reading) this._write(reading);
  }

  /** The session is over (its check-in kept, or left): the checkpoint goes and stays gone. */
  end(): void {
    this._ended = true;
    this._timer?.();
    this._timer = null;
    if (this._clientId !== null) void this._deps.checkpoints.clear().catch(() => undefined);
  }

  dispose(): void {
    this._stopSaveState();
    this._timer?.();
    this._timer = null;
  }

  private _write(reading: SessionReading): void {
    const owner = this._deps.owner() ?? null;
    // Started signed out: the account that signed in since takes it, as it takes the check-in.
    if (this._owner === null) this._owner = owner;
    // Signed out (or someone else) since: the sign-out removed the checkpoint, and it stays removed.
    if (this._owner !== owner || this._clientId === null) return;
    const wallNow = Math.round(this._deps.scheduler.wallNow());
    const { args, state, finishedMs, currentMs, sinceFirstStartMs } = reading;
    const { type, stage, title, tips, targetSeconds, contentId, isCurrentStage, maxStage } = args;
    const checkpoint = new SessionCheckpoint({
      ...{ type, stage, title, tips, targetSeconds, contentId, isCurrentStage, maxStage },
      owner: this._owner,
      clientId: this._clientId,
      returnTo: this._returnTo,
      state,
      finishedMs: Math.round(finishedMs),
      spanStartedAt: currentMs === null ? null : Math.round(wallNow - currentMs),
      firstStartedAt: Math.round(wallNow - sinceFirstStartMs),
      savedAt: wallNow,
    });
    // Secondary to the session shown: a failed write is tried again at the next moment to save.
    void this._deps.checkpoints.save(checkpoint).catch(() => undefined);
  }
}
