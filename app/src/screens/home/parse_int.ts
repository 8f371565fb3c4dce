// Apart from the update rules, which load with the update check: the home screen's state reads
// numbers this way without them.

/** Reads a whole number the way the version answer is read: anything that is not one gives 0. */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = (value ?? '').toString().trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
