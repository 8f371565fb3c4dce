// Where the installed hosts live. The start-up code installs a host by the interface's name
// without importing the interface file: an interface that only screens use (the clipboard, the
// time picker, …) then travels in their chunks, not in the start-up script. Each interface reads
// its host here on every call, so one installed later (a test, a native shell) takes over at once.
import type { AccountFlagHost } from './account_flag';
import type { AppExitHost } from './app_exit';
import type { BrowserEnvironmentHost } from './browser_environment';
import type { ClipboardHost } from './clipboard';
import type { ConnectivityHost } from './connectivity';
import type { DeviceDataHost } from './device_data';
import type { FileDownloadHost } from './file_download';
import type { FilePickerHost } from './file_picker';
import type { LockFlagHost } from './lock_flag';
import type { NotificationsHost } from './notifications';
import type { OrientationHost } from './orientation';
import type { PasscodeHashHost } from './passcode_hash';
import type { PlatformAuthenticatorHost } from './platform_authenticator';
import type { PrivacyCoverHost } from './privacy_cover';
import type { PushMessagingHost } from './push_messaging';
import type { ServerTimeHost } from './server_time';
import type { StatusBarHost } from './status_bar';
import type { TimePickerHost } from './time_picker';
import type { ToneHost } from './tone';
import type { UrlLauncherHost } from './url_launcher';
import type { VibrationHost } from './vibration';
import type { VideoCacheHost } from './video_cache';
import type { WakeLockHost } from './wake_lock';

/** Every platform interface that takes a host, by name. */
export interface PlatformHosts {
  accountFlag: AccountFlagHost;
  appExit: AppExitHost;
  browserEnvironment: BrowserEnvironmentHost;
  clipboard: ClipboardHost;
  connectivity: ConnectivityHost;
  deviceData: DeviceDataHost;
  fileDownload: FileDownloadHost;
  filePicker: FilePickerHost;
  lockFlag: LockFlagHost;
  notifications: NotificationsHost;
  orientation: OrientationHost;
  passcodeHash: PasscodeHashHost;
  platformAuthenticator: PlatformAuthenticatorHost;
  privacyCover: PrivacyCoverHost;
  pushMessaging: PushMessagingHost;
  serverTime: ServerTimeHost;
  statusBar: StatusBarHost;
  timePicker: TimePickerHost;
  tone: ToneHost;
  urlLauncher: UrlLauncherHost;
  vibration: VibrationHost;
  videoCache: VideoCacheHost;
  wakeLock: WakeLockHost;
}

type Name = keyof PlatformHosts;

const installed: Partial<PlatformHosts> = {};

/** Installs the host of an interface (start-up, a native shell, a test); returns a function that restores the previous one. */
export function installHost<K extends Name>(name: K, host: PlatformHosts[K]): () => void {
  const previous = installed[name];
  installed[name] = host;
  return () => {
    installed[name] = previous;
  };
}

/** The interface's installed host; until there is one, its stand-in for a platform without the feature. */
export function hostOf<K extends Name>(name: K, fallback: PlatformHosts[K]): PlatformHosts[K] {
  return installed[name] ?? fallback;
}
