/*
 * Checks uuidV4 by its output alone: fixed random bytes pin the version and variant bits, and real
 * random bytes must give distinct, well-formed identifiers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidV4 } from './uuid';

afterEach(() => vi.restoreAllMocks());

describe('uuidV4', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over random bytes of %i', (byte, expected) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Filling the whole buffer shows which digits are forced: 0x00 leaves 4 and 8, 0xff leaves 4
      // and b.
      new Uint8Array(array.buffer).fill(byte);
      return array;
    });
    expect(uuidV4()).toBe(expected);
  });

  it('gives distinct identifiers in the 36-character form', () => {
    const ids = new Set(Array.from({ length: 200 }, uuidV4));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
