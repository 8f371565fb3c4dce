// The backend's clock, read from the `Date` of one of its answers: a time the person cannot move
// by setting the phone's clock. Without a host (or offline) it is unknown.
import { hostOf, installHost } from './host_slots';

export interface ServerTimeSample {
  /** The answer's `Date` (whole seconds, so the backend's time was at least this). */
  readonly dateMs: number;
  /** How long the request took, for the latest the backend's time can have been. */
  readonly roundTripMs: number;
}

export interface ServerTimeHost {
  /** One reading, or null when the backend did not answer with a date. */
  read(): Promise<ServerTimeSample | null>;
}

const noHost: ServerTimeHost = { read: async () => null };
const host = (): ServerTimeHost => hostOf('serverTime', noHost);

export const ServerTime: ServerTimeHost = {
  read: () => host().read(),
};

export function setServerTimeHost(next: ServerTimeHost): () => void {
  return installHost('serverTime', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    serverTime: ServerTimeHost;
  }
}
