// What kind of browser the app runs in, for the few things that depend on it: whether pushes can
// reach it at all, and where the person must go instead. Without a host: an ordinary browser with
// no push.
import { hostOf, installHost } from './host_slots';

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface BrowserEnvironmentHost {
  /** WeChat's in-app browser: no push, no install, no offline use. */
  isWeChat(): boolean;
  /** Safari on iPhone or iPad in a tab: pushes reach only a web app added to the home screen. */
  isIosOutsideHomeScreen(): boolean;
  /** A push manager, a service worker, notifications and a secure context. */
  hasPush(): boolean;
  /** The notification permission as it stands, without asking. */
  notificationPermission(): NotificationPermissionState;
  /** The app's own address ("https://example.org/"), for links that lead back to it. */
  appAddress(): string;
}

const noHost: BrowserEnvironmentHost = {
  isWeChat: () => false,
  isIosOutsideHomeScreen: () => false,
  hasPush: () => false,
  notificationPermission: () => 'default',
  appAddress: () => '/',
};

const host = (): BrowserEnvironmentHost => hostOf('browserEnvironment', noHost);

export const BrowserEnvironment: BrowserEnvironmentHost = {
  isWeChat: () => host().isWeChat(),
  isIosOutsideHomeScreen: () => host().isIosOutsideHomeScreen(),
  hasPush: () => host().hasPush(),
  notificationPermission: () => host().notificationPermission(),
  appAddress: () => host().appAddress(),
};

/** Installs the host (start-up, a native shell, a test); returns a function that restores the previous one. */
export function setBrowserEnvironmentHost(next: BrowserEnvironmentHost): () => void {
  return installHost('browserEnvironment', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    browserEnvironment: BrowserEnvironmentHost;
  }
}
