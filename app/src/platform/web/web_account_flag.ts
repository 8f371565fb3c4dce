import type { AccountFlagHost } from '../account_flag';
import { writePageFlag } from './page_flags';

/** The key index.html's inline script reads, with its values "1" and "0"; keep the two the same. */
export const ACCOUNT_FLAG_KEY = 'veyra.account';

export function webAccountFlag(storage: () => Storage): AccountFlagHost {
  return { set: (signedIn) => writePageFlag(storage, ACCOUNT_FLAG_KEY, signedIn ? '1' : '0') };
}
