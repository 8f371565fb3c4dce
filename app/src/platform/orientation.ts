import { hostOf, installHost } from './host_slots';

export interface OrientationHost {
  /** Resolves once portrait (upright) is applied or the platform declined; never rejects. */
  lockPortraitUp(): Promise<void>;
}

// Until a host is installed the platform declines, which start-up already accepts.
const noHost: OrientationHost = { lockPortraitUp: () => Promise.resolve() };
const host = (): OrientationHost => hostOf('orientation', noHost);

export const Orientation = {
  lockPortraitUp: (): Promise<void> => host().lockPortraitUp(),
};

export function setOrientationHost(next: OrientationHost): () => void {
  return installHost('orientation', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    orientation: OrientationHost;
  }
}
