// A non-secret mark of whether an account is kept, read by index.html's inline script before any
// other script runs: only where it says "none" does the first frame draw a screen's signed-out
// form. The account itself is in the store; the mark never names it.

export interface AccountFlagHost {
  set(signedIn: boolean): void;
}

let host: AccountFlagHost = { set: () => {} };

export const AccountFlag: AccountFlagHost = {
  set: (signedIn) => host.set(signedIn),
};

export function setAccountFlagHost(next: AccountFlagHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}
