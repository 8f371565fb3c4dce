import { AccountFlag } from '../platform/account_flag';
import { AppExit } from '../platform/app_exit';
import { DeviceData } from '../platform/device_data';
import { PushMessaging } from '../platform/push_messaging';
import { VideoCache } from '../platform/video_cache';
import { currentOwner } from './account_owner';
import { ApiService } from './api_service';
import { AppLockService } from './app_lock_service';
import { OutboxService } from './outbox_service';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';

/** How long the wipe waits for the backend to end the token; the token expires on its own anyway. */
export const LOGOUT_WAIT_MS = 5_000;

/**
 * "退出并清除": the device as before the app's first start. Used when the lock's code is
 * forgotten, and by the deletion of an account.
 */
export class DeviceWipeService {
  static logoutWaitMs = LOGOUT_WAIT_MS;

  /**
   * Tries once more to send what waits in the outbox; answers how many of the check-ins the wipe
   * takes are still unsent (another account's kept ones stay, see `OutboxService.goingWithWipe`).
   */
  static async sendPending(): Promise<number> {
    await OutboxService.flush();
    return OutboxService.goingWithWipe();
  }

  /**
   * Signs out on the backend (ending the token there, and this device's reminders with the
   * push endpoint it names), drops the push subscription, empties every box (of the outbox, the
   * account's unsent check-ins and those made signed out: callers send or warn first, see
   * `sendPending`; other accounts' kept ones stay sealed for them), the video cache and every other
   * file, cached answers, shown notifications and the lock, then starts the app afresh.
   */
  static async signOutAndClear(): Promise<void> {
    const waitMs = DeviceWipeService.logoutWaitMs;
    // Read first: a refused sign-out signs the account out of the device.
    const owner = currentOwner();
    // Offline or refused: the wipe goes on, and the token ends with its expiry.
    await settledWithin(ApiService.logout(), waitMs);
    // After the sign-out, which reads the endpoint; a push that still comes finds no subscription.
    await settledWithin(PushMessaging.unsubscribe(), waitMs);
    await clearDevice(owner);
    // Nothing of the old run may stay in memory: screens, the session's clock, the lock's state.
    AppExit.restart();
  }

  /**
   * After the backend deleted the account (its tokens are gone with it): the device cleared as
   * by the wipe, without a restart, so the app can go on signed out and say what happened. What
   * holds cleared things in memory lets go of them: the lock reads the empty store again, the video
   * cache its folder. Of the outbox only the deleted account's check-ins go (`deleted`, the
   * signed-in account's id unless given), with those made signed out: another account's kept
   * ones stay sealed for it. Signed out even when a step fails.
   */
  static async clearAfterDeletion(deleted: string | undefined = currentOwner()): Promise<void> {
    try {
      // The backend dropped its reminders with the account; the device's subscription goes too.
      await settledWithin(PushMessaging.unsubscribe(), DeviceWipeService.logoutWaitMs);
      await clearDevice(deleted);
      await VideoCache.clear();
    } catch (error) {
      await AccountStore.clearAuth().catch(() => undefined);
      throw error;
    } finally {
      AppLockService.init();
    }
  }
}

/**
 * Every box emptied with its keys forgotten, but the outbox, which keeps other accounts' check-ins
 * (sealed again under the new key); the files, cached answers, notifications and lock flag cleared.
 */
async function clearDevice(owner: string | undefined): Promise<void> {
  await OutboxService.forgetForWipe(owner);
  await StorageService.wipe();
  await DeviceData.clearAll();
  // The page's account mark went with the rest of localStorage; signed out now, it says so again.
  AccountFlag.set(false);
}

/** Waits for the work to end, well or not, but no longer than waitMs. */
async function settledWithin(work: Promise<void>, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([work.catch(() => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}
