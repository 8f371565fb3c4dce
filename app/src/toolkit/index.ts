export { State, useStateObject, type AppLifecycleState } from './state';
export { useBuildContext, type BuildContext, type RouterApi, RouterContext } from './context';
export { GlobalKey, NavigatorState, RouteEntry, type PopGuard, type RouteKind, type RouteSpec } from './navigator';
export { Navigator, useIsRouteCovered, usePopGuard, useRouteEntry } from './navigator_view';
export { popInnermost } from './back_dispatch';
export {
  handlePopRoute,
  PlatformDispatcher,
  setDefaultRouteName,
  SystemNavigator,
  NAVIGATION_CHANNEL,
} from './binding';
export { AlertDialog, showDialog, showModalBottomSheet } from './dialogs';
export { showSnackBar, SnackBarController, snackBarController, SNACK_BAR_DURATION_MS } from './snack_bar';
export { SnackBarHost } from './snack_bar_host';
export { useSnackBarBottomInset } from './snack_bar_inset';
export { addPostFrameCallback } from './frame';
export { AppLifecycle, handleAppLifecycleStateChanged, handleAppSaveStateRequested } from './lifecycle';
export {
  BinaryMessenger,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
} from './method_channel';
export { Provider, ProviderScope, ProviderScopeHost, useProvider, useProviderScope, type Reader } from './provider';
export { RefreshIndicator } from './refresh';
export { TabPages } from './tab_pages';
export { useKeyboardInset } from './keyboard_inset';
export { watchFocusModality, type FocusModality } from './focus_modality';
export { useModalFocus } from './modal_focus';
