import type { BrowserEnvironmentHost, NotificationPermissionState } from '../browser_environment';

/** WeChat names itself in its user agent on every system. */
export const isWeChatAgent = (userAgent: string) => /MicroMessenger/i.test(userAgent);

// iPadOS asks for desktop pages and says "Macintosh"; only its touch screen tells it apart.
export function isIosNavigator(nav: Navigator): boolean {
  if (/iPhone|iPad|iPod/.test(nav.userAgent)) return true;
  return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1;
}

function isStandalone(win: Window): boolean {
  const legacy = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return legacy || win.matchMedia?.('(display-mode: standalone)').matches === true;
}

/** The browser as its navigator, features and display mode tell it. */
export function webBrowserEnvironment(win: Window): BrowserEnvironmentHost {
  const notifications = (win as Window & { Notification?: typeof Notification }).Notification;
  return {
    isWeChat: () => isWeChatAgent(win.navigator.userAgent),
    isIosOutsideHomeScreen: () =>
      isIosNavigator(win.navigator) && !isWeChatAgent(win.navigator.userAgent) && !isStandalone(win),
    hasPush: () => win.isSecureContext && 'PushManager' in win && 'serviceWorker' in win.navigator && !!notifications,
    notificationPermission: () => (notifications?.permission ?? 'default') as NotificationPermissionState,
    appAddress: () => new URL(import.meta.env.BASE_URL, win.location.origin).href,
  };
}
