// The system back button: what pops pops; at a tab root the press is left to the host (the app
// leaves); elsewhere the route table's fallback is shown.
import { AppExit } from '../platform/app_exit';
import { systemChannel } from '../platform/host';
import { AppLockService } from '../services/app_lock_service';
import type { MethodCall, ProviderScope } from '../toolkit';
import { _fallbackPathFor, isTabPath, navigatorKeyProvider, pathOf, routerProvider } from './router';

/** The answer to a call from the host on the system channel. */
export async function _handleSystemCall(call: MethodCall, scope: ProviderScope): Promise<boolean | undefined> {
  if (call.method !== 'onBackPressed') return undefined;
  // Nothing under the lock screen moves: back leaves the app, as at a tab root.
  if (AppLockService.locked) {
    await systemChannel.invokeMethod('moveTaskToBack').catch(() => AppExit.exit());
    return true;
  }
  const router = scope.read(routerProvider);
  const path = pathOf(router.location);
  const root = scope.read(navigatorKeyProvider).currentState;
  const handled = root ? await root.maybePop() : false;
  if (handled) return true;
  if (isTabPath(path)) return false;
  router.go(_fallbackPathFor(path));
  return true;
}
