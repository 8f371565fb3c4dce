import { VideoCache } from '../platform/video_cache';
import { ApiService } from './api_service';
import { OutboxService } from './outbox_service';
import { AccountStore } from './account_store';

/** What becomes of check-ins the backend does not hold yet: kept, sealed, for the account's next sign-in, or discarded. */
export type UnsentChoice = 'keep' | 'discard';

/**
 * Signing the account out of this device. One operation for every way a person signs out on
 * purpose (the profile's sign-out, and whatever else ends with a sign-out), so the device is left
 * alike: nothing of the account readable but what it chose to keep sealed.
 */
export class SignOutService {
  /** The signed-in account's check-ins the backend does not hold yet (refused ones too). */
  static unsentCount(): number {
    return OutboxService.pending().length;
  }

  /** Calls the listener whenever that count may have changed; returns the unsubscribe function. */
  static watchUnsent(listener: () => void): () => void {
    return OutboxService.subscribe(listener);
  }

  /** Tries to send what waits; resolves with how many check-ins are still unsent. Never rejects. */
  static async sendPending(): Promise<number> {
    await OutboxService.flush();
    return SignOutService.unsentCount();
  }

  /**
   * The downloaded videos go (their names tell which stages were reached); unsent check-ins stay
   * sealed for this account or are discarded, as chosen; then the account box is emptied but for
   * the device id, and the backend ends the token. Rejects, still signed in, when the device
   * could not be written; a video folder that cannot be deleted does not keep anyone signed in.
   */
  static async signOut(unsent: UnsentChoice): Promise<void> {
    const account = AccountStore.getAccount();
    if (!account) return;
    await VideoCache.clear().catch(() => undefined);
    if (unsent === 'discard') await OutboxService.forget(account.userId);
    if (!(await AccountStore.clearAuth(account.token))) return;
    // Whatever the backend answers, this device is signed out; an unended token expires by itself.
    ApiService.logout(account.token).catch(() => undefined);
  }
}
