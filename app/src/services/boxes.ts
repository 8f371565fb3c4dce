// The three boxes the app keeps on the device, opened once at start-up. Box "auth" (encrypted at
// rest) holds the account and what belongs to it, box "settings" the device's settings, box
// "outbox" the check-ins not yet confirmed.
import type { Box, BoxStore } from '../platform/box_store';

interface Open {
  readonly store: BoxStore;
  readonly auth: Box;
  readonly settings: Box;
  readonly outbox: Box;
}

let open: Open | undefined;

export class Boxes {
  static async open(store: BoxStore): Promise<void> {
    const auth = await store.openBox('auth', { encrypted: true });
    const settings = await store.openBox('settings');
    // Sealed where WebCrypto exists; without it (plain http) kept in the clear rather than in
    // memory alone, since check-ins waiting to be sent must survive a reload.
    const outbox = await store.openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
    open = { store, auth, settings, outbox };
  }

  static get auth(): Box {
    return (open ?? notOpen()).auth;
  }

  static get settings(): Box {
    return (open ?? notOpen()).settings;
  }

  /** Check-ins not yet confirmed by the backend, one entry per client id (OutboxService). */
  static get outbox(): Box {
    return (open ?? notOpen()).outbox;
  }

  /**
   * Reads every box again, for a window that may have missed another's changes (a frozen or
   * discarded page hears no messages); account listeners hear of any change found.
   */
  static async readAgain(): Promise<void> {
    await Promise.all([Boxes.auth.reload(), Boxes.settings.reload(), Boxes.outbox.reload()]);
  }

  /** Empties every box and forgets the encryption keys; the boxes stay open and empty. */
  static async wipe(clearAuth: (clear: Promise<void>) => Promise<void>): Promise<void> {
    await Promise.all([clearAuth(Boxes.auth.clear()), Boxes.settings.clear(), Boxes.outbox.clear()]);
    await open?.store.forgetKeys?.();
  }

  /** Forgets the open boxes so a test can start from a fresh store. */
  static _resetForTests(): void {
    open = undefined;
  }
}

function notOpen(): never {
  throw new Error('StorageService used before init() completed');
}
