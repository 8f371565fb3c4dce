// The composition root of the platform layer: every web host, installed before the app starts.
import { setConnectivityHost } from '../connectivity';
import { installWebHost } from './web_host';
import { webConnectivity } from './web_connectivity';

export function installWebHosts(window: Window): void {
  installWebHost(window);
  setConnectivityHost(webConnectivity(window));
}
