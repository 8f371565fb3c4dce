// The root: hands navigation to the router and answers the host's system channel.
import type { VNode } from 'preact';
import { systemChannel } from './platform/host';
import { currentOwner } from './services/account_owner';
import { AccountStore } from './services/account_store';
import './styles/index.css';
import {
  Navigator,
  RouterContext,
  State,
  useProvider,
  useProviderScope,
  useStateObject,
  watchFocusModality,
  type ProviderScope,
} from './toolkit';
import { followAccountChanges } from './shell/account_follow';
import { routerProvider } from './shell/router';
import { _handleSystemCall } from './shell/system_back';
import { BrowserEnvironment } from './platform/browser_environment';
import { lazyView } from './toolkit/lazy_view';

// Only WeChat's browser shows the notice: elsewhere its code is never fetched.
const WeChatNotice = lazyView(
  () => import('./screens/wechat/wechat_notice').then((m) => m.WeChatNotice),
  () => null,
);

export class _KivoAppState extends State<{ scope: ProviderScope }> {
  private _stopFocusModality: (() => void) | null = null;
  private _stopAccountFollow: (() => void) | null = null;

  override initState(): void {
    this._stopFocusModality = watchFocusModality(document);
    this._stopAccountFollow = followAccountChanges(this.props.scope.read(routerProvider));
    // Installed for the life of the app: the host sends every back press here.
    systemChannel.setMethodCallHandler((call) => _handleSystemCall(call, this.props.scope));
    this._restoreSession();
  }

  /** A session the page lost comes back; its code is fetched only when a checkpoint is kept. */
  private _restoreSession(): void {
    if (!AccountStore.hasSessionCheckpoint()) return;
    const kept = { stored: AccountStore.getSessionCheckpoint(), owner: currentOwner() };
    const router = this.props.scope.read(routerProvider);
    import('./shell/session_restore')
      .then((m) => m.restoreSession(router, kept))
      .catch(() => {
        // Its chunk could not be fetched (offline before it was cached): the next start tries again.
      });
  }

  override dispose(): void {
    this._stopFocusModality?.();
    this._stopAccountFollow?.();
  }
}

export function KivoApp(): VNode {
  const scope = useProviderScope();
  const router = useProvider(routerProvider);
  useStateObject(() => new _KivoAppState(), { scope });
  return (
    <RouterContext.Provider value={router}>
      <Navigator navigatorKey={router.rootKey} />
      {BrowserEnvironment.isWeChat() && <WeChatNotice />}
    </RouterContext.Provider>
  );
}
