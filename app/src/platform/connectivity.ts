// Whether the device's network came back. The web host reports the browser's "online" event.
import { hostOf, installHost } from './host_slots';

export interface ConnectivityHost {
  /** Calls the listener each time the device goes back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

const noHost: ConnectivityHost = { onOnline: () => () => {} };
const host = (): ConnectivityHost => hostOf('connectivity', noHost);

export const Connectivity = {
  onOnline: (listener: () => void): (() => void) => host().onOnline(listener),
};

/** Installs the host (start-up, a native shell, a test); returns a function that restores the previous one. */
export function setConnectivityHost(next: ConnectivityHost): () => void {
  return installHost('connectivity', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    connectivity: ConnectivityHost;
  }
}
