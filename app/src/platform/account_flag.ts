// A non-secret mark of whether an account is kept, read by index.html's inline script before any
// other script runs: only where it says "none" does the first frame draw a screen's signed-out
// form. The account itself is in the store; the mark never names it.
import { hostOf, installHost } from './host_slots';

export interface AccountFlagHost {
  set(signedIn: boolean): void;
}

const noHost: AccountFlagHost = { set: () => {} };
const host = (): AccountFlagHost => hostOf('accountFlag', noHost);

export const AccountFlag: AccountFlagHost = {
  set: (signedIn) => host().set(signedIn),
};

export function setAccountFlagHost(next: AccountFlagHost): () => void {
  return installHost('accountFlag', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    accountFlag: AccountFlagHost;
  }
}
