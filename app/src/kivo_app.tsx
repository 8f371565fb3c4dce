// The root: hands navigation to the router and answers the host's system channel.
import type { VNode } from 'preact';
import { systemChannel } from './platform/host';
import './styles/index.css';
import { Navigator, RouterContext, State, useProvider, useProviderScope, useStateObject, type ProviderScope } from './toolkit';
import { _handleSystemCall, routerProvider } from './utils/router';

export class _KivoAppState extends State<{ scope: ProviderScope }> {
  override initState(): void {
    // Installed for the life of the app: the host sends every back press here.
    systemChannel.setMethodCallHandler((call) => _handleSystemCall(call, this.props.scope));
  }
}

export function KivoApp(): VNode {
  const scope = useProviderScope();
  const router = useProvider(routerProvider);
  useStateObject(() => new _KivoAppState(), { scope });
  return (
    <RouterContext.Provider value={router}>
      <Navigator navigatorKey={router.rootKey} />
    </RouterContext.Provider>
  );
}
