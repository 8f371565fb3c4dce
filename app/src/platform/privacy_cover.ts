// A neutral cover (the page background and the logo) over the app while it is in the background,
// so the snapshot the system keeps for its recent-apps list shows nothing of the app's screens.

export interface PrivacyCoverHost {
  /** While enabled, the cover lies over the app whenever it is hidden and is gone on return. */
  setEnabled(enabled: boolean): void;
}

let host: PrivacyCoverHost = { setEnabled: () => {} };

export const PrivacyCover: PrivacyCoverHost = {
  setEnabled: (enabled) => host.setEnabled(enabled),
};

export function setPrivacyCoverHost(next: PrivacyCoverHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}
