import type { Box } from '../platform/box_store';

export function readText(box: Box, key: string): string | undefined {
  return readTyped(box, key, 'text', (v): v is string => typeof v === 'string');
}

export function readBoolean(box: Box, key: string): boolean | undefined {
  return readTyped(box, key, 'truth value', (v): v is boolean => typeof v === 'boolean');
}

export function readInteger(box: Box, key: string): number | undefined {
  return readTyped(box, key, 'integer', (v): v is number => Number.isInteger(v));
}

// Stored values are never converted: a wrong type means a bug or tampering, not data to guess at.
function readTyped<T>(box: Box, key: string, kind: string, isKind: (v: unknown) => v is T): T | undefined {
  const value = box.get(key);
  if (value === undefined || value === null) return undefined;
  if (!isKind(value)) throw new TypeError(`"${key}" in box "${box.name}" is not a ${kind}`);
  return value;
}
