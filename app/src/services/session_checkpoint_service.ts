import { SessionCheckpoint } from '../models/session_checkpoint';
import { currentOwner } from './account_owner';
import { OutboxService } from './outbox_service';
import { AccountStore, SESSION_CHECKPOINT } from './account_store';
import { Boxes } from './boxes';

// A wall clock set back a little (a network time correction) is no reason to lose a session.
const FUTURE_TOLERANCE_MS = 60_000;

/**
 * The checkpoint as the store held it at start-up, with the account signed in then. Read at once,
 * because a sign-out (a 401 to the start's first request) may land while the restore's code is
 * fetched, and would take the session with it.
 */
export interface KeptCheckpoint {
  stored: unknown;
  owner: string | undefined;
}

/**
 * The running training session's checkpoint in the store. Only the session writes it; the
 * start-up reads it back once. Sign-out removes it with the rest of the account box.
 */
export class SessionCheckpointService {
  static save(checkpoint: SessionCheckpoint): Promise<void> {
    return Boxes.auth.put(SESSION_CHECKPOINT, checkpoint.toJson());
  }

  static clear(): Promise<void> {
    return Boxes.auth.delete(SESSION_CHECKPOINT);
  }

  /**
   * The checkpoint a session may come back from now, or null. One that does not decode, lies in
   * the future, belongs to another account, or whose check-in the outbox already holds is
   * deleted without a word. Never throws.
   */
  static async restorable(wallNow: number, kept?: KeptCheckpoint): Promise<SessionCheckpoint | null> {
    try {
      const { stored, owner } = kept ?? { stored: AccountStore.getSessionCheckpoint(), owner: currentOwner() };
      if (stored === undefined) return null;
      const checkpoint = usable(stored, wallNow, owner);
      if (checkpoint) return checkpoint;
      await SessionCheckpointService.clear();
    } catch {
      // A store that fails here fails for the session too: start as if nothing was kept.
    }
    return null;
  }
}

function usable(stored: unknown, wallNow: number, owner: string | undefined): SessionCheckpoint | null {
  let checkpoint: SessionCheckpoint;
  try {
    checkpoint = SessionCheckpoint.fromJson(stored);
  } catch {
    return null;
  }
  const latest = Math.max(checkpoint.savedAt, checkpoint.spanStartedAt ?? 0, checkpoint.firstStartedAt);
  if (latest > wallNow + FUTURE_TOLERANCE_MS) return null;
  // Like the outbox: a session started signed out goes to whoever is here; any other only to its own account.
  if (checkpoint.owner !== null && checkpoint.owner !== owner) return null;
  // The check-in was kept just before the checkpoint's removal could be: the outbox's entry counts.
  if (OutboxService.holds(checkpoint.clientId)) return null;
  return checkpoint;
}
