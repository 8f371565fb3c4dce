// The session's clock across pages: what a checkpoint says the clock stood at now, and when a
// running session counts as forgotten rather than trained.
import { CHECKPOINT_TABS, type CheckpointTab, type SessionCheckpoint } from '../../../models/session_checkpoint';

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
  return { running: !forgotten, elapsedMs: finishedMs + Math.max(0, end - spanStartedAt), forgotten, sinceFirstStartMs };
}

/** The tab below the session; a session pushed from anywhere else comes back above the training tab. */
export function checkpointTab(location: string): CheckpointTab {
  return CHECKPOINT_TABS.find((tab) => tab === location) ?? '/training';
}
