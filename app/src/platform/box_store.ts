/** A value a box can hold: anything that survives JSON. */
export type BoxValue = null | boolean | number | string | BoxValue[] | { [key: string]: BoxValue };

/**
 * A named key-value box whose entries are all in memory once open: reads are synchronous
 * and see a put at once; writes resolve when the value is persisted, in call order. A write
 * that fails rejects, and memory is put back to what the device holds once no other write is
 * waiting, so a failure never leaves a value in memory that the next start would not find.
 */
export interface Box {
  readonly name: string;
  /** The stored value, unchecked; readers check the type themselves. */
  get(key: string): unknown;
  has(key: string): boolean;
  keys(): string[];
  put(key: string, value: BoxValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Reads the device's copy again (what other windows of the app wrote shows); resolves once read. */
  reload(): Promise<void>;
  /**
   * Calls the listener each time the box was read again from the device: after another window
   * of the app wrote to it, and after reload(). Returns the unsubscribe function.
   */
  onReloaded(listener: () => void): () => void;
  /** Resolves once every write asked for before the call has settled, stored or failed. */
  settled(): Promise<void>;
}

export interface OpenBoxOptions {
  /** Values are encrypted before they reach the device's storage. */
  encrypted?: boolean;
  /**
   * For an encrypted box: where the device cannot encrypt, keep the values in the clear rather
   * than in memory alone, and seal values kept in the clear before once it can.
   */
  plainWithoutCrypto?: boolean;
}

export interface BoxStore {
  openBox(name: string, options?: OpenBoxOptions): Promise<Box>;
  /**
   * Forgets the keys of the encrypted boxes, so nothing they sealed before can be opened again.
   * Every open box takes a fresh key before anything else is written, in every window of the app,
   * and what a box still holds is sealed again under it. For a wipe of the device.
   */
  forgetKeys?(): Promise<void>;
  /**
   * Calls the listener when another window of the app forgot the keys (the device was wiped
   * there); returns the unsubscribe function.
   */
  onKeysRenewed?(listener: () => void): () => void;
}
