/** Ends the app as far as the platform allows. */
export interface AppExitHost {
  exit(): void;
}

// Until a host is installed there is nothing to end.
let host: AppExitHost = { exit: () => {} };

export const AppExit = {
  exit: (): void => host.exit(),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setAppExitHost(next: AppExitHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}
