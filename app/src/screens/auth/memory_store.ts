import type { Box, BoxStore, BoxValue } from '../../platform/box_store';
import { StorageService } from '../../services/storage_service';

/** A box store that lives in memory only: a fresh, empty store for each test. */
export class MemoryBoxStore implements BoxStore {
  readonly boxes = new Map<string, Map<string, BoxValue>>();

  async openBox(name: string): Promise<Box> {
    const entries = this.boxes.get(name) ?? new Map<string, BoxValue>();
    this.boxes.set(name, entries);
    return {
      name,
      get: (key) => entries.get(key),
      has: (key) => entries.has(key),
      keys: () => [...entries.keys()],
      put: async (key, value) => void entries.set(key, value),
      delete: async (key) => void entries.delete(key),
      clear: async () => entries.clear(),
    };
  }
}

/** Opens StorageService on a new empty in-memory store. */
export async function openFreshStore(): Promise<MemoryBoxStore> {
  const store = new MemoryBoxStore();
  StorageService._resetForTests();
  await StorageService.init(store);
  return store;
}
