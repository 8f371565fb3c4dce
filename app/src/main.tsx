// Start-up: prepare the surface, open the store, configure the client, show the root, then
// synchronise in the background.
import { render } from 'preact';
import { KivoApp } from './kivo_app';
import { Orientation } from './platform/orientation';
import { StatusBar } from './platform/status_bar';
import { installWebHosts } from './platform/web/install_web_hosts';
import { configureApiClient } from './services/api_connection';
import { AppLockService } from './services/app_lock_service';
import { readAgainOnReturn, restartAfterWipeElsewhere } from './services/other_windows';
import { startPrivacy } from './services/privacy_service';
import { closeLeftoverSessionNotification } from './services/session_notification';
import { StorageService } from './services/storage_service';
import { AccountStore } from './services/account_store';
import { ProviderScope, ProviderScopeHost } from './toolkit';
import { lazyView } from './toolkit/lazy_view';
import { holdFirstFrame, releaseUnclaimedFirstFrame } from './shell/first_frame_hold';
import { LockGate, LockScreen } from './shell/lock_gate';
import { startLocationFor } from './shell/router';
import { preloadLaterScreens } from './shell/routes';

const PAGE_BACKGROUND = '#07070A';

// Snack bars only follow a load or a tap, never the first frame: their view comes just after it,
// and a message shown before then is drawn once it is there.
const SnackBarHost = lazyView(
  () => import('./toolkit/snack_bar_host').then((m) => m.SnackBarHost),
  () => null,
);

/**
 * The static first frame of index.html leaves in the same task as the app's first render. A frame
 * of a screen whose code is still on its way (`hold`) moves over the app and stays until that
 * screen draws; never while locked, where the lock screen is all the first render shows.
 */
function leaveStaticFrame(container: HTMLElement, hold: boolean): void {
  const root = document.documentElement;
  const boot = container.querySelector<HTMLElement>(':scope > .boot');
  // "/" opens the start location, whose frame is marked with that path.
  const path = startLocationFor(location.pathname);
  const frame = hold && !('lock' in root.dataset) ? shownScreenFrame(boot, path) : null;
  container.querySelector(':scope > .boot-lock')?.remove();
  delete root.dataset.lock;
  if (!boot) return;
  if (!frame) return boot.remove();
  boot.classList.add('boot--held');
  document.body.append(boot);
  holdFirstFrame(path, () => boot.remove());
}

/**
 * The frame index.html drew of the screen at `path`, if it drew one and the store agrees with it:
 * the page's account hint only picks the frame, the store decides whether it stays.
 */
function shownScreenFrame(boot: HTMLElement | null, path: string): HTMLElement | null {
  const frames = boot?.querySelectorAll<HTMLElement>(`[data-frame-route="${CSS.escape(path)}"]`) ?? [];
  const frame = [...frames].find((candidate) => getComputedStyle(candidate).display !== 'none');
  const account = frame?.dataset.frameAccount;
  if (!frame || account === undefined) return frame ?? null;
  return accountKept() === (account === 'signed-in') ? frame : null;
}

/** Whether the store keeps an account; undefined when it cannot be read (then no account frame stays). */
function accountKept(): boolean | undefined {
  try {
    return AccountStore.getAccount() !== undefined;
  } catch {
    return undefined;
  }
}

function showRoot(container: HTMLElement): void {
  leaveStaticFrame(container, true);
  render(
    <ProviderScopeHost scope={new ProviderScope()}>
      <LockGate>
        <KivoApp />
        <SnackBarHost />
      </LockGate>
    </ProviderScopeHost>,
    container,
  );
  releaseUnclaimedFirstFrame();
}

/** Opens the store; while it cannot be opened, an error page with a retry stands in for the app. */
async function openStore(container: HTMLElement): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await StorageService.init();
      return;
    } catch (error) {
      console.error('The local store could not be opened', error);
    }
    // Only ever needed when something is wrong: not part of the start-up download.
    const { StoreErrorPage } = await import('./store_error_page');
    await new Promise<void>((resolve) => {
      leaveStaticFrame(container, false);
      render(<StoreErrorPage key={attempt} onRetry={resolve} />, container);
    });
  }
}

/** Background work of the start-up: its code comes in a chunk of its own, just after the first frame. */
function inBackground(what: string, run: () => Promise<unknown>): void {
  run().catch((error: unknown) => console.warn(`${what} could not be loaded`, error));
}

async function startOfflineSupport(): Promise<void> {
  if (!import.meta.env.PROD) return;
  try {
    const { registerServiceWorker } = await import('./platform/web/service_worker_updates');
    await registerServiceWorker(window);
  } catch (error) {
    // The app works without offline support; say why on the console only.
    console.warn('Service worker registration failed', error);
  }
}

export async function main(container: HTMLElement): Promise<void> {
  installWebHosts(window);
  await Orientation.lockPortraitUp();
  StatusBar.setStyle({ color: PAGE_BACKGROUND, iconBrightness: 'light' });
  await openStore(container);
  // Lives as long as the page: what another window changed meanwhile is read again on return.
  readAgainOnReturn();
  restartAfterWipeElsewhere();
  // ApiService's configuration: in place before anything can be sent.
  configureApiClient();
  AppLockService.init();
  // Locked, the first render is the lock screen: the static one stays until its code is here.
  if (AppLockService.locked) await LockScreen.preload().catch(() => undefined);
  showRoot(container);
  startPrivacy();
  // Before any session can post its own: a restored one does once it is in the background.
  void closeLeftoverSessionNotification();
  // Lives as long as the page: check-ins waiting in the outbox go out on return and when back online.
  inBackground('The outbox', () => import('./services/outbox_service').then((m) => m.OutboxService.start()));
  // So that the first tap on another tab waits for that screen's chunk alone.
  inBackground('The screens’ loaders', preloadLaterScreens);
  // Lives as long as the page too: what the backend confirmed reaches the copies kept for offline.
  inBackground('The device copies', () => import('./data/check_ins').then((m) => m.keepDeviceCopiesCurrent()));
  inBackground('The start-up synchronisation', () =>
    import('./services/app_state_service').then((m) => m.AppStateService.syncStartup()),
  );
  void startOfflineSupport();
}

/** The start-up run of this page (awaited by tests). */
export const started = main(document.getElementById('app') as HTMLElement);
