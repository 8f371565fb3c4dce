import { hostOf, installHost } from './host_slots';

/** Ends the app as far as the platform allows. */
export interface AppExitHost {
  exit(): void;
  /** Starts the app afresh at its start location, with nothing of the present run kept in memory. */
  restart(): void;
}

// Until a host is installed there is nothing to end.
const noHost: AppExitHost = { exit: () => {}, restart: () => {} };
const host = (): AppExitHost => hostOf('appExit', noHost);

export const AppExit = {
  exit: (): void => host().exit(),
  restart: (): void => host().restart(),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setAppExitHost(next: AppExitHost): () => void {
  return installHost('appExit', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    appExit: AppExitHost;
  }
}
