// The device's vibration motor. Without a host (or on a device without one, as iOS) it is absent.
import { hostOf, installHost } from './host_slots';

export interface VibrationHost {
  /** Whether the device can vibrate at all: a choice that cannot work is not offered. */
  readonly available: boolean;
  /** One pattern of on/off milliseconds; does nothing where unavailable or refused. */
  vibrate(pattern: readonly number[]): void;
}

const noHost: VibrationHost = { available: false, vibrate: () => {} };
const host = (): VibrationHost => hostOf('vibration', noHost);

export const Vibration = {
  get available(): boolean {
    return host().available;
  },
  vibrate: (pattern: readonly number[]): void => host().vibrate(pattern),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setVibrationHost(next: VibrationHost): () => void {
  return installHost('vibration', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    vibration: VibrationHost;
  }
}
