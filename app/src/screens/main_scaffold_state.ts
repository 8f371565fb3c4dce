// The tab shell's behaviour: tab switching, the profile tab's sign-in guard, the bar following
// the location, and the serialised synchronisation of the user's state.
import type { ComponentChildren } from 'preact';
import { AppExit } from '../platform/app_exit';
import { systemChannel } from '../platform/host';
import { AccountStore } from '../services/account_store';
import { addPostFrameCallback, State, type AppLifecycleState } from '../toolkit';

export interface MainScaffoldProps {
  /** The shell's location: the innermost page shown inside it. */
  location: string;
  /** The shell's inner navigator. */
  child: ComponentChildren;
  /** A sheet is open on the inner navigator: the bar lies under it, out of reach. */
  sheetOpen?: boolean;
}

export interface _TabItem {
  readonly label: string;
  readonly path: string;
}

export const _tabs: readonly _TabItem[] = [
  { label: '首页', path: '/home' },
  { label: '训练', path: '/training' },
  { label: '记录', path: '/records' },
  { label: '我的', path: '/profile' },
];

const SYNCING_TABS = ['/training', '/records', '/profile'];
const PROFILE_INDEX = 3;

/** What the shell reaches outside itself; tests replace it. */
export interface MainScaffoldDeps {
  getToken(): string | undefined;
  syncUserAndPending(): Promise<void>;
  moveTaskToBack(): Promise<unknown>;
  exitApp(): void;
  afterFrame(cb: () => void): () => void;
}

export const defaultMainScaffoldDeps: MainScaffoldDeps = {
  getToken: () => AccountStore.getToken(),
  // The synchronisation's code comes in a chunk of its own, after the first frame.
  syncUserAndPending: () => import('../services/app_state_service').then((m) => m.AppStateService.syncUserAndPending()),
  moveTaskToBack: () => systemChannel.invokeMethod('moveTaskToBack'),
  exitApp: () => AppExit.exit(),
  afterFrame: addPostFrameCallback,
};

export function isTabRoot(location: string): boolean {
  return _tabs.some((t) => t.path === location);
}

/** The first tab whose path is the location or, followed by "/", begins it; -1 for none. */
export function tabIndexOf(location: string): number {
  return _tabs.findIndex((t) => location === t.path || location.startsWith(`${t.path}/`));
}

export class _MainScaffoldState extends State<MainScaffoldProps> {
  _currentIndex = 0;
  _lastLocation: string | null = null;
  _lastTabRoot: string | null = null;
  _isSyncing = false;
  _syncAgain = false;
  private readonly _frameCallbacks = new Set<() => void>();
  private _pendingIndex: number | null = null;

  constructor(private readonly _deps: MainScaffoldDeps = defaultMainScaffoldDeps) {
    super();
  }

  override dispose(): void {
    for (const cancel of this._frameCallbacks) cancel();
    this._frameCallbacks.clear();
  }

  /** Runs on every build of the shell; answers whether the location is a tab root. */
  _onBuild(location: string): boolean {
    const tabRoot = isTabRoot(location);
    const tab = tabIndexOf(location);
    this._handleLocationChanged(location, tabRoot);
    if (tab !== -1 && tab !== this._currentIndex && this._pendingIndex !== tab) {
      this._pendingIndex = tab;
      this._afterFrame(() => {
        this._pendingIndex = null;
        if (this._currentIndex !== tab) this.setState(() => (this._currentIndex = tab));
      });
    }
    return tabRoot;
  }

  _handleLocationChanged(location: string, tabRoot: boolean): void {
    if (tabRoot) this._lastTabRoot = location;
    if (location === this._lastLocation) return;
    this._lastLocation = location;
    if (this._shouldSyncUserStateFor(location, tabRoot)) this._afterFrame(() => void this._syncUserState());
  }

  _shouldSyncUserStateFor(location: string, tabRoot: boolean): boolean {
    return tabRoot && this._deps.getToken() !== undefined && SYNCING_TABS.includes(location);
  }

  _onTabTapped(index: number): void {
    const tab = _tabs[index];
    if (!tab) return;
    if (index === this._currentIndex) {
      if (this._shouldSyncUserStateFor(tab.path, true)) void this._syncUserState();
      return;
    }
    if (index === PROFILE_INDEX && this._deps.getToken() === undefined) {
      void this.context.router.push('/auth', { redirect: '/profile' });
      return;
    }
    this.setState(() => (this._currentIndex = index));
    this.context.router.go(tab.path);
  }

  async _syncUserState(): Promise<void> {
    if (this._deps.getToken() === undefined) return;
    if (this._isSyncing) {
      this._syncAgain = true;
      return;
    }
    this._isSyncing = true;
    try {
      await this._deps.syncUserAndPending();
    } catch {
      // Secondary work: the next arrival, re-tap or resume runs again.
    }
    this._isSyncing = false;
    if (this._syncAgain && this.mounted) {
      this._syncAgain = false;
      await this._syncUserState();
    }
  }

  async _moveTaskToBack(): Promise<void> {
    try {
      await this._deps.moveTaskToBack();
    } catch {
      this._deps.exitApp();
    }
  }

  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this._lastTabRoot !== null && this._shouldSyncUserStateFor(this._lastTabRoot, true)) void this._syncUserState();
  }

  /** After the frame, and only while the shell is still shown. */
  private _afterFrame(cb: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._frameCallbacks.delete(cancel);
      if (this.mounted) cb();
    });
    this._frameCallbacks.add(cancel);
  }
}
