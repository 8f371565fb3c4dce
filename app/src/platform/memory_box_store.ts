import type { Box, BoxStore, BoxValue } from './box_store';

/** Boxes that live only as long as the page: nothing reaches the device's storage. */
export class MemoryBoxStore implements BoxStore {
  private readonly _boxes = new Map<string, MemoryBox>();

  async openBox(name: string): Promise<Box> {
    let box = this._boxes.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this._boxes.set(name, box);
    }
    return box;
  }
}

export class MemoryBox implements Box {
  private readonly _entries = new Map<string, BoxValue>();

  constructor(readonly name: string) {}

  get(key: string): unknown {
    return this._entries.get(key);
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  async put(key: string, value: BoxValue): Promise<void> {
    this._entries.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this._entries.delete(key);
  }

  async clear(): Promise<void> {
    this._entries.clear();
  }

  // Memory is the only copy: there is nothing to read again, and no other window shares it.
  async reload(): Promise<void> {}

  onReloaded(): () => void {
    return () => {};
  }

  async settled(): Promise<void> {}
}
