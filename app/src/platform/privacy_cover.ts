// A neutral cover (the page background and the logo) over the app while it is in the background,
// so the snapshot the system keeps for its recent-apps list shows nothing of the app's screens.
import { hostOf, installHost } from './host_slots';

export interface PrivacyCoverHost {
  /** While enabled, the cover lies over the app whenever it is hidden and is gone on return. */
  setEnabled(enabled: boolean): void;
}

const noHost: PrivacyCoverHost = { setEnabled: () => {} };
const host = (): PrivacyCoverHost => hostOf('privacyCover', noHost);

export const PrivacyCover: PrivacyCoverHost = {
  setEnabled: (enabled) => host().setEnabled(enabled),
};

export function setPrivacyCoverHost(next: PrivacyCoverHost): () => void {
  return installHost('privacyCover', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    privacyCover: PrivacyCoverHost;
  }
}
