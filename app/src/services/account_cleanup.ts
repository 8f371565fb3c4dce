import { VideoCache } from '../platform/video_cache';
import { OutboxService } from './outbox_service';
import { StorageService } from './storage_service';

/**
 * After the backend deleted the account: its check-ins waiting in the outbox, everything of it in
 * the store (with any session checkpoint) and the cached videos go, and the device is signed out.
 * Every step is tried even when one fails, so a failing video cache never keeps the sign-in.
 */
export async function forgetDeletedAccount(): Promise<void> {
  const owner = StorageService.getUserId();
  const steps = [owner === undefined ? Promise.resolve() : OutboxService.forget(owner), VideoCache.clear()];
  const results = await Promise.allSettled(steps);
  // The sign-in goes last: the outbox needed the account's id to find its check-ins.
  const signOut = await Promise.allSettled([StorageService.forgetAccount()]);
  if (signOut[0]?.status === 'rejected') await StorageService.clearAuth().catch(() => undefined);
  const failed = [...results, ...signOut].find((result) => result.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}
