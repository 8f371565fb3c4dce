import { webOrientation } from './web/web_orientation';

export interface OrientationHost {
  /** Resolves once portrait (upright) is applied or the platform declined; never rejects. */
  lockPortraitUp(): Promise<void>;
}

let host: OrientationHost = webOrientation;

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
