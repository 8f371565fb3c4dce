// The browser's side of every platform interface, installed by the start-up code before the app
// is built. A native shell installs its own hosts instead; the interfaces stay as they are. Hosts
// are installed by name (`host_slots.ts`), so the interfaces that only screens use come with them.
import { AppConfig } from '../../config';
import { installHost } from '../host_slots';
import { webAppExit } from './web_app_exit';
import { webBrowserEnvironment } from './web_browser_environment';
import { webConnectivity } from './web_connectivity';
import { webFilePicker } from './web_file_picker';
import { installWebHost } from './web_host';
import { fetchTapHostsWhenIdle, lazyHost } from './lazy_host';
import { webAccountFlag } from './web_account_flag';
import { webLockFlag } from './web_lock_flag';
import { webOrientation } from './web_orientation';
import { webPrivacyCover } from './web_privacy_cover';
import { webStatusBar } from './web_status_bar';
import { webVibration } from './web_vibration';

// The hosts no screen uses before the first frame come in chunks of their own on first use.
export function installWebHosts(window: Window): void {
  installWebHost(window);
  installHost('appExit', webAppExit);
  // Read before the first frame (the WeChat notice): no chunk.
  installHost('browserEnvironment', webBrowserEnvironment(window));
  installHost(
    'clipboard',
    lazyHost(() => import('./web_clipboard').then((m) => m.webClipboard), { actsInTaps: true }),
  );
  installHost('orientation', webOrientation);
  installHost('statusBar', webStatusBar);
  installHost(
    'timePicker',
    lazyHost(() => import('./web_time_picker').then((m) => m.webTimePicker)),
  );
  installHost(
    'urlLauncher',
    lazyHost(() => import('./web_url_launcher').then((m) => m.webUrlLauncher), { actsInTaps: true }),
  );
  installHost('connectivity', webConnectivity(window));
  installHost(
    'notifications',
    lazyHost(() => import('./web_notifications').then((m) => m.webNotifications(window)), { actsInTaps: true }),
  );
  installHost(
    'pushMessaging',
    lazyHost(() => import('./web_push_messaging').then((m) => m.webPushMessaging(window)), { actsInTaps: true }),
  );
  installHost(
    'wakeLock',
    lazyHost(() => import('./web_wake_lock').then((m) => m.webWakeLock(window))),
  );
  installHost(
    'videoCache',
    lazyHost(() => import('./web_video_cache').then((m) => m.webVideoCache(window))),
  );
  // Whether the device vibrates is asked while drawing, so that host is here at once; it is tiny.
  installHost('vibration', webVibration(window));
  installHost(
    'tone',
    lazyHost(() => import('./web_tone').then((m) => m.webTone(window)), { actsInTaps: true }),
  );
  installHost(
    'fileDownload',
    lazyHost(() => import('./web_file_download').then((m) => m.webFileDownload(window))),
  );
  // Not lazy: the chooser opens only inside the tap's user activation, which a chunk's wait may outlast.
  installHost('filePicker', webFilePicker(window));
  installPrivacyHosts(window);
  fetchTapHostsWhenIdle(window);
}

// The page's flags and the cover act inside a visibility change or before the first render: no chunk.
function installPrivacyHosts(window: Window): void {
  installHost(
    'lockFlag',
    webLockFlag(() => window.localStorage),
  );
  installHost(
    'accountFlag',
    webAccountFlag(() => window.localStorage),
  );
  installHost('privacyCover', webPrivacyCover(window.document, `${import.meta.env.BASE_URL}assets/images/logo.png`));
  installHost(
    'passcodeHash',
    lazyHost(() => import('./web_passcode_hash').then((m) => m.webPasscodeHash)),
  );
  installHost(
    'platformAuthenticator',
    lazyHost(() => import('./web_platform_authenticator').then((m) => m.webPlatformAuthenticator(window)), {
      actsInTaps: true,
    }),
  );
  installHost(
    'deviceData',
    lazyHost(() => import('./web_device_data').then((m) => m.webDeviceData(window))),
  );
  const appVersion = `${AppConfig.apiBaseUrl}/api/auth/app-version`;
  installHost(
    'serverTime',
    lazyHost(() => import('./web_server_time').then((m) => m.webServerTime(appVersion))),
  );
}
