let asked: Promise<void> | null = null;

/**
 * Asks the browser, once per page, to keep the app's storage: unasked, a browser may clear it
 * when space runs low, and Safari does for pages unused for seven days. Without the API, or
 * refused, the app works as before.
 */
export function askToKeepStorage(): void {
  asked ??= ask();
}

async function ask(): Promise<void> {
  const storage = globalThis.navigator?.storage as Partial<StorageManager> | undefined;
  try {
    // Asked only when not kept already: some browsers ask the person each time.
    if (typeof storage?.persist !== 'function' || (await storage.persisted?.()) === true) return;
    await storage.persist();
  } catch {
    // Refused or not possible here: the storage stays as the browser keeps it by default.
  }
}

/** Forgets that it asked, so a test can watch it ask. */
export function _resetStoragePersistenceForTests(): void {
  asked = null;
}
