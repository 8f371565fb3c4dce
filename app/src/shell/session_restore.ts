// At start-up: a training session whose page was reloaded, discarded or killed comes back above
// the tab it was opened from, from its checkpoint. Loaded only when the store holds one.
import { type KeptCheckpoint, SessionCheckpointService } from '../services/session_checkpoint_service';
import type { AppRouter } from './router';
import { restoredSessionArguments } from '../utils/session_arguments';

export async function restoreSession(
  router: AppRouter,
  kept: KeptCheckpoint,
  wallNow: number = Date.now(),
): Promise<void> {
  const checkpoint = await SessionCheckpointService.restorable(wallNow, kept);
  if (!checkpoint) return;
  router.go(checkpoint.returnTo);
  await router.push('/training/session', restoredSessionArguments(checkpoint));
  // As the tab that opened the session would: what the session changed (a next stage) shows now.
  if (router.location === checkpoint.returnTo) router.reload();
}
