// The composition root of the platform layer: every web host, installed before the app starts.
import { setConnectivityHost } from '../connectivity';
import { setNotificationsHost } from '../notifications';
import { setVideoCacheHost } from '../video_cache';
import { setWakeLockHost } from '../wake_lock';
import { webConnectivity } from './web_connectivity';
import { installWebHost } from './web_host';
import { webNotifications } from './web_notifications';
import { webVideoCache } from './web_video_cache';
import { webWakeLock } from './web_wake_lock';

export function installWebHosts(window: Window): void {
  installWebHost(window);
  setConnectivityHost(webConnectivity(window));
  setNotificationsHost(webNotifications(window));
  setWakeLockHost(webWakeLock(window));
  setVideoCacheHost(webVideoCache(window));
}
