import { hostOf, installHost } from './host_slots';

export interface StatusBarStyle {
  /** CSS colour of the bar behind the status icons. */
  color: string;
  iconBrightness: 'light' | 'dark';
}

export interface StatusBarHost {
  setStyle(style: StatusBarStyle): void;
}

// Until a host is installed there is no status bar to style.
const noHost: StatusBarHost = { setStyle: () => {} };
const host = (): StatusBarHost => hostOf('statusBar', noHost);

export const StatusBar = {
  setStyle: (style: StatusBarStyle): void => host().setStyle(style),
};

export function setStatusBarHost(next: StatusBarHost): () => void {
  return installHost('statusBar', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    statusBar: StatusBarHost;
  }
}
