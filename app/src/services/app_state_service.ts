import { ApiService } from './api_service';
import { AccountStore } from './account_store';

/**
 * Copies the backend's user name, nickname and coach contact into the store. Background work:
 * it never rejects, and a run that cannot finish leaves the stored values as they were.
 */
export class AppStateService {
  static async syncStartup(): Promise<void> {
    if (!signedIn()) return;
    await AppStateService.syncUserAndPending();
  }

  /** The profile, and the check-ins still waiting in the outbox. */
  static async syncUserAndPending(): Promise<void> {
    if (!hasToken()) return;
    await Promise.all([AppStateService.syncProfile(), flushOutbox()]);
  }

  /** Kept only for the account it was asked for: an answer that arrives after a sign-out or another sign-in is dropped. */
  static async syncProfile(): Promise<void> {
    const token = storedToken();
    if (token === undefined) return;
    try {
      const profile = await ApiService.getProfile();
      await AccountStore.saveProfile(profile.username, profile.nickname, profile.coachContact, token);
    } catch {
      // Deliberately silent: the next tab arrival or resume runs again.
    }
  }
}

// Even the store check must not make a background run reject.
function signedIn(): boolean {
  try {
    return AccountStore.isLoggedIn;
  } catch {
    return false;
  }
}

function storedToken(): string | undefined {
  try {
    return AccountStore.getToken();
  } catch {
    return undefined;
  }
}

function hasToken(): boolean {
  return storedToken() !== undefined;
}

// The outbox arrives in its own chunk just after start-up: the home tab's first frame needs none of it.
async function flushOutbox(): Promise<void> {
  try {
    const { OutboxService } = await import('./outbox_service');
    await OutboxService.flush();
  } catch {
    // Offline before the chunk was cached: the next flush point tries again.
  }
}
