import { hostOf, installHost } from './host_slots';

export interface UrlLauncherHost {
  /** Opens the address outside the app; false when it was not opened. */
  launch(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: any other scheme (javascript:, file:, intent:) is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

// Until a host is installed nothing is opened.
const noHost: UrlLauncherHost = { launch: () => Promise.resolve(false) };
const host = (): UrlLauncherHost => hostOf('urlLauncher', noHost);

export const UrlLauncher = {
  launch: (url: string): Promise<boolean> => (isLaunchableUrl(url) ? host().launch(url) : Promise.resolve(false)),
};

export function setUrlLauncherHost(next: UrlLauncherHost): () => void {
  return installHost('urlLauncher', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    urlLauncher: UrlLauncherHost;
  }
}
