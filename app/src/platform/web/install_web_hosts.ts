// The browser's side of every platform interface, installed by the start-up code before the app
// is built. A native shell installs its own hosts instead; the interfaces stay as they are.
import { setAppExitHost } from '../app_exit';
import { setBrowserEnvironmentHost } from '../browser_environment';
import { setClipboardHost } from '../clipboard';
import { setConnectivityHost } from '../connectivity';
import { setDeviceDataHost } from '../device_data';
import { setAccountFlagHost } from '../account_flag';
import { setFileDownloadHost } from '../file_download';
import { setFilePickerHost } from '../file_picker';
import { setLockFlagHost } from '../lock_flag';
import { setNotificationsHost } from '../notifications';
import { setOrientationHost } from '../orientation';
import { setPasscodeHashHost } from '../passcode_hash';
import { setPlatformAuthenticatorHost } from '../platform_authenticator';
import { setPrivacyCoverHost } from '../privacy_cover';
import { setPushMessagingHost } from '../push_messaging';
import { setServerTimeHost } from '../server_time';
import { AppConfig } from '../../config';
import { setStatusBarHost } from '../status_bar';
import { setTimePickerHost } from '../time_picker';
import { setToneHost } from '../tone';
import { setUrlLauncherHost } from '../url_launcher';
import { setVibrationHost } from '../vibration';
import { setVideoCacheHost } from '../video_cache';
import { setWakeLockHost } from '../wake_lock';
import { webAppExit } from './web_app_exit';
import { webBrowserEnvironment } from './web_browser_environment';
import { webConnectivity } from './web_connectivity';
import { webFilePicker } from './web_file_picker';
import { installWebHost } from './web_host';
import { lazyHost } from './lazy_host';
import { webAccountFlag } from './web_account_flag';
import { webLockFlag } from './web_lock_flag';
import { webOrientation } from './web_orientation';
import { webPrivacyCover } from './web_privacy_cover';
import { webStatusBar } from './web_status_bar';
import { webVibration } from './web_vibration';

// The hosts no screen uses before the first frame come in chunks of their own on first use.
export function installWebHosts(window: Window): void {
  installWebHost(window);
  setAppExitHost(webAppExit);
  // Read before the first frame (the WeChat notice): no chunk.
  setBrowserEnvironmentHost(webBrowserEnvironment(window));
  setClipboardHost(lazyHost(() => import('./web_clipboard').then((m) => m.webClipboard)));
  setOrientationHost(webOrientation);
  setStatusBarHost(webStatusBar);
  setTimePickerHost(lazyHost(() => import('./web_time_picker').then((m) => m.webTimePicker)));
  setUrlLauncherHost(lazyHost(() => import('./web_url_launcher').then((m) => m.webUrlLauncher)));
  setConnectivityHost(webConnectivity(window));
  setNotificationsHost(lazyHost(() => import('./web_notifications').then((m) => m.webNotifications(window))));
  setPushMessagingHost(lazyHost(() => import('./web_push_messaging').then((m) => m.webPushMessaging(window))));
  setWakeLockHost(lazyHost(() => import('./web_wake_lock').then((m) => m.webWakeLock(window))));
  setVideoCacheHost(lazyHost(() => import('./web_video_cache').then((m) => m.webVideoCache(window))));
  // Whether the device vibrates is asked while drawing, so that host is here at once; it is tiny.
  setVibrationHost(webVibration(window));
  setToneHost(lazyHost(() => import('./web_tone').then((m) => m.webTone(window))));
  setFileDownloadHost(lazyHost(() => import('./web_file_download').then((m) => m.webFileDownload(window))));
  // Not lazy: the chooser opens only inside the tap's user activation, which a chunk's wait may outlast.
  setFilePickerHost(webFilePicker(window));
  installPrivacyHosts(window);
}

// The page's flags and the cover act inside a visibility change or before the first render: no chunk.
function installPrivacyHosts(window: Window): void {
  setLockFlagHost(webLockFlag(() => window.localStorage));
  setAccountFlagHost(webAccountFlag(() => window.localStorage));
  setPrivacyCoverHost(webPrivacyCover(window.document, `${import.meta.env.BASE_URL}assets/images/logo.png`));
  setPasscodeHashHost(lazyHost(() => import('./web_passcode_hash').then((m) => m.webPasscodeHash)));
  setPlatformAuthenticatorHost(
    lazyHost(() => import('./web_platform_authenticator').then((m) => m.webPlatformAuthenticator(window))),
  );
  setDeviceDataHost(lazyHost(() => import('./web_device_data').then((m) => m.webDeviceData(window))));
  const appVersion = `${AppConfig.apiBaseUrl}/api/auth/app-version`;
  setServerTimeHost(lazyHost(() => import('./web_server_time').then((m) => m.webServerTime(appVersion))));
}
