// @vitest-environment node
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { handleAppLifecycleStateChanged } from '../toolkit/lifecycle';
import { createTestContext, mountState, type TestContext } from '../toolkit/testing';
import { _MainScaffoldState, tabIndexOf, type MainScaffoldDeps } from './main_scaffold_state';

/**
 * A promise that the test settles itself, to hold a sync open as long as it needs. The executor
 * runs at once, so resolve is set before it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * undefined means signed out; an empty string still counts as a token, as the arrival cases show.
 */
let token: string | undefined;
/**
 * Callbacks waiting for the next drawFrame.
 */
let frames: (() => void)[];
/**
 * One entry for each call of the default syncUserAndPending, in call order, so runs[0] ends the
 * first sync.
 */
let runs: ReturnType<typeof deferred>[];
let deps: MainScaffoldDeps & {
  syncUserAndPending: Mock<() => Promise<void>>;
  moveTaskToBack: Mock<() => Promise<unknown>>;
  exitApp: Mock<() => void>;
};
let context: TestContext;

/**
 * Mounts the state without a rendered scaffold; the tests call _onBuild themselves with the
 * location they mean.
 */
function shell(location = '/home') {
  const state = new _MainScaffoldState(deps);
  const mounted = mountState(state, { location, child: null }, context);
  return { state, ...mounted };
}

/** Runs the frames the shell waits for. */
function drawFrame() {
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next drawFrame.
  const due = frames;
  frames = [];
  due.forEach((f) => f());
}

beforeEach(() => {
  token = 'secret';
  frames = [];
  runs = [];
  context = createTestContext();
  deps = {
    // Read at each call, so a test can sign out by changing token after this setup.
    getToken: () => token,
    syncUserAndPending: vi.fn(() => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    }),
    moveTaskToBack: vi.fn(async (): Promise<unknown> => undefined),
    exitApp: vi.fn<() => void>(),
    afterFrame: (cb) => {
      frames.push(cb);
      // Cancelling removes the callback by identity and leaves the others queued.
      return () => (frames = frames.filter((f) => f !== cb));
    },
  };
  // The lifecycle is signalled outside the shell, so each test starts from the foreground whatever
  // the last one sent.
  handleAppLifecycleStateChanged('resumed');
});

describe('tabIndexOf', () => {
  // A tab matches its own path and pages below it, but not a longer word: /training/session gives
  // 1, /trainingx gives -1.
  it.each([
    ['/home', 0],
    ['/training', 1],
    ['/training/session', 1],
    ['/trainingx', -1],
    ['/records', 2],
    ['/profile', 3],
    ['/coach', -1],
  ])('%s → %i', (location, index) => expect(tabIndexOf(location)).toBe(index));
});

describe('arriving at a location', () => {
  // A sync needs a token and a tab root other than home. That is why the session page does not
  // sync even when signed in.
  it.each([
    { location: '/home', token: 'secret', syncs: false },
    { location: '/training', token: 'secret', syncs: true },
    { location: '/records', token: 'secret', syncs: true },
    { location: '/profile', token: 'secret', syncs: true },
    { location: '/training/session', token: 'secret', syncs: false },
    { location: '/training', token: undefined, syncs: false },
    { location: '/profile', token: '', syncs: true },
  ])('$location with token $token syncs after the frame: $syncs', ({ location, token: t, syncs }) => {
    token = t;
    const { state } = shell();
    state._onBuild(location);
    // Building must not start the sync; only the frame after it may.
    expect(deps.syncUserAndPending).not.toHaveBeenCalled();
    drawFrame();
    expect(deps.syncUserAndPending).toHaveBeenCalledTimes(syncs ? 1 : 0);
  });

  it('does not sync again when rebuilt at the same location', async () => {
    const { state } = shell();
    state._onBuild('/records');
    drawFrame();
    runs[0]?.resolve();
    // Lets the first run finish, so that the missing second sync can't be put down to one still in
    // progress.
    await Promise.resolve();
    state._onBuild('/records');
    state._onBuild('/records');
    drawFrame();
    expect(deps.syncUserAndPending).toHaveBeenCalledOnce();
  });

  it('syncs once per arrival: leaving and coming back syncs again', async () => {
    const { state } = shell();
    // Training starts the first run, home starts none, and training again starts the second: two
    // in all. Resolving the same run twice, as happens at home, has no effect.
    for (const location of ['/training', '/home', '/training']) {
      state._onBuild(location);
      drawFrame();
      runs.at(-1)?.resolve();
      await Promise.resolve();
    }
    expect(deps.syncUserAndPending).toHaveBeenCalledTimes(2);
  });

  it('follows a location reached without a tap from the next frame on', () => {
    const { state, rebuilds } = shell();
    state._onBuild('/profile');
    // The old tab stays selected during the build itself; the frame then changes it with a single
    // rebuild.
    expect(state._currentIndex).toBe(0);
    drawFrame();
    expect(state._currentIndex).toBe(3);
    expect(rebuilds()).toBe(1);
  });

  it('keeps the training tab selected under the session page, and remembers the training tab root', () => {
    const { state } = shell();
    state._onBuild('/training');
    drawFrame();
    // _onBuild returns whether the location is a tab root, which MainScaffold uses to decide about
    // the bar. The session page gives false and leaves _lastTabRoot as it was.
    expect(state._onBuild('/training/session')).toBe(false);
    drawFrame();
    expect(state._currentIndex).toBe(1);
    expect(state._lastTabRoot).toBe('/training');
  });

  it('does nothing after the frame once the shell is gone', () => {
    const { state, unmount } = shell();
    state._onBuild('/records');
    // Unmounted between the build and its frame, the moment at which a late callback could still
    // touch the state.
    unmount();
    drawFrame();
    expect(deps.syncUserAndPending).not.toHaveBeenCalled();
    expect(state._currentIndex).toBe(0);
  });
});

describe('tapping the bar', () => {
  // Tapping the selected tab refreshes it rather than navigating; home is the exception and syncs
  // nothing.
  it.each([
    { current: 0, tap: 0, syncs: 0 },
    { current: 1, tap: 1, syncs: 1 },
    { current: 2, tap: 2, syncs: 1 },
    { current: 3, tap: 3, syncs: 1 },
  ])('re-tapping tab $tap syncs $syncs time(s) and goes nowhere', ({ current, tap, syncs }) => {
    const { state } = shell();
    state._currentIndex = current;
    state._onTabTapped(tap);
    expect(deps.syncUserAndPending).toHaveBeenCalledTimes(syncs);
    expect(context.router.goes).toEqual([]);
  });

  it('switches to another tab and goes to its path', () => {
    const { state } = shell();
    state._onTabTapped(2);
    expect(state._currentIndex).toBe(2);
    expect(context.router.goes).toEqual(['/records']);
  });

  it.each([1, 2])('switches to tab %i normally while signed out', (index) => {
    token = undefined;
    const { state } = shell();
    state._onTabTapped(index);
    expect(state._currentIndex).toBe(index);
  });

  it('sends the profile tab to sign-in while signed out, leaving the tab and the location', () => {
    token = undefined;
    const { state } = shell();
    state._currentIndex = 1;
    state._onTabTapped(3);
    // The redirect names the tab that was asked for, while the selection stays on the one the user
    // came from.
    expect(context.router.pushes).toEqual([{ location: '/auth', extra: { redirect: '/profile' } }]);
    expect(context.router.goes).toEqual([]);
    expect(state._currentIndex).toBe(1);
  });
});

describe('_syncUserState', () => {
  it('runs exactly one more time for any number of requests during a run', async () => {
    const { state } = shell();
    // Makes the taps on tab 1 below count as re-taps, which ask for a sync instead of switching
    // tabs.
    state._currentIndex = 1;
    const first = state._syncUserState();
    state._onTabTapped(1);
    state._onTabTapped(1);
    state._onTabTapped(1);
    // The three taps during the open run start nothing yet. They are remembered as one request, so
    // ending the first run brings one more and the total is 2, not 4.
    expect(deps.syncUserAndPending).toHaveBeenCalledOnce();
    runs[0]?.resolve();
    await vi.waitFor(() => expect(deps.syncUserAndPending).toHaveBeenCalledTimes(2));
    runs[1]?.resolve();
    await first;
    expect(deps.syncUserAndPending).toHaveBeenCalledTimes(2);
    expect(state._isSyncing).toBe(false);
    expect(state._syncAgain).toBe(false);
  });

  it('swallows a failing run and still runs the one asked for meanwhile', async () => {
    const { state } = shell();
    // The rejection replaces the default mock for one call and adds nothing to runs, so the last
    // entry further down belongs to the second run.
    deps.syncUserAndPending.mockRejectedValueOnce(new Error('offline'));
    const first = state._syncUserState();
    void state._syncUserState();
    await vi.waitFor(() => expect(deps.syncUserAndPending).toHaveBeenCalledTimes(2));
    runs.at(-1)?.resolve();
    // The first call's promise covers the extra run too, and resolves although its own run failed.
    await expect(first).resolves.toBeUndefined();
  });

  it('does not run the extra one once the shell is gone', async () => {
    const { state, unmount } = shell();
    const first = state._syncUserState();
    void state._syncUserState();
    // The second request is already noted when the shell goes, so ending the first run must not
    // start it.
    unmount();
    runs[0]?.resolve();
    await first;
    expect(deps.syncUserAndPending).toHaveBeenCalledOnce();
  });

  it('does nothing without a token', async () => {
    token = undefined;
    await shell().state._syncUserState();
    expect(deps.syncUserAndPending).not.toHaveBeenCalled();
  });
});

describe('returning to the foreground', () => {
  it.each([
    { lastTabRoot: '/training', syncs: true },
    { lastTabRoot: '/home', syncs: false },
  ])('syncs when the last tab root is $lastTabRoot: $syncs', async ({ lastTabRoot, syncs }) => {
    const { state } = shell();
    state._onBuild(lastTabRoot);
    drawFrame();
    runs[0]?.resolve();
    // The sync of the arrival has to be over first; a request made during it would only be queued,
    // not started.
    await vi.waitFor(() => expect(state._isSyncing).toBe(false));
    // Clears the count of the arrival's sync but keeps the mock's behaviour.
    deps.syncUserAndPending.mockClear();
    handleAppLifecycleStateChanged('paused');
    handleAppLifecycleStateChanged('resumed');
    expect(deps.syncUserAndPending).toHaveBeenCalledTimes(syncs ? 1 : 0);
  });

  it('syncs during a training session, whose tab root is still the training tab', async () => {
    const { state } = shell();
    state._onBuild('/training');
    drawFrame();
    runs[0]?.resolve();
    await vi.waitFor(() => expect(state._isSyncing).toBe(false));
    // No frame is drawn after this build, and the return to the foreground still goes by the
    // training tab root.
    state._onBuild('/training/session');
    deps.syncUserAndPending.mockClear();
    handleAppLifecycleStateChanged('paused');
    handleAppLifecycleStateChanged('resumed');
    expect(deps.syncUserAndPending).toHaveBeenCalledOnce();
  });

  it('no longer listens once the shell is gone', () => {
    const { state, unmount } = shell();
    state._onBuild('/records');
    unmount();
    handleAppLifecycleStateChanged('paused');
    handleAppLifecycleStateChanged('resumed');
    expect(deps.syncUserAndPending).not.toHaveBeenCalled();
  });
});

describe('_moveTaskToBack', () => {
  it('asks the host, and closes the app only when that fails', async () => {
    const { state } = shell();
    await state._moveTaskToBack();
    expect(deps.exitApp).not.toHaveBeenCalled();
    // Stands for a host that can't move the app to the background; only this second call may reach
    // exitApp.
    deps.moveTaskToBack.mockRejectedValueOnce(new Error('MissingPluginException'));
    await state._moveTaskToBack();
    expect(deps.exitApp).toHaveBeenCalledOnce();
  });
});
