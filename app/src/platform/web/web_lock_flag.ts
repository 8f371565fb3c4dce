import type { LockFlagHost } from '../lock_flag';
import { readPageFlag, writePageFlag } from './page_flags';

/** The key index.html's inline script reads; keep the two the same. */
export const LOCK_FLAG_KEY = 'veyra.lock';

export function webLockFlag(storage: () => Storage): LockFlagHost {
  return {
    isSet: () => readPageFlag(storage, LOCK_FLAG_KEY) === '1',
    set: (on) => writePageFlag(storage, LOCK_FLAG_KEY, on ? '1' : null),
  };
}
