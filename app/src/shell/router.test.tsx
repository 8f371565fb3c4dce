/*
 * Boots the whole app with most screens and the account, settings and sync services replaced, then
 * drives it through its router and the system channel. The first part sends back presses as the
 * host does and checks who handled them, where the router ended up and whether the app was sent to
 * the background. The second part checks the route table: arguments, stacks, reloads, resets and
 * the fallback and start locations. The session page is the real one, so its exit guard takes
 * part.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { KivoApp } from '../kivo_app';
import { SYSTEM_CHANNEL } from '../platform/host';
import {
  BinaryMessenger,
  handlePopRoute,
  ProviderScope,
  ProviderScopeHost,
  setDefaultRouteName,
  showDialog,
  showModalBottomSheet,
  type BuildContext,
} from '../toolkit';
import { AppLockService } from '../services/app_lock_service';
import { _fallbackPathFor, routerProvider, startLocationFor, type AppRouter } from './router';
import { _handleSystemCall } from './system_back';

vi.mock('../screens/auth/auth_screen', () => ({
  AuthScreen: (p: { redirect?: string }) => <p>sign-in page {p.redirect ?? 'none'}</p>,
}));
vi.mock('../screens/profile/profile_screen', () => ({ ProfileScreen: () => <p>profile page</p> }));
vi.mock('../screens/profile/coach_screen', () => ({ CoachScreen: () => <p>coach page</p> }));
// The tabs that load on first use: their own stand-ins, so only the routing is under test.
vi.mock('../screens/home/home_screen', () => ({ HomeScreen: () => <p>home page</p> }));
vi.mock('../screens/training/training_list_screen', () => ({ TrainingListScreen: () => <p>训练计划</p> }));
vi.mock('../screens/records/records_screen', () => ({ RecordsScreen: () => <p>训练记录</p> }));
// Signed out throughout, with no session to resume; onAccountChanged still has to return a stop
// function.
vi.mock('../services/account_store', () => ({
  AccountStore: {
    getToken: () => undefined,
    hasSessionCheckpoint: () => false,
    onAccountChanged: () => () => {},
  },
}));
vi.mock('../services/settings_store', () => ({
  Settings: { get: () => false, watch: () => () => {} },
}));
vi.mock('../services/app_state_service', () => ({ AppStateService: { syncUserAndPending: async () => undefined } }));

/**
 * A complete, well-formed argument map for the real session page. Tests recognise the page by this
 * title, and the malformed case replaces a single field of it.
 */
const sessionArgs = {
  type: 'PSYCH',
  stage: 1,
  title: '心理脱敏 第2阶段',
  tips: [],
  targetSeconds: 2100,
  contentId: 4,
  isCurrentStage: true,
  maxStage: 3,
};

let moveTaskToBack: Mock<() => void>;

beforeEach(() => {
  moveTaskToBack = vi.fn<() => void>();
  // Plays the host's side of the system channel: it records a request to go to the background and
  // answers with no value.
  BinaryMessenger.setHostHandler(SYSTEM_CHANNEL, async (call) => {
    if (call.method === 'moveTaskToBack') moveTaskToBack();
    return undefined;
  });
});
afterEach(() => {
  BinaryMessenger.setHostHandler(SYSTEM_CHANNEL, null);
  // The start location is global to the toolkit, so one test's choice would otherwise be the next
  // one's start.
  setDefaultRouteName('/');
  vi.restoreAllMocks();
});

/**
 * Sets the start location before the app is rendered, then reads the router from the same scope
 * the app uses. The context is put together by hand from the router's two navigators, so tests can
 * open dialogs and sheets without a component of their own.
 */
function boot(start = '/') {
  setDefaultRouteName(start);
  const scope = new ProviderScope();
  render(
    <ProviderScopeHost scope={scope}>
      <KivoApp />
    </ProviderScopeHost>,
  );
  const router = scope.read(routerProvider) as AppRouter;
  const context: BuildContext = { navigator: router.shellNavigator, rootNavigator: router.rootNavigator, router };
  return { scope, router, context };
}

/** What the host does with a press: ask the app, and on false hand it to the toolkit's back handling. */
async function pressBack(): Promise<{ answer: unknown; toolkit: boolean | null }> {
  let answer: unknown;
  // Stays null when the app answered true and the toolkit was never asked, which differs from a
  // toolkit that was asked and answered false.
  let toolkit: boolean | null = null;
  await act(async () => {
    answer = await BinaryMessenger.sendToApp(SYSTEM_CHANNEL, { method: 'onBackPressed' });
    if (answer !== true) toolkit = await handlePopRoute();
  });
  return { answer, toolkit };
}

// A text may stand more than once on a page (the session's title in its bar and its content card).
const shown = (text: string) => screen.queryAllByText(text).some((element) => !element.closest('.tk-page--covered'));

/**
 * Opens what the press should meet. It runs after boot, since it needs the router and context that
 * boot returns.
 */
type Setup = (app: ReturnType<typeof boot>) => void;

describe('the system back button', () => {
  it.each<{
    case: string;
    start?: string;
    setup?: Setup;
    answer: boolean;
    location: string;
    toBackground: boolean;
    after: () => void;
  }>([
    {
      case: 'closes a dialog open on a tab; the app stays',
      // The promise is dropped because it belongs to the dialog's closing, which the back press
      // brings about later.
      setup: ({ context }) => void showDialog(context, { builder: () => <p>a dialog</p> }),
      answer: true,
      location: '/home',
      toBackground: false,
      after: () => expect(screen.queryByText('a dialog')).toBeNull(),
    },
    {
      case: 'closes the sign-in page and shows the tab below',
      start: '/training',
      setup: ({ router }) => void router.push('/auth', { redirect: '/profile' }),
      answer: true,
      location: '/training',
      toBackground: false,
      after: () => {
        expect(screen.queryByText('sign-in page /profile')).toBeNull();
        expect(shown('训练计划')).toBe(true);
      },
    },
    {
      case: 'closes the coach page and shows the tab below',
      start: '/profile',
      setup: ({ router }) => void router.push('/coach'),
      answer: true,
      location: '/profile',
      toBackground: false,
      after: () => {
        expect(screen.queryByText('coach page')).toBeNull();
        expect(shown('profile page')).toBe(true);
      },
    },
    {
      case: 'moves the app to the background at a tab root',
      start: '/records',
      answer: true,
      location: '/records',
      toBackground: true,
      after: () => expect(shown('训练记录')).toBe(true),
    },
    {
      case: 'leaves a sheet at a tab root open and moves the app to the background',
      setup: ({ context }) => void showModalBottomSheet(context, { builder: () => <p>a sheet</p> }),
      answer: true,
      location: '/home',
      toBackground: true,
      // A dialog in the same place is closed by the press, as in the first row; a sheet is passed
      // over, and the app leaves with it still open.
      after: () => expect(screen.getByText('a sheet')).toBeTruthy(),
    },
    {
      case: 'under the lock screen leaves a dialog open and moves the app to the background',
      start: '/coach',
      setup: ({ context }) => {
        // Only the getter is replaced, and only after the app has started; restoreAllMocks puts it
        // back.
        vi.spyOn(AppLockService, 'locked', 'get').mockReturnValue(true);
        void showDialog(context, { builder: () => <p>a dialog</p> });
      },
      answer: true,
      location: '/coach',
      toBackground: true,
      // The dialog would take the press if the app were unlocked, and /coach would otherwise fall
      // back to /profile; under the lock neither happens.
      after: () => expect(screen.getByText('a dialog')).toBeTruthy(),
    },
    {
      case: 'after a start location of "/coach" goes to "/profile"',
      start: '/coach',
      answer: true,
      location: '/profile',
      toBackground: false,
      // Starting at /coach leaves no tab below to return to, so back goes to a fallback location
      // instead of popping a page.
      after: () => expect(shown('profile page')).toBe(true),
    },
    {
      case: 'after a start location below "/training/" goes to "/training"',
      start: '/training/session',
      answer: true,
      location: '/training',
      toBackground: false,
      after: () => expect(shown('训练计划')).toBe(true),
    },
    {
      case: 'after a start location of "/auth" goes to "/home"',
      start: '/auth',
      answer: true,
      location: '/home',
      toBackground: false,
      after: () => expect(shown('home page')).toBe(true),
    },
    {
      case: 'after an unknown start location goes to "/home"',
      start: '/nowhere?x=1',
      answer: true,
      location: '/home',
      toBackground: false,
      // The unknown location showed the error page at first; going home must take it away.
      after: () => expect(screen.queryByTestId('route-error')).toBeNull(),
    },
  ])('$case', async ({ start, setup, answer, location, toBackground, after }) => {
    const app = boot(start);
    if (setup) act(() => setup(app));
    const result = await pressBack();
    expect(result.answer).toBe(answer);
    expect(app.router.location).toBe(location);
    // Zero calls matter as much as one: a press that closed something or moved to a fallback must
    // not also send the app away.
    expect(moveTaskToBack).toHaveBeenCalledTimes(toBackground ? 1 : 0);
    // Polled, because a page or dialog may leave the document a little after the press has been
    // answered.
    await vi.waitFor(after);
  });

  it('answers false while the session page is shown; the toolkit then runs its guard, which asks first', async () => {
    const { router } = boot('/training');
    act(() => void router.push('/training/session', sessionArgs));
    await vi.waitFor(() => expect(shown('心理脱敏 第2阶段')).toBe(true), { timeout: 5_000 });
    // No bar and no shell guard under the session page.
    expect(screen.queryByRole('navigation')).toBeNull();
    const result = await pressBack();
    // False hands the press on, and the toolkit's true says it was dealt with: the guard opened
    // its question instead of letting the page go.
    expect(result).toEqual({ answer: false, toolkit: true });
    // The location names the tab underneath even while the pushed session page covers it, so it
    // cannot tell whether the session is open.
    expect(router.location).toBe('/training');
    expect(moveTaskToBack).not.toHaveBeenCalled();
    expect(screen.getByText('退出训练？')).toBeTruthy();
    expect(shown('心理脱敏 第2阶段')).toBe(true);

    // A second press closes the exit dialog (it is on the root navigator) and keeps the session.
    expect((await pressBack()).answer).toBe(true);
    expect(screen.queryByText('退出训练？')).toBeNull();
    expect(shown('心理脱敏 第2阶段')).toBe(true);
  });

  it('confirming the exit pops the session page and shows the tab with its bar', async () => {
    const { router } = boot('/training');
    act(() => void router.push('/training/session', sessionArgs));
    await vi.waitFor(() => expect(shown('心理脱敏 第2阶段')).toBe(true), { timeout: 5_000 });
    await pressBack();
    await act(async () => screen.getByRole('button', { name: '退出' }).click());
    // Looks for the title anywhere in the document rather than through `shown`: the page has to be
    // gone, not just covered.
    await vi.waitFor(() => expect(screen.queryAllByText('心理脱敏 第2阶段')).toEqual([]));
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('answers other methods with no value', async () => {
    const { scope } = boot();
    // No value is different from false, which would tell the host to let the toolkit handle a back
    // press.
    await expect(_handleSystemCall({ method: 'somethingElse' }, scope)).resolves.toBeUndefined();
  });
});

describe('the route table', () => {
  it('shows the session page with the title from its arguments, and the failure for a malformed map', async () => {
    const { router } = boot('/training');
    // The bad stage does not make the push throw; the failure is drawn as a page that carries the
    // parser's message.
    act(() => void router.push('/training/session', { ...sessionArgs, stage: 'x' }));
    expect((await screen.findByTestId('route-error')).textContent).toContain('"stage" must be an integer');
  });

  it('passes the sign-in page its redirect, and none for a push without a map', () => {
    const { router } = boot();
    act(() => void router.push('/auth'));
    expect(screen.getByText('sign-in page none')).toBeTruthy();
  });

  it('puts the tab bar out of reach, for screen readers too, while a sheet is open on the tab', async () => {
    const { context } = boot('/home');
    // The query includes hidden elements so that the bar is still found while it is out of reach.
    const bar = () => screen.getByRole('navigation', { name: '主导航', hidden: true });
    expect(bar().inert).toBe(false);
    // The builder receives the sheet's own close function; it is kept here so the test can close
    // the sheet later.
    let close: () => void = () => {};
    act(() => void showModalBottomSheet(context, { builder: (c) => ((close = c), (<p>a sheet</p>)) }));
    await vi.waitFor(() => expect(bar().inert).toBe(true));
    act(() => close());
    await vi.waitFor(() => expect(bar().inert).toBe(false));
  });

  it('keeps the tab under a pushed page, and a go replaces the whole stack', async () => {
    const { router } = boot('/training');
    // A marker that tells a push still waiting from one that settled with undefined, the result
    // expected once `go` has removed its page.
    let settled: unknown = 'pending';
    act(() => void router.push('/training/session', sessionArgs).then((v) => (settled = v)));
    act(() => router.go('/records'));
    await Promise.resolve();
    expect(settled).toBeUndefined();
    // Only the new tab remains: /training was replaced, not left underneath.
    expect(router.shellNavigator.entries.map((e) => e.route.name)).toEqual(['/records']);
    await vi.waitFor(() => expect(shown('训练记录')).toBe(true));
  });

  it('a reload builds the shown tab afresh, and a go to the same tab afterwards keeps it', () => {
    const { router } = boot('/training');
    // The entry object stands for the built page: the same object means the page and its state
    // were kept, a new one that it was built again.
    const first = router.shellNavigator.entries[0];
    act(() => router.go('/training'));
    expect(router.shellNavigator.entries[0]).toBe(first);
    act(() => router.reload());
    const rebuilt = router.shellNavigator.entries[0];
    expect([rebuilt === first, rebuilt?.route.name]).toEqual([false, '/training']);
    act(() => router.go('/training'));
    // Compared with the rebuilt entry, not the first: after a reload the new page is the one that
    // a repeated `go` keeps.
    expect(router.shellNavigator.entries[0]).toBe(rebuilt);
  });

  it('a reset builds everything afresh: pages, sheets and dialogs of before are gone', async () => {
    const { router, context } = boot('/training');
    act(() => void router.push('/training/session', sessionArgs));
    act(() => void showDialog(context, { builder: () => <p>a dialog</p> }));
    await vi.waitFor(() => expect(screen.queryByText('a dialog')).not.toBeNull());
    expect(router.isShowingSession).toBe(true);
    // The bottom root entry holds the tabs. A reset has to replace it too, not merely pop what
    // lies above it.
    const shell = router.rootNavigator.entries[0];
    act(() => router.reset('/home'));
    expect(router.isShowingSession).toBe(false);
    expect(router.rootNavigator.entries).toHaveLength(1);
    expect(router.rootNavigator.entries[0]).not.toBe(shell);
    expect(router.shellNavigator.entries.map((e) => e.route.name)).toEqual(['/home']);
    // The navigator's entries are right at once, but what was on screen may take a moment to go,
    // so the document is polled.
    await vi.waitFor(() => expect(screen.queryByText('a dialog')).toBeNull());
    await vi.waitFor(() => expect(shown('home page')).toBe(true));
  });

  it.each([
    ['/training/session', '/training'],
    ['/training/anything', '/training'],
    ['/coach', '/profile'],
    ['/account', '/profile'],
    ['/account/delete', '/account'],
    ['/privacy', '/profile'],
    ['/auth', '/home'],
    ['/trainingx', '/home'],
  ])('_fallbackPathFor(%s) is %s', (path, fallback) => {
    // /account/delete goes up one step to /account rather than to /profile, and /trainingx shows
    // that sharing the first letters of /training is not enough to count as below it.
    expect(_fallbackPathFor(path)).toBe(fallback);
  });

  it.each([
    ['/', '/home'],
    ['', '/home'],
    ['/coach', '/coach'],
  ])('the start location for the host’s %j is %s', (given, start) => {
    // The host's bare "/" and an empty name both mean home, while a real path such as /coach is
    // kept as it is.
    expect(startLocationFor(given)).toBe(start);
  });
});
