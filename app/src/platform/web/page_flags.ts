// Non-secret flags in localStorage that index.html's inline script reads before any other script
// runs, to choose the first frame. Storage can be refused (a locked-down profile): a flag then
// reads as unset and the app draws the right screen in its own first render instead.

export function readPageFlag(storage: () => Storage, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

export function writePageFlag(storage: () => Storage, key: string, value: string | null): void {
  try {
    if (value === null) storage().removeItem(key);
    else storage().setItem(key, value);
  } catch {
    // See above.
  }
}
