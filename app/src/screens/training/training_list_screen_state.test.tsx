// @vitest-environment node
import type { VNode } from 'preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReferenceBackend } from '../../../test/support/reference_backend';
import {
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
  type ScriptedReply,
} from '../../../test/support/loopback_server';
import { TrainingContent, TrainingPlan } from '../../models/models';
import { setAppExitHost } from '../../platform/app_exit';
import { ApiService } from '../../services/api_service';
import { AccountStore } from '../../services/account_store';
import { snackBarController } from '../../toolkit';
import { createTestContext, mountState, type TestContext } from '../../toolkit/testing';
import { openFreshStore } from '../auth/test_store';
import type { UnlockStageDialogProps } from './training_list_screen_dialogs';
import {
  _placeholderContents,
  _TrainingListScreenState,
  LOAD_TIME_LIMIT_MS,
  PLAN_UNKNOWN_TEXT,
  stageStatus,
  UNLOCK_FAILED_TEXT,
} from './training_list_screen_state';

/**
 * Wraps data in the envelope of a successful answer. The code inside the JSON is separate from the
 * HTTP status, so a case can script an error envelope without setting a status.
 */
const ok = (data: unknown): ScriptedReply => ({ json: { code: 200, message: 'success', data } });
/**
 * Raw JSON as the backend would send it, not a model object; tips is a string that itself holds a
 * JSON array. The default title joins type and stage, so content(12, 'PHYSIO', 1) is titled
 * PHYSIO1.
 */
const content = (id: number, type: string, stage: number | null, title = `${type}${stage}`) => ({
  id,
  type,
  stage,
  title,
  content: null,
  videoUrl: null,
  coverImage: null,
  tips: '["放松"]',
});
/**
 * All ids are positive, so this list counts as real contents. PHYSIO has stages 0 and 1 only; a
 * test that needs a higher stage builds its own content.
 */
const REAL = [content(11, 'PHYSIO', 0), content(12, 'PHYSIO', 1), content(21, 'PSYCH', 0), content(31, 'PC', 0)];

/**
 * Mounting starts the first load by itself, so a test has to script the server and store or clear
 * the account before calling this.
 */
function mountTraining() {
  const state = new _TrainingListScreenState();
  const context = createTestContext({ location: '/training' });
  return { state, context, ...mountState(state, {}, context) };
}

/** Settles once the state's latest load has applied (or dropped) its result. */
async function settled(state: _TrainingListScreenState): Promise<void> {
  // Watches the loading flag alone, which suits the load begun by mounting. Silent loads are
  // awaited through the promise that _loadData returns.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
}

/**
 * Reads through _contentsByType, so each comparison checks both the filter by type and the order
 * by stage.
 */
const titles = (state: _TrainingListScreenState, type: string) => state._contentsByType(type).map((c) => c.title);

/**
 * Builds the top route's node and takes its props without rendering it. That lets these tests,
 * which run without a DOM, press a dialog button by calling its callback.
 */
function dialogProps<P>(context: TestContext): P {
  return (context.rootNavigator.top!.route.build() as VNode<P>).props;
}

// The snack bar controller is shared by all tests here, and fake timers and spies would otherwise
// carry over into the next one.
afterEach(() => {
  snackBarController.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('stageStatus', () => {
  // The undefined row shows that a missing stage is treated as stage 0, which makes it current
  // against index 0.
  it.each([
    [2, 2, 'current'],
    [1, 2, 'done'],
    [3, 2, 'locked'],
    [undefined, 0, 'current'],
    [2, 4, 'done'],
  ] as const)('stage %s against plan index %s is %s', (stage, index, expected) => {
    expect(stageStatus(stage, index)).toBe(expected);
  });
});

describe('training tab against the reference backend', () => {
  useReferenceBackend();

  it('signed out: shows the placeholders first, then the seeded stages with stage 0 current on every page', async () => {
    const { state } = mountTraining();
    // Checked before the first await, so no reply can have been applied yet.
    expect(state._isLoading).toBe(true);
    expect(state._usesPlaceholderContents).toBe(true);
    // 6 PHYSIO, 4 PSYCH and 3 PC placeholders make 13.
    expect(state._contents).toHaveLength(13);
    await settled(state);
    expect(state._usesPlaceholderContents).toBe(false);
    // Placeholders have negative ids, so this proves that the whole list was replaced and not
    // merged.
    expect(state._contents.every((c) => c.id >= 1)).toBe(true);
    expect(state._plan).toEqual(new TrainingPlan());
    // Ties the backend's seeded PHYSIO titles to the local placeholder titles: changing the
    // wording on one side alone fails here.
    expect(titles(state, 'PHYSIO')).toEqual(
      _placeholderContents.filter((c) => c.type === 'PHYSIO').map((c) => c.title),
    );
    expect(['PHYSIO', 'PSYCH', 'PC'].map((t) => state._currentIndexOf(t))).toEqual([0, 0, 0]);
  });

  it('signed in: a confirmed unlock makes the stage current at once, opens it, and reloads quietly on return', async () => {
    const answer = await ApiService.register('13900000007', 'secret7', undefined, true);
    // The account has to be stored before mounting, because the first load asks for the plan only
    // when one is present.
    await AccountStore.saveAuth(String(answer.token), String(answer.userId), AccountStore.getDeviceUuid()!);
    const { state, context } = mountTraining();
    await settled(state);
    const target = state._contentsByType('PSYCH')[2]!;

    // Kept as a promise and not awaited here: it settles only after the dialog is answered, the
    // unlock is sent and the session page has been left.
    const flow = state._confirmUnlockStage('#8B86F0', target, 3, 2100, 'PSYCH');
    // A second tap while the dialog is up opens nothing more.
    void state._confirmUnlockStage('#8B86F0', target, 3, 2100, 'PSYCH');
    expect(context.rootNavigator.entries.filter((e) => e.route.kind === 'dialog')).toHaveLength(1);
    dialogProps<UnlockStageDialogProps>(context).onConfirm();

    await vi.waitFor(() => expect(context.router.pushes).toHaveLength(1));
    // The unlock still counts as running while the session page is open; it ends only after
    // completePush below.
    expect(state._isUnlocking).toBe(true);
    expect(state._plan?.psychStage).toBe(2);
    expect(context.router.pushes[0]).toEqual({
      location: '/training/session',
      extra: {
        type: 'PSYCH',
        stage: 2,
        title: target.title,
        tips: target.tipsList,
        targetSeconds: 2100,
        contentId: target.id,
        isCurrentStage: true,
        maxStage: 3,
      },
    });
    // Installed before the session page is closed, so the reload on return is recorded. The spy
    // still runs the real method.
    const reload = vi.spyOn(state, '_loadData');
    context.router.completePush();
    await flow;
    expect(reload).toHaveBeenCalledWith({ silent: true });
    expect(state._isUnlocking).toBe(false);
    // Reads the plan back from the backend, since the local plan was already at 2 and would not
    // show that the unlock had been stored.
    expect(TrainingPlan.fromJson(await ApiService.getTrainingPlan()).psychStage).toBe(2);
  });

  // The second case removes the route without calling either callback, so the flow has to treat a
  // dialog that closes without an answer like a cancel.
  it.each([
    ['"取消"', (props: UnlockStageDialogProps) => props.onCancel()],
    ['a tap outside', (_: UnlockStageDialogProps, context: TestContext) => context.rootNavigator.top!.remove()],
  ])('%s in the unlock dialog changes nothing and sends nothing', async (_, dismiss) => {
    const { state, context } = mountTraining();
    await settled(state);
    const unlock = vi.spyOn(ApiService, 'unlockStage');
    const flow = state._confirmUnlockStage('#5098F0', state._contentsByType('PHYSIO')[3]!, 5, 1800, 'PHYSIO');
    dismiss(dialogProps<UnlockStageDialogProps>(context), context);
    await flow;
    expect(unlock).not.toHaveBeenCalled();
    expect(state._plan).toEqual(new TrainingPlan());
    expect(context.router.pushes).toEqual([]);
  });

  it('opens a done stage as not current with its type’s last stage, and only once for two quick taps', async () => {
    const { state, context } = mountTraining();
    await settled(state);
    // Raises the local PC level to 2, which makes stage 0 a done stage: 0 < 2.
    state._setLocalUnlockedStage('PC', 2);
    const done = state._contentsByType('PC')[0]!;
    // Both calls run in the same turn, so the guard against a second opening has to be set before
    // the first call waits for anything.
    void state._openStage(done, false, 2, 600, 'PC');
    void state._openStage(done, false, 2, 600, 'PC');
    expect(context.router.pushes).toHaveLength(1);
    expect(context.router.pushes[0]!.extra).toMatchObject({
      type: 'PC',
      stage: 0,
      isCurrentStage: false,
      maxStage: 2,
      targetSeconds: 600,
    });
  });
});

describe('training tab against a scripted backend', () => {
  let server: LoopbackServer;

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server lives for the whole group, so its record is emptied in place; otherwise requests
    // from earlier tests would be counted.
    server.requests.length = 0;
    ApiService.init({ baseUrl: server.baseUrl, requestLog: false });
    await openFreshStore();
    // Requests that need an account are sent only while one is stored.
    await AccountStore.saveAuth('scripted-token', '1', 'scripted-device');
  });

  // Whatever is not a plan request gets the contents reply, an unlock PUT included. A test that
  // sends one has to catch it before calling this.
  const answering = (plan: ScriptedReply, contents: ScriptedReply) => (request: RecordedRequest) =>
    request.url.startsWith('/api/training/plan') ? plan : contents;

  // Columns after the name: the contents reply, the expected number of contents, whether they
  // count as placeholders, and the first PHYSIO titles in display order. A single positive id is
  // enough to make the list real.
  it.each<[string, ScriptedReply, number, boolean, string[]]>([
    ['an empty list gives the placeholders', ok([]), 13, true, ['预备阶段：性兴奋感知训练']],
    [
      'only negative ids are shown and count as placeholders',
      ok([content(-5, 'PHYSIO', 0, '本地')]),
      1,
      true,
      ['本地'],
    ],
    [
      'a mix of ids counts as real',
      ok([content(-5, 'PHYSIO', 1, '本地'), content(7, 'PHYSIO', 0, '真实')]),
      2,
      false,
      ['真实', '本地'],
    ],
    [
      'an error envelope gives the placeholders',
      { json: { code: 500, message: '服务器错误' } },
      13,
      true,
      ['预备阶段：性兴奋感知训练'],
    ],
    [
      'an undecodable content gives the placeholders',
      ok([{ id: 'x', type: 'PHYSIO' }]),
      13,
      true,
      ['预备阶段：性兴奋感知训练'],
    ],
  ])('%s', async (_, contents, count, placeholders, firstPhysio) => {
    // The plan answers normally in each case, so the differences come from the contents reply
    // alone.
    server.reply(answering(ok({ physioStage: 1, psychStage: 0, pcLevel: 0 }), contents));
    const { state } = mountTraining();
    await settled(state);
    expect(state._contents).toHaveLength(count);
    expect(state._usesPlaceholderContents).toBe(placeholders);
    expect(titles(state, 'PHYSIO').slice(0, firstPhysio.length)).toEqual(firstPhysio);
  });

  it('signed out it asks only for the public contents and shows stage 0 of every type as current', async () => {
    await AccountStore.clearAuth();
    // The scripted plan has stages 3, 2 and 1, so the zeros expected below can come only from a
    // default plan and not from this reply.
    server.reply(answering(ok({ physioStage: 3, psychStage: 2, pcLevel: 1 }), ok([content(7, 'PHYSIO', 0, '真实')])));
    const { state } = mountTraining();
    await settled(state);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/content/training']);
    expect(state._plan).toMatchObject({ physioStage: 0, psychStage: 0, pcLevel: 0 });
    expect(state._usesPlaceholderContents).toBe(false);
  });

  it('groups by exact type code and orders by stage, keeping the received order of equal stages', async () => {
    const list = [
      content(5, 'PSYCH', 1, 'psych 1'),
      content(1, 'PSYCH', null, 'psych none'),
      content(2, 'PSYCH', 0, 'psych 0'),
      content(3, 'psych', 0, 'lower case'),
      content(4, 'YOGA', 0, 'unknown'),
      content(6, 'PSYCH', 1, 'psych 1 again'),
    ];
    server.reply(answering(ok({}), ok(list)));
    const { state } = mountTraining();
    await settled(state);
    // The null stage sorts as 0 and arrived before 'psych 0', so it stays in front of it; the two
    // stage 1 entries keep their order in the same way.
    expect(titles(state, 'PSYCH')).toEqual(['psych none', 'psych 0', 'psych 1', 'psych 1 again']);
    // Codes that match no page, such as 'psych' or 'YOGA', appear in none of the groups, yet they
    // remain in _contents.
    expect([...titles(state, 'PHYSIO'), ...titles(state, 'PC')]).toEqual([]);
    // Still the received order, so grouping and sorting must not rearrange _contents itself.
    expect(state._contents.map((c) => c.id)).toEqual([5, 1, 2, 3, 4, 6]);
  });

  it('only the latest of two overlapping loads applies; the earlier changes nothing, not even the loading flag', async () => {
    const releases: (() => void)[] = [];
    let round = 0;
    server.reply((request) => {
      // One load sends two requests, plan and contents, so requests 1 and 2 belong to the load
      // begun by mounting and 3 and 4 to the later one.
      const mine = ++round <= 2 ? 'first' : 'second';
      const reply = request.url.startsWith('/api/training/plan')
        ? ok({ physioStage: mine === 'first' ? 1 : 2 })
        : ok([content(mine === 'first' ? 41 : 42, 'PHYSIO', 0, mine)]);
      if (mine === 'second') return reply;
      return new Promise<ScriptedReply>((resolve) => releases.push(() => resolve(reply)));
    });
    const { state, rebuilds } = mountTraining();
    // Both requests of the first load have to be held before the second load starts; otherwise one
    // of the second load's would be counted as first.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    const later = state._loadData({ silent: true });
    await later;
    expect(titles(state, 'PHYSIO')).toEqual(['second']);
    const before = rebuilds();
    releases.forEach((release) => release());
    await vi.waitFor(() => expect(server.requests).toHaveLength(4));
    // Nothing observable marks a dropped result, so the test allows the released replies 30 ms of
    // real time to arrive and then checks that nothing has changed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(titles(state, 'PHYSIO')).toEqual(['second']);
    expect(state._plan?.physioStage).toBe(2);
    expect(rebuilds()).toBe(before);
  });

  it('a load still running when a later one ends leaves the loading flag to the later one', async () => {
    let hold: (() => void) | null = null;
    server.reply((request) => {
      // Holds only the first contents request. The promise callback runs at once and sets hold, so
      // later contents requests fall through to the fresh reply.
      if (hold === null && request.url.startsWith('/api/content')) {
        return new Promise<ScriptedReply>((resolve) => (hold = () => resolve(ok([content(9, 'PC', 0, 'late')]))));
      }
      return request.url.startsWith('/api/training/plan') ? ok({}) : ok([content(8, 'PC', 0, 'fresh')]);
    });
    const { state } = mountTraining();
    await vi.waitFor(() => expect(hold).not.toBeNull());
    const later = state._loadData();
    await later;
    // False although the first load is still waiting for its contents: the flag follows the latest
    // load.
    expect(state._isLoading).toBe(false);
    hold!();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(titles(state, 'PC')).toEqual(['fresh']);
  });

  it('gives up on a hanging backend after 8 seconds: placeholders before any content, the shown contents after', async () => {
    // Only the timeout functions are faked. The other timers stay real, so the exchange with the
    // loopback server can go on while the test controls the time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ hang: true });
    const { state } = mountTraining();
    // Stops one millisecond short of the limit, so the two checks around the next step pin the
    // exact moment at which the load gives up.
    await vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS - 1);
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isLoading).toBe(false);
    expect(state._usesPlaceholderContents).toBe(true);
    expect(state._plan).toEqual(new TrainingPlan());

    // A successful load in between gives the state a plan and contents to keep; the second hang
    // then has something to lose.
    server.reply(answering(ok({ physioStage: 0, psychStage: 3, pcLevel: 1, startDate: '2026-12-01' }), ok(REAL)));
    await state._loadData({ silent: true });
    const shown = state._contents;
    server.reply({ hang: true });
    const refresh = state._loadData({ silent: true });
    await vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS);
    await refresh;
    expect(state._contents).toEqual(shown);
    expect(state._contents.map((c) => c.id)).toEqual([11, 12, 21, 31]);
    expect(state._usesPlaceholderContents).toBe(false);
    // The plan from the earlier load survives the timeout as well, and is not reset to stage 0.
    expect(state._plan).toMatchObject({ psychStage: 3, pcLevel: 1, startDate: '2026-12-01' });
  });

  it('a plan that timed out with none kept is marked not known: no unlocking, and no advancement from what it opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply((request) => (request.url.startsWith('/api/training/plan') ? { hang: true } : ok(REAL)));
    const { state, context } = mountTraining();
    await vi.advanceTimersByTimeAsync(LOAD_TIME_LIMIT_MS);
    await settled(state);
    // The plan still holds zeros, so the pages have an index to work with; _planUnknown is what
    // tells this from a real plan at stage 0.
    expect([state._planUnknown, state._plan]).toEqual([true, new TrainingPlan()]);

    // Can be awaited directly, because the flow ends with the notice and never waits for a dialog.
    await state._confirmUnlockStage('#5098F0', state._contentsByType('PHYSIO')[1]!, 5, 1800, 'PHYSIO');
    expect(snackBarController.current?.text).toBe(PLAN_UNKNOWN_TEXT);
    expect(context.rootNavigator.entries.filter((e) => e.isModal)).toEqual([]);
    // Passed in as current, but pushed with isCurrentStage false: a stage 0 that was only assumed
    // must not move the real plan forward.
    void state._openStage(state._contentsByType('PHYSIO')[0]!, true, 5, 1800, 'PHYSIO');
    expect(context.router.pushes).toEqual([
      { location: '/training/session', extra: expect.objectContaining({ stage: 0, isCurrentStage: false }) },
    ]);
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);

    // One successful plan reply is enough to clear the mark, and the real stage 3 replaces the
    // assumed 0.
    server.reply(answering(ok({ physioStage: 3 }), ok(REAL)));
    await state._loadData({ silent: true });
    expect([state._planUnknown, state._plan?.physioStage]).toEqual([false, 3]);
  });

  it('applies nothing after the tab is left', async () => {
    let release: (() => void) | null = null;
    server.reply((request) =>
      request.url.startsWith('/api/content')
        ? new Promise<ScriptedReply>((resolve) => (release = () => resolve(ok(REAL))))
        : ok({ physioStage: 3 }),
    );
    const { state, unmount, rebuilds } = mountTraining();
    await vi.waitFor(() => expect(release).not.toBeNull());
    unmount();
    // Counted after unmounting, so a rebuild caused by the unmount itself would not affect the
    // comparison.
    const before = rebuilds();
    release!();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(rebuilds()).toBe(before);
    // Null even though the plan reply was not held back, so the plan is not applied on its own
    // ahead of the contents.
    expect(state._plan).toBeNull();
    expect(state._usesPlaceholderContents).toBe(true);
  });

  it('a failed unlock shows the snack bar, keeps the plan, opens nothing and ends the unlock', async () => {
    server.reply((request) => {
      // Caught before answering, which would otherwise reply to the PUT with the contents and make
      // the unlock look successful.
      if (request.method === 'PUT') return { status: 500, json: { code: 500, message: 'boom' } };
      return answering(ok({ physioStage: 1 }), ok(REAL))(request);
    });
    const { state, context } = mountTraining();
    await settled(state);
    const flow = state._confirmUnlockStage(
      '#5098F0',
      TrainingContent.fromJson(content(13, 'PHYSIO', 4)),
      5,
      1800,
      'PHYSIO',
    );
    dialogProps<UnlockStageDialogProps>(context).onConfirm();
    await flow;
    expect(snackBarController.current?.text).toBe(UNLOCK_FAILED_TEXT);
    // Stays at 1 and not at the requested 4, so the cards do not show a stage as unlocked that the
    // server refused.
    expect(state._plan?.physioStage).toBe(1);
    expect(context.router.pushes).toEqual([]);
    expect(state._isUnlocking).toBe(false);
    expect(server.requests.find((r) => r.method === 'PUT')?.url).toBe('/api/training/unlock-stage?type=PHYSIO&stage=4');
  });

  // In the second case id 7 makes the list as a whole count as real, but the stage tapped has id
  // -7. The id of the content therefore has to be checked as well as the flag for the list.
  it.each([
    ['the placeholders are shown', [] as ReturnType<typeof content>[], 0],
    ['the content has a placeholder id', [content(-7, 'PHYSIO', 0), content(7, 'PHYSIO', 1)], 0],
  ])(
    'opening a stage while %s shows the content-loading dialog once and loads again; "好的" ends the app',
    async (_, list, index) => {
      const exit = vi.fn();
      // Puts a mock in place of the real exit, so confirming the dialog can be observed without
      // ending the test process.
      const restore = setAppExitHost({ exit, restart: () => {} });
      server.reply(answering(ok({}), ok(list)));
      const { state, context } = mountTraining();
      await settled(state);
      // Installed after the first load has settled, so only loads caused by opening a stage are
      // recorded.
      const load = vi.spyOn(state, '_loadData');
      const stage = state._contentsByType('PHYSIO')[index]!;
      await state._openStage(stage, true, 5, 1800, 'PHYSIO');
      await state._openStage(stage, true, 5, 1800, 'PHYSIO');
      expect(context.router.pushes).toEqual([]);
      // No arguments means a load that is not silent, which is why the loading flag is up again on
      // the next line.
      expect(load).toHaveBeenCalledWith();
      expect(state._isLoading).toBe(true);
      expect(context.rootNavigator.entries.filter((e) => e.route.kind === 'dialog')).toHaveLength(1);
      dialogProps<{ onConfirm: () => void }>(context).onConfirm();
      expect(exit).toHaveBeenCalledTimes(1);
      restore();
    },
  );
});

describe('_setLocalUnlockedStage', () => {
  // Columns after the name: the plan before, the type, the stage to set, and the plan expected
  // afterwards. Without a plan the missing values start at 0, so PSYCH 2 gives 0, 2, 0. Codes are
  // matched exactly: 'pc' is not 'PC', and the plan stays null.
  it.each<[string, TrainingPlan | null, string, number, TrainingPlan | null]>([
    ['PSYCH without a plan', null, 'PSYCH', 2, new TrainingPlan({ psychStage: 2 })],
    [
      'PHYSIO keeps the others and the start date',
      new TrainingPlan({ psychStage: 1, pcLevel: 2, startDate: '2026-12-01' }),
      'PHYSIO',
      4,
      new TrainingPlan({ physioStage: 4, psychStage: 1, pcLevel: 2, startDate: '2026-12-01' }),
    ],
    [
      'PC sets the level',
      new TrainingPlan({ physioStage: 3 }),
      'PC',
      1,
      new TrainingPlan({ physioStage: 3, pcLevel: 1 }),
    ],
    ['an unknown code changes nothing', null, 'pc', 1, null],
  ])('%s', (_, plan, type, stage, expected) => {
    const state = new _TrainingListScreenState();
    mountState(state, {}, createTestContext());
    // Set and checked without an await in between, so the load begun by mounting cannot replace
    // the plan before the assertions run.
    state._plan = plan;
    state._setLocalUnlockedStage(type, stage);
    expect(state._plan).toEqual(expected);
    expect(state._plan?.startDate).toBe(expected?.startDate);
  });
});
