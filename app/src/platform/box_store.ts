/** A value a box can hold: anything that survives JSON. */
export type BoxValue = null | boolean | number | string | BoxValue[] | { [key: string]: BoxValue };

/**
 * A named key-value box whose entries are all in memory once open: reads are synchronous
 * and see a put at once; writes resolve when the value is persisted, in call order.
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
}

export interface OpenBoxOptions {
  /** Values are encrypted before they reach the device's storage. */
  encrypted?: boolean;
}

export interface BoxStore {
  openBox(name: string, options?: OpenBoxOptions): Promise<Box>;
  /**
   * Forgets the keys of the encrypted boxes, so nothing they ever sealed can be opened again; the
   * boxes open with fresh keys at the next start. Only for a wipe of the whole device.
   */
  forgetKeys?(): Promise<void>;
}
