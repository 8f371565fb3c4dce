// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webBrowserEnvironment } from './web_browser_environment';

/**
 * The iPad string is the one Safari on a Mac sends too, so those two cases differ only in their
 * touch count. The WeChat iPhone string also contains "iPhone", so it matches the iOS pattern and
 * has to be ruled out by the WeChat check.
 */
const agents = {
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 14; V2301A Build/UP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
  wechatIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.46(0x18002e2c) NetType/WIFI Language/zh_CN',
  iphoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
};

/**
 * What a case leaves out falls back to fakeWindow's defaults: a touch device in a browser tab, on
 * a secure page, with push.
 */
interface Fake {
  userAgent: string;
  touch?: number;
  standalone?: boolean;
  push?: boolean;
  secure?: boolean;
  permission?: string;
}

/**
 * Builds just the parts of a window that webBrowserEnvironment reads; the cast hides anything else
 * that is absent, so a newly read member must be added here.
 */
function fakeWindow({ userAgent, touch = 5, standalone = false, push = true, secure = true, permission }: Fake) {
  const win: Record<string, unknown> = {
    navigator: { userAgent, maxTouchPoints: touch, serviceWorker: {}, standalone },
    isSecureContext: secure,
    // The one flag drives both signs of a home-screen app, this query and navigator.standalone.
    matchMedia: (query: string) => ({ matches: standalone && query.includes('standalone') }),
    location: { origin: 'https://veyra.example' },
    Notification: { permission: permission ?? 'default' },
  };
  // Left off entirely when there is no push: the code tests with "in", which would count a
  // property set to undefined as present.
  if (push) win.PushManager = class {};
  return win as unknown as Window;
}

describe('the browser the app runs in', () => {
  // The ios column is isIosOutsideHomeScreen, hence false for WeChat on iPhone and for the
  // home-screen app. With the same agent string, 5 touch points exceed 1 and mean iPad, while 0
  // mean Mac.
  it.each<[string, Fake, { weChat: boolean; ios: boolean; push: boolean }]>([
    ["WeChat's browser on Android", { userAgent: agents.wechatAndroid }, { weChat: true, ios: false, push: true }],
    [
      "WeChat's browser on iPhone",
      { userAgent: agents.wechatIphone, push: false },
      { weChat: true, ios: false, push: false },
    ],
    [
      'Safari on iPhone in a tab',
      { userAgent: agents.iphoneSafari, push: false },
      { weChat: false, ios: true, push: false },
    ],
    [
      'Safari on iPhone from the home screen',
      { userAgent: agents.iphoneSafari, standalone: true },
      { weChat: false, ios: false, push: true },
    ],
    [
      'Safari on iPad, asking for desktop pages',
      { userAgent: agents.ipadDesktop, push: false },
      { weChat: false, ios: true, push: false },
    ],
    ['Safari on a Mac', { userAgent: agents.ipadDesktop, touch: 0 }, { weChat: false, ios: false, push: true }],
    ['Chrome on Android', { userAgent: agents.androidChrome }, { weChat: false, ios: false, push: true }],
    [
      'Chrome on Android over plain http',
      { userAgent: agents.androidChrome, secure: false },
      { weChat: false, ios: false, push: false },
    ],
  ])('tells %s', (_case, fake, expected) => {
    const environment = webBrowserEnvironment(fakeWindow(fake));
    expect({
      weChat: environment.isWeChat(),
      ios: environment.isIosOutsideHomeScreen(),
      push: environment.hasPush(),
    }).toEqual(expected);
  });

  it('reads the permission without asking, and names the app by its own address', () => {
    const environment = webBrowserEnvironment(fakeWindow({ userAgent: agents.androidChrome, permission: 'denied' }));
    // The fake Notification has no requestPermission, so asking would throw.
    expect(environment.notificationPermission()).toBe('denied');
    // The closing slash comes from resolving the build's base path, "/" here, against the origin.
    expect(environment.appAddress()).toBe('https://veyra.example/');
  });
});
