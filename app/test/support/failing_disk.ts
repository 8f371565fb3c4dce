import { vi } from 'vitest';

/**
 * Makes every IndexedDB write fail from now on, as a full or refused disk does, until the returned
 * function is called. Reads still work.
 */
export function failDiskWrites(): () => void {
  const quota = () => {
    throw new DOMException('The disk is full', 'QuotaExceededError');
  };
  const spies = [
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(quota),
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(quota),
    vi.spyOn(IDBObjectStore.prototype, 'clear').mockImplementation(quota),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}
