// The on-device memory as a whole: the boxes opened, reset and wiped together with the stores
// that read them (the account store and the settings store).
import type { BoxStore } from '../platform/box_store';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { AccountStore } from './account_store';
import { Boxes } from './boxes';
import { Settings } from './settings_store';

export class StorageService {
  static async init(store: BoxStore = new IdbBoxStore()): Promise<void> {
    await Boxes.open(store);
    await AccountStore._start();
    Settings._start();
  }

  /** Forgets the open boxes so a test can start from a fresh store. */
  static _resetForTests(): void {
    AccountStore._resetForTests();
    Settings._resetForTests();
    Boxes._resetForTests();
  }

  /**
   * Empties the account, the settings and the lock, the device id included, and forgets the
   * encryption keys: every box is sealed with fresh ones from here on, in every window. The outbox
   * keeps what it still holds, sealed again for its owners (`OutboxService` drops what goes first).
   */
  static async wipe(): Promise<void> {
    await Boxes.wipe((clear) => AccountStore._write(clear));
    AccountStore._notice(false);
  }
}
