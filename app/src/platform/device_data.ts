// What the app keeps on the device besides its boxes: cached answers, downloaded files (the
// videos), shown notifications and first-frame flags. Cleared as a whole when the device is wiped.
import { hostOf, installHost } from './host_slots';

export interface DeviceDataHost {
  /** Deletes all of it, except the app's own files that let it start offline. */
  clearAll(): Promise<void>;
}

const noHost: DeviceDataHost = { clearAll: async () => {} };
const host = (): DeviceDataHost => hostOf('deviceData', noHost);

export const DeviceData: DeviceDataHost = {
  clearAll: () => host().clearAll(),
};

export function setDeviceDataHost(next: DeviceDataHost): () => void {
  return installHost('deviceData', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    deviceData: DeviceDataHost;
  }
}
