export interface OrientationHost {
  /** Resolves once portrait (upright) is applied or the platform declined; never rejects. */
  lockPortraitUp(): Promise<void>;
}

// Until a host is installed the platform declines, which start-up already accepts.
let host: OrientationHost = { lockPortraitUp: () => Promise.resolve() };

export const Orientation = {
  lockPortraitUp: (): Promise<void> => host.lockPortraitUp(),
};

export function setOrientationHost(next: OrientationHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}
