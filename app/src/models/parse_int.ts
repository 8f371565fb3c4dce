// Apart from the version answer, which loads with the update check: the home screen's state reads
// numbers this way without it.

/** Reads a whole number the way the version answer is read: anything that is not one gives 0. */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = (value ?? '').toString().trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
