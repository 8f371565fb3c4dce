// The boxes the app keeps on the device, opened once at start-up (`device_boxes.ts` says which):
// "auth" (encrypted at rest) holds the account and what belongs to it, "settings" the device's
// settings, "lock" the app lock, "outbox" the check-ins not yet confirmed.
import type { Box, BoxStore } from '../platform/box_store';
import { openDeviceBoxes, type DeviceBoxes } from './device_boxes';

let open: { store: BoxStore; boxes: DeviceBoxes } | undefined;

export class Boxes {
  static async open(store: BoxStore): Promise<void> {
    open = { store, boxes: await openDeviceBoxes(store) };
  }

  /** Every box, for what reads across them (the lock, which an earlier version kept in the settings). */
  static get all(): DeviceBoxes {
    return (open ?? notOpen()).boxes;
  }

  static get auth(): Box {
    return Boxes.all.auth;
  }

  static get settings(): Box {
    return Boxes.all.settings;
  }

  /** Check-ins not yet confirmed by the backend, one entry per client id (OutboxService). */
  static get outbox(): Box {
    return Boxes.all.outbox;
  }

  /**
   * Reads every box again, for a window that may have missed another's changes (a frozen or
   * discarded page hears no messages); account listeners hear of any change found.
   */
  static async readAgain(): Promise<void> {
    await Promise.all(Object.values(Boxes.all).map((box: Box) => box.reload()));
  }

  /**
   * Empties the account (through `clearAuth`, which tells its listeners), the settings and the
   * lock, and forgets the encryption keys: every box is sealed with fresh ones from here on, in
   * every window. The outbox keeps what it still holds, sealed again for its owners.
   */
  static async wipe(clearAuth: (clear: Promise<void>) => Promise<void>): Promise<void> {
    const { auth, settings, lock } = Boxes.all;
    await Promise.all([clearAuth(auth.clear()), settings.clear(), lock.clear()]);
    await open?.store.forgetKeys?.();
  }

  /** Calls the listener when another window of the app wiped the device; returns the unsubscribe function. */
  static onWipedElsewhere(listener: () => void): () => void {
    return open?.store.onKeysRenewed?.(listener) ?? (() => {});
  }

  /** Forgets the open boxes so a test can start from a fresh store. */
  static _resetForTests(): void {
    open = undefined;
  }
}

function notOpen(): never {
  throw new Error('StorageService used before init() completed');
}
