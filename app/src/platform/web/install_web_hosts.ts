// The browser's side of every platform interface, installed by the start-up code before the app
// is built. A native shell installs its own hosts instead; the interfaces stay as they are.
import { setAppExitHost } from '../app_exit';
import { setClipboardHost } from '../clipboard';
import { setConnectivityHost } from '../connectivity';
import { setNotificationsHost } from '../notifications';
import { setOrientationHost } from '../orientation';
import { setStatusBarHost } from '../status_bar';
import { setTimePickerHost } from '../time_picker';
import { setUrlLauncherHost } from '../url_launcher';
import { setVideoCacheHost } from '../video_cache';
import { setWakeLockHost } from '../wake_lock';
import { webAppExit } from './web_app_exit';
import { webClipboard } from './web_clipboard';
import { webConnectivity } from './web_connectivity';
import { installWebHost } from './web_host';
import { webNotifications } from './web_notifications';
import { webOrientation } from './web_orientation';
import { webStatusBar } from './web_status_bar';
import { webTimePicker } from './web_time_picker';
import { webUrlLauncher } from './web_url_launcher';
import { webVideoCache } from './web_video_cache';
import { webWakeLock } from './web_wake_lock';

export function installWebHosts(window: Window): void {
  installWebHost(window);
  setAppExitHost(webAppExit);
  setClipboardHost(webClipboard);
  setOrientationHost(webOrientation);
  setStatusBarHost(webStatusBar);
  setTimePickerHost(webTimePicker);
  setUrlLauncherHost(webUrlLauncher);
  setConnectivityHost(webConnectivity(window));
  setNotificationsHost(webNotifications(window));
  setWakeLockHost(webWakeLock(window));
  setVideoCacheHost(webVideoCache(window));
}
