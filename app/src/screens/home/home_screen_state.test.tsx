// @vitest-environment node
import type { VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import type { AppVersionConfig } from '../../../../server/src/config';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { startLoopbackServer, type LoopbackServer, type ScriptedReply } from '../../../test/support/loopback_server';
import { setUrlLauncherHost } from '../../platform/url_launcher';
import { ApiService } from '../../services/api_service';
import { AccountStore } from '../../services/account_store';
import { Settings } from '../../services/settings_store';
import { createTestContext, mountState, type TestContext } from '../../toolkit/testing';
import { openFreshStore } from '../auth/test_store';
import { _HomeScreenState } from './home_screen_state';
import type { UpdateDialogProps } from './update_dialog';

const URL = 'https://download.example.test/veyra.apk';

/**
 * Mounting starts the first load by itself, so tests wait for _isLoading to turn false instead of
 * calling _loadData.
 */
function mountHome() {
  const state = new _HomeScreenState();
  const context = createTestContext({ location: '/home' });
  return { state, context, ...mountState(state, {}, context) };
}

/**
 * Reads the navigator's entries afresh on each call, so a dialog that has closed is no longer
 * counted.
 */
const dialogs = (context: TestContext) => context.rootNavigator.entries.filter((e) => e.route.kind === 'dialog');
/**
 * Builds the dialog's node and takes its props without rendering it; tests press a button by
 * calling its handler. A dialog must be open, since the first entry is used unchecked.
 */
const dialogProps = (context: TestContext) => (dialogs(context)[0]!.route.build() as VNode<UpdateDialogProps>).props;

// Undoes the faked clock and the spies even when a test fails, so neither reaches the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('home tab against the reference backend', () => {
  useReferenceBackend({}, { store: 'once' });

  // The account must be saved before the stage is unlocked and the record submitted, since both
  // requests need it. The 600 seconds submitted here are the one day and 10 minutes the test below
  // expects.
  beforeAll(async () => {
    const answer = await ApiService.register('13700000001', 'secret1', undefined, true);
    await AccountStore.saveAuth(String(answer.token), String(answer.userId), AccountStore.getDeviceUuid()!);
    await ApiService.unlockStage('PC', 1);
    await ApiService.submitRecord('PC', 1, 600);
  });

  it('loads plan, contents and statistics, opens today’s training from the banner and loads again on return', async () => {
    // Only Date is faked; real timers keep the requests and the polling of waitFor moving.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Today's training depends on the weekday, so the day is pinned. Months count from 0, which
    // makes 11 December.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0)); // a Sunday
    const { state, context } = mountHome();
    expect(state._isLoading).toBe(true);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._plan?.pcLevel).toBe(1);
    expect(state._stats).toMatchObject({ totalDays: 1, totalMinutes: 10 });
    expect(state._contents).toHaveLength(13);
    const today = state._todayTraining()!;
    expect(today.info.code).toBe('PC');

    // The flow stays pending until the pushed screen returns, so it is kept rather than awaited.
    // The second call stands for a double tap and must not push another screen.
    const flow = state._openTodayTraining();
    void state._openTodayTraining();
    await vi.waitFor(() => expect(context.router.pushes).toHaveLength(1));
    expect(context.router.pushes).toEqual([
      {
        location: '/training/session',
        extra: {
          type: 'PC',
          stage: 1,
          title: 'PC肌训练：中级',
          tips: today.content!.tipsList,
          targetSeconds: 600,
          contentId: today.content!.id,
          isCurrentStage: true,
          maxStage: 2,
        },
      },
    ]);
    // Spied on only after the first load, so the single call counted is the one made on return.
    // completePush ends the pending push as if the training screen had closed.
    const reload = vi.spyOn(state, '_loadData');
    context.router.completePush();
    await flow;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('home tab against a scripted backend', () => {
  let server: LoopbackServer;
  const plan = { physioStage: 1, psychStage: 0, pcLevel: 0 };
  const stats = { totalDays: 3, totalSeconds: 5400, totalMinutes: 90, streakDays: 2 };
  const ok = (data: unknown): ScriptedReply => ({ json: { code: 200, message: 'success', data } });

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  // The account is saved last because opening a fresh store empties what was there.
  beforeEach(async () => {
    ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
    await openFreshStore();
    // Requests that need an account are sent only while one is stored.
    await AccountStore.saveAuth('scripted-token', '1', 'scripted-device');
  });

  // Matches on the path without its query, overrides first. Calling it again replaces the script,
  // so a test can change the answers between two loads.
  function answering(overrides: Record<string, ScriptedReply>) {
    server.reply((request) => {
      const path = request.url.split('?')[0]!;
      if (overrides[path]) return overrides[path];
      if (path === '/api/training/plan') return ok(plan);
      if (path === '/api/training/stats') return ok(stats);
      if (path === '/api/content/training') return ok([{ id: 5, type: 'PHYSIO', stage: 1, title: '第一阶段' }]);
      return ok({ latestBuild: 1, minBuild: 0, downloadUrl: '' });
    });
  }

  it('signed out it sends nothing that needs an account and shows no training part', async () => {
    await AccountStore.clearAuth();
    // Cleared before mounting, so the paths read below come from this screen alone.
    server.requests.length = 0;
    answering({});
    const { state } = mountHome();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    await vi.waitFor(() => expect(state._updateCheckStarted).toBe(true));
    const paths = server.requests.map((r) => r.url.split('?')[0]);
    expect(paths).not.toContain('/api/training/plan');
    expect(paths).not.toContain('/api/training/stats');
    // The contents need no account. Finding their request also proves that the load ran, so the
    // two absences above mean something.
    expect(paths).toContain('/api/content/training');
    expect([state._plan, state._stats, state._todayTraining()]).toEqual([null, null, null]);
  });

  it('a first load that fails leaves the training part empty once loading ends', async () => {
    // Only the statistics are refused, yet the plan is expected to stay null too: one failed
    // request holds back the whole training part.
    answering({ '/api/training/stats': { status: 401, json: { code: 401, message: '未登录' } } });
    const { state } = mountHome();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect([state._plan, state._stats, state._todayTraining()]).toEqual([null, null, null]);
  });

  it('a later load that does not decode keeps the field that failed and those after it', async () => {
    answering({});
    const { state } = mountHome();
    // Waits for a complete first load, so that contents with id 5 and 3 total days are on screen
    // before the answers change.
    await vi.waitFor(() => expect(state._stats).not.toBeNull());
    // The plan decodes and moves to stage 3. The contents fail on the id "x", so id 5 stays. The
    // statistics are valid but come after the failure, so the total stays 3, not 99.
    answering({
      '/api/training/plan': ok({ physioStage: 3 }),
      '/api/content/training': ok([{ id: 'x' }]),
      '/api/training/stats': ok({ totalDays: 99 }),
    });
    await state._loadData();
    expect(state._isLoading).toBe(false);
    expect(state._plan?.physioStage).toBe(3);
    expect(state._contents.map((c) => c.id)).toEqual([5]);
    expect(state._stats?.totalDays).toBe(3);
  });

  it('only the latest of two overlapping loads applies', async () => {
    let release: (() => void) | null = null;
    server.reply((request) => {
      const path = request.url.split('?')[0]!;
      // Holds back just the first plan request: once release is set, later ones are answered at
      // once with stage 2.
      if (path === '/api/training/plan' && release === null) {
        return new Promise<ScriptedReply>((resolve) => (release = () => resolve(ok({ physioStage: 4 }))));
      }
      if (path === '/api/training/plan') return ok({ physioStage: 2 });
      return path === '/api/training/stats' ? ok(stats) : ok([]);
    });
    const { state } = mountHome();
    // The first load's request must have reached the server before the second load starts, or the
    // second might be the one held back.
    await vi.waitFor(() => expect(release).not.toBeNull());
    await state._loadData();
    release!();
    // The stale stage 4 arrives last here. No change is expected, so there is no event to wait
    // for; the pause gives a wrong update time to show.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(state._plan?.physioStage).toBe(2);
  });
});

describe('the update check against the reference backend', () => {
  let server: TestServer | null = null;
  let launched: string[];

  // Replaces the running server with one offering the given version and points ApiService at its
  // address. Fields left out keep the base values, so a call names only what matters to its test.
  async function serve(appVersion: Partial<AppVersionConfig>): Promise<void> {
    await server?.close();
    const base = {
      latestBuild: 1,
      minBuild: 0,
      latestVersion: '1.1.0',
      downloadUrl: URL,
      updateNotes: '',
      forceUpdate: false,
    };
    server = await startTestServer({ appVersion: { ...base, ...appVersion } });
    ApiService.init({ baseUrl: server.url, requestLog: false });
  }

  async function checked(): Promise<{ state: _HomeScreenState; context: TestContext; check: Promise<void> }> {
    const { state, context } = mountHome();
    // Called before the screen's own after-frame request, so this is the check that runs.
    const check = state._checkAppUpdate();
    // The check stays pending while its dialog is open, so this waits for either its end or a
    // dialog. The promise is returned inside an object because an async function would otherwise
    // wait for it.
    let ended = false;
    void check.finally(() => (ended = true));
    await vi.waitFor(() => expect(ended || dialogs(context).length > 0).toBe(true));
    return { state, context, check };
  }

  // Opened once for the group, so a postponed build is remembered from one check to the next.
  beforeAll(() => openFreshStore());
  beforeEach(() => {
    launched = [];
    // The comma expression records the address and then reports a successful launch.
    setUrlLauncherHost({ launch: async (url) => (launched.push(url), true) });
  });
  afterAll(() => server?.close());

  it('offers build 2, postpones it, stays quiet for build 2 and offers build 3 again', async () => {
    await serve({ latestBuild: 2, latestVersion: '1.1.0', updateNotes: '更稳定的计时' });
    const first = await checked();
    expect(dialogs(first.context)).toHaveLength(1);
    expect(dialogs(first.context)[0]!.route.barrierDismissible).toBe(true);
    const props = dialogProps(first.context);
    expect([props.mandatory, props.answer.latestVersion, props.answer.updateNotes]).toEqual([
      false,
      '1.1.0',
      '更稳定的计时',
    ]);
    props.onUpdate();
    await vi.waitFor(() => expect(launched).toEqual([URL]));
    // Starting the download leaves the dialog open; it is postponing that closes it and lets the
    // check finish.
    expect(dialogs(first.context)).toHaveLength(1);
    await props.onLater();
    await first.check;
    expect(dialogs(first.context)).toHaveLength(0);
    expect(Settings.get('skippedUpdateBuild')).toBe('2');

    // The check runs once per home screen.
    const requests = vi.spyOn(ApiService, 'getAppVersion');
    await first.state._checkAppUpdate();
    expect(requests).not.toHaveBeenCalled();

    // A new home screen checks again, but the latest build 2 equals the stored "2", so nothing is
    // offered. Build 3 no longer matches and brings the dialog back.
    expect(dialogs((await checked()).context)).toHaveLength(0);
    await serve({ latestBuild: 3 });
    const third = await checked();
    await dialogProps(third.context).onLater();
    expect(Settings.get('skippedUpdateBuild')).toBe('3');
  });

  it.each<[string, Partial<AppVersionConfig>]>([
    ['a minimum build of 2, whatever was postponed', { latestBuild: 3, minBuild: 2 }],
    ['a forced update of a build not postponed', { latestBuild: 4, forceUpdate: true }],
  ])('%s gives the mandatory dialog', async (_, appVersion) => {
    // Set here rather than inherited from the test above. In the first case build 3 is the
    // postponed one, yet the minimum build overrides that. In the second, build 4 differs from
    // "3", so the forced flag gets to decide.
    await Settings.set('skippedUpdateBuild', '3');
    await serve(appVersion);
    const { context } = await checked();
    expect(dialogs(context)).toHaveLength(1);
    expect(dialogs(context)[0]!.route.barrierDismissible).toBe(false);
    expect(dialogProps(context).mandatory).toBe(true);
  });

  it.each<[string, string]>([
    ['an address of another scheme', 'javascript:alert(1)'],
    ['an address that does not parse', 'not an address'],
  ])('"立即更新" with %s does nothing', async (_, address) => {
    const { state } = mountHome();
    // Called directly, with no dialog involved; the launcher host would have recorded any address
    // handed on.
    await state._openDownloadUrl(address);
    expect(launched).toEqual([]);
  });

  it('a failing version request shows nothing', async () => {
    await server?.close();
    // Set to null so that afterAll does not close the same server twice. ApiService still points
    // at the closed address, which makes the request fail.
    server = null;
    const { state, context } = mountHome();
    await state._checkAppUpdate();
    // Shows that the check did start, so the missing dialog comes from the failed request and not
    // from a skipped check.
    expect(state._updateCheckStarted).toBe(true);
    expect(dialogs(context)).toHaveLength(0);
  });
});
