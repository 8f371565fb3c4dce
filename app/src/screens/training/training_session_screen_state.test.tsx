/*
 * Drives the training session's state object through its whole life without rendering the screen:
 * the clock, check-in, leaving, advancement to the next stage, background presence, and content
 * with video. A test mounts the state on a test navigator with fake services, moves the fake
 * scheduler forward or sends lifecycle changes, then reads the state's fields and what the fakes
 * recorded. Dialogs are answered by removing their navigator entry with a result, which lets the
 * state's awaiting code go on. Fake time and real promises are separate: the scheduler is advanced
 * by hand, while pending promises need a flush before their effects can be read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VNode } from 'preact';
import { handleAppLifecycleStateChanged, type AppLifecycleState } from '../../toolkit';
import { createTestContext, mountState } from '../../toolkit/testing';
import type { PendingRecord } from '../../services/outbox_service';
import { TrainingContent, TrainingPlan } from '../../models/models';
import type { SessionArguments } from '../../utils/session_arguments';
import { _formatTime, DEFAULT_TIPS } from './session/session_texts';
import { fakeSession, type FakeSession } from './session/session_testing';
import { _TrainingSessionScreenState, CONTENT_ERROR, VIDEO_ERROR } from './training_session_screen_state';

/**
 * The defaults make a session that may lead to advancement: stage 0 is the current one and lies
 * below the last stage, 2. With a null contentId no content is requested, and three tips of 25 s
 * each wrap after 75 s.
 */
const args = (over: Partial<SessionArguments> = {}): SessionArguments => ({
  type: 'PC',
  stage: 0,
  title: 'PC肌初级',
  tips: ['一', '二', '三'],
  targetSeconds: 60,
  contentId: null,
  isCurrentStage: true,
  maxStage: 2,
  ...over,
});

/**
 * Pushes the session page on top of /training before mounting, so that leaving has a page to go
 * back to. The returned object also carries what mountState gives, such as unmount.
 */
function mount(over: Partial<SessionArguments> = {}, fakeOver: Parameters<typeof fakeSession>[0] = {}) {
  const fake = fakeSession(fakeOver);
  const state = new _TrainingSessionScreenState(fake.deps);
  const context = createTestContext({ location: '/training' });
  void context.navigator.push({ kind: 'page', name: '/training/session', build: () => null });
  const mounted = mountState(state, args(over), context);
  const dialogs = () => context.rootNavigator.entries.filter((e) => e.isModal);
  // Builds the top modal's element and reads its props directly, so the texts and outcomes are
  // checked as passed to the dialog, not as drawn. Gives null when no modal is open, so tests that
  // expect one use a non-null assertion.
  const topDialog = () => {
    const entry = dialogs().at(-1);
    return entry ? { entry, props: (entry.route.build() as VNode<Record<string, unknown>>).props } : null;
  };
  // Two entries mean /training with the session above it. Dialogs are looked up on the root
  // navigator instead, so an open one does not change this count.
  const sessionOpen = () => context.navigator.entries.length === 2;
  return { state, fake, context, dialogs, topDialog, sessionOpen, ...mounted };
}

/**
 * A real zero-length timeout, which runs after the promise callbacks already queued. It does not
 * move the fake scheduler, so no session time passes here.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const lifecycle = (...states: AppLifecycleState[]) => states.forEach((s) => handleAppLifecycleStateChanged(s));
const toBackground = () => lifecycle('inactive', 'paused');
/**
 * Leaves the show, update and hide calls. The plural 'Overlays' drops canDrawOverlays, while
 * requestOverlayPermission lacks that plural and has to be named on its own.
 */
const overlayMethods = (fake: FakeSession) =>
  fake.overlay.map((c) => c.method).filter((m) => !m.includes('Overlays') && m !== 'requestOverlayPermission');

// The lifecycle state is sent through a global function, not through the mounted state. Without
// this reset, a test that ends in the background would pass that state on to the next one.
afterEach(() => handleAppLifecycleStateChanged('resumed'));

describe('_formatTime', () => {
  // Minutes are not folded into hours: 3600 s reads 60:00, and 6000 s needs three digits for its
  // 100 minutes.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => expect(_formatTime(seconds)).toBe(text));
});

describe('the clock', () => {
  // The 5 s before the start must leave the count at 0. The following 90 s pass the 60 s target,
  // and the session is still running afterwards.
  it('starts only on start, counts each second, and stops nothing at the target', () => {
    const { state, fake } = mount();
    fake.scheduler.advance(5_000);
    expect(state._elapsedSeconds).toBe(0);
    state._startTimer();
    fake.scheduler.advance(90_000);
    expect([state._elapsedSeconds, state._isRunning]).toEqual([90, true]);
  });

  // The edge lies between reached and over: at exactly 60 s the target is reached but not
  // exceeded, and only 61 s counts as over. Remaining time stops at 0 and progress at 1, so
  // neither runs past its range.
  it.each([
    [59, { remaining: 1, reached: false, over: false, progress: 59 / 60 }],
    [60, { remaining: 0, reached: true, over: false, progress: 1 }],
    [61, { remaining: 0, reached: true, over: true, progress: 1 }],
  ])('at %i s of a 60 s target', (seconds, expected) => {
    const { state, fake } = mount();
    state._startTimer();
    // The extra 10 ms place the reading just after the last whole second rather than exactly on
    // its tick.
    fake.scheduler.advance(seconds * 1000 + 10);
    expect(state._elapsedSeconds).toBe(seconds);
    expect({
      remaining: state.remainingSeconds,
      reached: state._reachedTarget,
      over: state.overTarget,
      progress: state.progress,
    }).toEqual(expected);
  });

  it('pauses without losing the count and goes on from there; the tip keeps rotating meanwhile', () => {
    const { state, fake } = mount();
    state._startTimer();
    // The half second shows that the count is in whole seconds, rounded down: 20.5 s reads 20.
    fake.scheduler.advance(20_500);
    state._pauseTimer();
    expect([state._elapsedSeconds, state._isPaused, state._isRunning]).toEqual([20, true, false]);
    fake.scheduler.advance(60_000);
    expect(state._elapsedSeconds).toBe(20);
    expect(state._tipIndex).toBe(Math.floor(80_500 / 25_000) % 3);
    state._resumeTimer();
    fake.scheduler.advance(10_000);
    expect(state._elapsedSeconds).toBe(30);
  });

  // Both pauses and resumes must reuse or replace what is already running. A timer left over from
  // an earlier start would raise the live count above three and make the tips change too often.
  it('a restart never makes a second tip timer', () => {
    const { state, fake } = mount();
    state._startTimer();
    state._pauseTimer();
    state._resumeTimer();
    state._pauseTimer();
    state._resumeTimer();
    // The tick, one tip rotation and one checkpoint period.
    expect(fake.scheduler.liveTimers).toBe(3);
  });

  it('counts true time while the page is hidden and its timers fire once a minute', () => {
    const { state, fake } = mount({ targetSeconds: 1800 });
    state._startTimer();
    fake.scheduler.advance(10_000);
    toBackground();
    // Imitates a throttled page, where timers fire once a minute instead of each second. Adding
    // one second per tick would give about 15 here, so the count has to come from the clock: 10 +
    // 5 × 60 = 310 s.
    for (let minute = 0; minute < 5; minute++) fake.scheduler.fastForward(60_000);
    lifecycle('resumed');
    expect(state._elapsedSeconds).toBe(310);
    expect(state._tipIndex).toBe(Math.floor(310_000 / 25_000) % 3);
    state._onCompleted();
    expect(fake.checkIns).toEqual([{ type: 'PC', stage: 0, durationSeconds: 310 }]);
  });

  // Each row runs 20 s, moves the wall clock, then runs 10 s more. Only a believable forward jump
  // while running is added: 20 + 300 + 10 = 330. A jump of one second, one backwards, one of two
  // days, or one that falls within a pause leaves 20 + 10 = 30.
  it.each([
    ['a 5-minute suspension of the device while running counts', 300_000, true, 330],
    ['a wall-clock correction of a second is ignored', 1_000, true, 30],
    ['a wall clock set back is ignored', -600_000, true, 30],
    ['a wall clock set two days ahead is ignored', 2 * 86_400_000, true, 30],
    ['a suspension while paused does not count', 300_000, false, 30],
  ])('%s', (_, wallJump, running, expected) => {
    const { state, fake } = mount({ targetSeconds: 1800 });
    state._startTimer();
    fake.scheduler.advance(20_000);
    if (!running) state._pauseTimer();
    // The monotonic clock stood still meanwhile: only the wall clock moved.
    fake.scheduler.wallOffset += wallJump;
    // Resuming after the jump keeps the whole jump inside the pause, so the resumed clock must
    // start from the new wall time and not from the one before it.
    if (!running) state._resumeTimer();
    fake.scheduler.advance(10_000);
    state._onCompleted();
    expect(fake.checkIns[0]!.durationSeconds).toBe(expected);
  });

  // Ten minutes hidden must add nothing, since the catch-up on return applies to a running clock
  // and this one was paused at 3 s.
  it('keeps the paused count while hidden', () => {
    const { state, fake } = mount();
    state._startTimer();
    fake.scheduler.advance(3_000);
    state._pauseTimer();
    toBackground();
    fake.scheduler.fastForward(600_000);
    lifecycle('resumed');
    expect(state._elapsedSeconds).toBe(3);
  });

  it('uses the eight built-in tips in order when none are given, wrapping after the eighth', () => {
    const { state, fake } = mount({ tips: [] });
    // The first tip is read before the start, so eight steps of 25 s give nine readings: the eight
    // built-in tips and then the first again.
    const seen = [state.currentTip];
    state._startTimer();
    for (let i = 0; i < 8; i++) {
      fake.scheduler.advance(25_000);
      seen.push(state.currentTip);
    }
    expect(seen).toEqual([...DEFAULT_TIPS, DEFAULT_TIPS[0]]);
  });

  // PSYCH in the background is the case with the most to undo, as that type has both an overlay
  // and a notification. A timer that survived disposal would go on updating a state whose screen
  // is gone.
  it('disposal leaves no timer behind and hides the overlay and the notification', () => {
    const { state, fake, unmount } = mount({ type: 'PSYCH' });
    state._startTimer();
    toBackground();
    unmount();
    expect(fake.scheduler.liveTimers).toBe(0);
    expect(overlayMethods(fake).at(-1)).toBe('hideTrainingOverlay');
    expect(fake.notifications.cancels).toBeGreaterThan(0);
  });
});

describe('check-in', () => {
  // Completion is entered three times, twice by the button's handler and once directly through the
  // submit method, yet one check-in is sent and one dialog opened. Zero seconds is a valid
  // duration and is submitted like any other.
  it('right after start submits 0 seconds and opens one dialog, however often it is tapped', async () => {
    const { state, fake, dialogs, topDialog } = mount();
    state._startTimer();
    state._onCompleted();
    state._onCompleted();
    await state._submitAndShowDialog();
    await flush();
    expect(fake.checkIns).toEqual([{ type: 'PC', stage: 0, durationSeconds: 0 }]);
    expect(dialogs()).toHaveLength(1);
    expect(topDialog()!.props).toMatchObject({ elapsedSeconds: 0, outcome: 'saved' });
    expect([state._isCompleted, state._isRunning, state._isPaused]).toEqual([true, false, false]);
    expect(fake.scheduler.liveTimers).toBe(0);
  });

  // The token matters only for a check-in still pending: signed in it reads as kept, without a
  // token as keptSignedOut. Confirmed and refused map straight to their own outcomes.
  it.each([
    ['confirmed', 'tok', 'saved'],
    ['pending', 'tok', 'kept'],
    ['pending', undefined, 'keptSignedOut'],
    ['refused', 'tok', 'refused'],
  ] as const)('a check-in the outbox reports %s (token %s) reads %s', async (result, token, outcome) => {
    const { state, topDialog } = mount({}, { result, getToken: () => token });
    state._startTimer();
    state._onCompleted();
    await flush();
    expect(topDialog()!.props.outcome).toBe(outcome);
  });

  // Keeping a check-in on the device can fail as well, and the user must then not be told that it
  // was saved or kept.
  it('says so when the device could not keep the check-in either', async () => {
    const { state, topDialog } = mount({}, { keepFails: true });
    state._startTimer();
    state._onCompleted();
    await flush();
    expect(topDialog()!.props.outcome).toBe('unsaved');
  });

  // Holds the check-in open to reach the moment when the session is completed but no dialog is
  // shown yet. Leaving then would close the page under the dialog about to open. The release
  // function gets its value when sendCheckIn is called, so it may be called only after completion
  // has begun.
  it('ignores the close button between check-in and its dialog', async () => {
    let release!: () => void;
    const { state, dialogs, sessionOpen } = mount(
      {},
      {
        sendCheckIn: () => new Promise((resolve) => (release = () => resolve('confirmed'))),
      },
    );
    state._startTimer();
    state._onCompleted();
    await state._handleLeavePressed();
    expect(sessionOpen()).toBe(true);
    release();
    await flush();
    expect(dialogs()).toHaveLength(1);
  });

  // The session never went to the background, so nothing was shown, but completion still sends one
  // hide and one cancel. They are sent without first checking whether there is anything to remove.
  it('hides the overlay and cancels the notification even in the foreground', async () => {
    const { state, fake } = mount({ type: 'PSYCH' });
    state._startTimer();
    state._onCompleted();
    expect(overlayMethods(fake)).toEqual(['hideTrainingOverlay']);
    expect(fake.notifications.cancels).toBe(1);
  });
});

describe('leaving', () => {
  // With nothing trained yet the question is short. After 65 s the message names the time, 01:05,
  // and warns that leaving saves no check-in.
  it.each([
    [0, '确定退出本次训练？'],
    [65_000, '本次已训练 01:05。\n\n现在退出将不会保存打卡记录，可先点「完成打卡」保存进度。'],
  ])('after %i ms the exit dialog reads its message', async (ms, message) => {
    const { state, fake, topDialog, sessionOpen } = mount();
    state._startTimer();
    fake.scheduler.advance(ms);
    const leaving = state._handleLeavePressed();
    expect(topDialog()!.props.message).toBe(message);
    // The clock keeps counting while the question is open, so after a start of 65 s the count
    // reads 68.
    fake.scheduler.advance(3_000);
    expect(state._elapsedSeconds).toBe(Math.floor(ms / 1000) + 3);
    // Answering false closes the question and keeps the session. The second press has to ask
    // again, and true then leaves without submitting a check-in.
    topDialog()!.entry.remove(false);
    await leaving;
    expect(sessionOpen()).toBe(true);
    void state._handleLeavePressed();
    topDialog()!.entry.remove(true);
    await flush();
    expect(sessionOpen()).toBe(false);
    expect(fake.checkIns).toEqual([]);
  });

  // A dismissal gives undefined, not false. Only an explicit true may leave, otherwise a stray tap
  // would lose the session.
  it('a tap outside the exit dialog stays', async () => {
    const { state, topDialog, sessionOpen } = mount();
    const leaving = state._handleLeavePressed();
    topDialog()!.entry.remove(undefined);
    await leaving;
    expect(sessionOpen()).toBe(true);
  });

  // Dismissing the result dialog without an answer keeps the completed session open. Its check-in
  // is already done, so the close button then leaves at once.
  it('after check-in leaves without asking', async () => {
    const { state, dialogs, sessionOpen } = mount();
    state._startTimer();
    state._onCompleted();
    await flush();
    dialogs()[0]!.remove(undefined);
    await state._handleLeavePressed();
    expect(sessionOpen()).toBe(false);
  });
});

describe('completion and advancement', () => {
  // Plays a session to its end and answers the result dialog with true. The last flush gives the
  // records and the plan time to load, after which either the advancement dialog is open or the
  // session has closed.
  const finish = async (m: ReturnType<typeof mount>) => {
    m.state._startTimer();
    m.state._onCompleted();
    await flush();
    m.topDialog()!.entry.remove(true);
    await flush();
  };
  // These records have no clientId, so none of them can be taken for the same check-in as a kept
  // one unless a test adds the id.
  const records = (...stages: number[]) =>
    stages.map((stage, id) => ({ id, type: 'PC', stage, durationSeconds: 1, completedAt: 'x' }));
  // The clientId follows from the stage: a kept check-in of stage 0 is c0, the id that the
  // lost-confirmation row gives its record to make the two match.
  const pendingAt = (stage: number, type = 'PC', refused = false) => ({
    clientId: `c${stage}`,
    type,
    stage,
    durationSeconds: 1,
    completedAt: 'x',
    refused,
  });

  // PC needs two sessions of the stage and PHYSIO three. Kept check-ins count with the loaded
  // records if type and stage match and they were not refused. One found on both sides under the
  // same clientId counts once, so 1 record + 1 kept gives 2 in one row but 1 in the other. If the
  // records cannot be loaded, no advancement is offered.
  it.each([
    ['PC with 2 records of the stage', 'PC', records(0, 0, 1), [], true],
    ['PC with 1 record of the stage', 'PC', records(0, 1, 1), [], false],
    ['PC with 1 record and 1 kept check-in of the stage', 'PC', records(0), [pendingAt(0)], true],
    ['PC with a kept check-in of another type', 'PC', records(0), [pendingAt(0, 'PSYCH')], false],
    ['PC with 1 record and a refused check-in', 'PC', records(0), [pendingAt(0, 'PC', true)], false],
    [
      'PC with 1 record that is the kept check-in (its confirmation lost)',
      'PC',
      [{ ...records(0)[0], clientId: 'c0' }],
      [pendingAt(0)],
      false,
    ],
    ['PHYSIO with 2 records', 'PHYSIO', records(0, 0), [], false],
    ['PHYSIO with 3 records', 'PHYSIO', records(0, 0, 0), [], true],
    ['records that fail to load', 'PC', new Error('offline'), [], false],
  ] as const)('%s', async (_, type, list, pending, offered) => {
    const m = mount({ type, maxStage: 5 }, { records: list as never, pendingRecords: [...pending] as PendingRecord[] });
    await finish(m);
    // The advancement dialog holds the session open until it is answered, so an open session here
    // means that the offer was made.
    expect(m.sessionOpen()).toBe(offered);
    if (offered) expect(typeof m.topDialog()!.props.message).toBe('string');
  });

  // Both rows rule out advancement before any request is made, which is why the number of record
  // requests is checked as well as the closed session.
  it.each([
    ['not the current stage', { isCurrentStage: false }],
    ['the last stage', { stage: 2, maxStage: 2 }],
  ])('for %s leaves without asking for records', async (_, over) => {
    const m = mount(over, { records: records(0, 0, 0, 0) });
    await finish(m);
    expect(m.fake.recordsAsked).toBe(0);
    expect(m.sessionOpen()).toBe(false);
  });

  // Advancing from stage 0 unlocks stage 1 and leaves; staying leaves without an unlock. A
  // dismissal is no decision, so the session remains open.
  it.each([
    ['advance', [['PC', 1]], false],
    ['stay', [], false],
    [undefined, [], true],
  ] as const)('the advancement dialog answered %s', async (choice, unlocks, stays) => {
    const m = mount({}, { records: records(0, 0) });
    await finish(m);
    expect(m.topDialog()!.props.message).toBe(
      '你已在此阶段练习了足够次数。如果感觉PC肌控制力有所提升，可以尝试下一难度。',
    );
    m.topDialog()!.entry.remove(choice);
    await flush();
    expect(m.fake.unlocks).toEqual(unlocks);
    expect(m.sessionOpen()).toBe(stays);
  });

  // Three records would be enough for PHYSIO, so the plan alone prevents the offer. The session is
  // at stage 2: a plan already at 3 has moved past it, and an unreadable plan cannot confirm where
  // the user stands.
  it.each([
    ['the backend already moved on (another device advanced)', { physioStage: 3 }],
    ['the plan cannot be read', new Error('offline')],
  ])('offers no advancement when %s', async (_, plan) => {
    const m = mount({ type: 'PHYSIO', stage: 2, maxStage: 5 }, { records: records(2, 2, 2), plan });
    await finish(m);
    expect(m.sessionOpen()).toBe(false);
    expect(m.fake.unlocks).toEqual([]);
  });

  it('advances to the stage after the session’s, and not at all once another device moved on while the dialog stood open', async () => {
    let physioStage = 2;
    // Reads the variable anew on each call, so changing physioStage later acts like another device
    // advancing in the meantime.
    const getTrainingPlan = async () => new TrainingPlan({ physioStage, psychStage: 0, pcLevel: 0 });
    const open = async () => {
      const m = mount({ type: 'PHYSIO', stage: 2, maxStage: 5 }, { records: records(2, 2, 2), getTrainingPlan });
      await finish(m);
      return m;
    };
    const here = await open();
    here.topDialog()!.entry.remove('advance');
    await flush();
    expect(here.fake.unlocks).toEqual([['PHYSIO', 3]]);

    // The plan still says 2 when the offer is made and 3 when it is accepted. It therefore has to
    // be read again after the answer, and the session then closes without sending an unlock.
    const late = await open();
    physioStage = 3;
    late.topDialog()!.entry.remove('advance');
    await flush();
    expect([late.fake.unlocks, late.sessionOpen()]).toEqual([[], false]);
  });

  // An unlock that is rejected must not trap the user in a finished session.
  it('leaves after advancing even when the backend fails', async () => {
    const m = mount({}, { records: records(0, 0), unlockStage: () => Promise.reject(new Error('503')) });
    await finish(m);
    m.topDialog()!.entry.remove('advance');
    await flush();
    expect(m.sessionOpen()).toBe(false);
  });

  it('the PHYSIO message names the number of sessions', async () => {
    const m = mount({ type: 'PHYSIO', stage: 1, maxStage: 5 }, { records: records(1, 1, 1), plan: { physioStage: 1 } });
    await finish(m);
    expect(String(m.topDialog()!.props.message).split('\n\n')[0]).toBe('你已在此阶段完成了 3 次以上的训练。');
  });
});

describe('background presence', () => {
  // toBackground sends two states, inactive and then paused, and the expected calls come in pairs
  // accordingly. A session not yet started shows nothing. The overlay appears for a running or
  // paused session, while a notification is posted at once only for a running PSYCH one.
  it.each([
    ['Ready', 'PSYCH', () => {}, [], 0],
    [
      'Running PHYSIO',
      'PHYSIO',
      (s: _TrainingSessionScreenState) => s._startTimer(),
      ['showTrainingOverlay', 'showTrainingOverlay'],
      0,
    ],
    [
      'Running PSYCH',
      'PSYCH',
      (s: _TrainingSessionScreenState) => s._startTimer(),
      ['showTrainingOverlay', 'showTrainingOverlay'],
      2,
    ],
    [
      'Paused PSYCH',
      'PSYCH',
      (s: _TrainingSessionScreenState) => (s._startTimer(), s._pauseTimer()),
      ['showTrainingOverlay', 'showTrainingOverlay'],
      0,
    ],
  ] as const)('going to the background in %s', async (_, type, setUp, overlay, posts) => {
    const { state, fake } = mount({ type });
    // Notifications are initialised asynchronously, and posting depends on that having succeeded,
    // so the promise must settle before the session goes to the background.
    await flush();
    setUp(state);
    // Drops the calls made by the set-up, so that the list holds what going to the background
    // caused.
    fake.overlay.length = 0;
    toBackground();
    await flush();
    expect(overlayMethods(fake)).toEqual(overlay);
    expect(fake.notifications.posts).toHaveLength(posts);
  });

  // One second runs in the foreground and 60 in the background, so the last update reads 01:01.
  // With a target of 30 s, the remaining time has by then given way to the text for a reached
  // target.
  it('refreshes a running PSYCH session every second on the overlay, every minute and at each tip change in the notification', async () => {
    const { state, fake } = mount({ type: 'PSYCH', targetSeconds: 30 });
    await flush();
    state._startTimer();
    fake.scheduler.advance(1_000);
    toBackground();
    fake.overlay.length = 0;
    fake.notifications.posts.length = 0;
    fake.scheduler.advance(60_000);
    await flush();
    const updates = fake.overlay.filter((c) => c.method === 'updateTrainingOverlay');
    // A lower bound, because other events than the one-second tick may also update the overlay.
    expect(updates.length).toBeGreaterThanOrEqual(60);
    expect(updates.at(-1)!.args).toEqual({
      title: 'PC肌初级',
      remaining: '目标达成',
      elapsed: '01:01',
      tip: state.currentTip,
      accent: 4287334128,
    });
    // 60 s refresh once, tip changes at 25 s and 50 s.
    expect(fake.notifications.posts.map((p) => p.title)).toEqual([
      '🧠 心理脱敏训练中  00:25',
      '🧠 心理脱敏训练中  00:50',
      '🧠 心理脱敏训练中  01:01',
    ]);
    expect(fake.notifications.posts[0]).toMatchObject({ id: 1001, body: '二', channel: { id: 'psych_training' } });
    // Back in the foreground the overlay is hidden, and two more minutes, with their tip changes,
    // must post nothing.
    lifecycle('resumed');
    expect(overlayMethods(fake).at(-1)).toBe('hideTrainingOverlay');
    fake.notifications.posts.length = 0;
    fake.scheduler.advance(120_000);
    expect(fake.notifications.posts).toEqual([]);
  });

  // The switch itself must redraw both surfaces without waiting for a tick: 5 s into a 60 s target
  // the overlay still shows 00:05 and 00:55, but with a neutral title and an empty tip. The
  // notification keeps id 1001 and so takes the place of the telling one, and it moves to a
  // channel whose name is neutral too.
  it('follows discreet mode at once: turned on in the background, the overlay and the notification name no training', async () => {
    const { state, fake } = mount({ type: 'PSYCH' });
    await flush();
    state._startTimer();
    fake.scheduler.advance(5_000);
    toBackground();
    await flush();
    fake.overlay.length = 0;
    fake.notifications.posts.length = 0;
    fake.discreet.set(true);
    await flush();
    expect(fake.overlay).toEqual([
      {
        method: 'updateTrainingOverlay',
        args: { title: '计时中', remaining: '00:55', elapsed: '00:05', tip: '', accent: 4287334128, discreet: true },
      },
    ]);
    expect(fake.notifications.posts).toMatchObject([{ id: 1001, title: '计时进行中', body: '点击返回' }]);
    expect(fake.notifications.channels.map((c) => c.name)).toEqual(['心理训练进行中', '计时']);
    // And the refreshes that follow keep to it.
    fake.scheduler.advance(60_000);
    expect(fake.notifications.posts.every((p) => p.title === '计时进行中' && p.body === '点击返回')).toBe(true);
  });

  // Tips go on rotating through a pause. 10 s running and 14 s paused make 24 s, with no post; one
  // second later the 25 s change comes and posts the paused count, 00:10.
  it('a paused PSYCH session in the background posts only at the next tip change', async () => {
    const { state, fake } = mount({ type: 'PSYCH' });
    await flush();
    state._startTimer();
    fake.scheduler.advance(10_000);
    state._pauseTimer();
    toBackground();
    fake.scheduler.advance(14_000);
    expect(fake.notifications.posts).toHaveLength(0);
    fake.scheduler.advance(1_000);
    expect(fake.notifications.posts.map((p) => p.title)).toEqual(['🧠 心理脱敏训练中  00:10']);
  });

  // A running PSYCH session would post on its way to the background, so the empty list is due to
  // the failed initialisation.
  it('posts nothing when notifications cannot be initialised', async () => {
    const { state, fake } = mount(
      { type: 'PSYCH' },
      { notifications: { ...fakeSession().notifications, initialize: async () => false } },
    );
    await flush();
    state._startTimer();
    toBackground();
    expect(state._presence.notificationsReady).toBe(false);
    expect(fake.notifications.posts).toEqual([]);
  });

  // Starting and resuming twice over still leads to a single check, and to a single request if
  // drawing is not allowed. A missing permission does not hold up the clock.
  it.each([
    [true, ['canDrawOverlays']],
    [false, ['canDrawOverlays', 'requestOverlayPermission']],
  ])('asks for the overlay permission once per screen (allowed: %s)', async (canDrawOverlays, calls) => {
    const { state, fake } = mount({}, { canDrawOverlays });
    state._startTimer();
    await flush();
    state._pauseTimer();
    state._resumeTimer();
    await flush();
    // The opposite selection to overlayMethods: the permission calls stay and the training
    // overlay's own calls go.
    expect(fake.overlay.map((c) => c.method).filter((m) => m.includes('Overlay') && !m.includes('Training'))).toEqual(
      calls,
    );
    expect(state._isRunning).toBe(true);
  });

  // Taking the lock is asynchronous and needs a flush, while a pause must release it at once.
  // Three are taken in all, by the start, the resume and the return to the foreground, and one is
  // held at the end, so the earlier ones were released.
  it('keeps the screen on only while running in the foreground', async () => {
    const { state, fake, unmount } = mount();
    state._startTimer();
    await flush();
    expect(fake.wakeLocks.held).toBe(1);
    state._pauseTimer();
    expect(fake.wakeLocks.held).toBe(0);
    state._resumeTimer();
    await flush();
    toBackground();
    lifecycle('resumed');
    await flush();
    expect([fake.wakeLocks.held, fake.wakeLocks.taken]).toEqual([1, 3]);
    unmount();
    expect(fake.wakeLocks.held).toBe(0);
  });
});

describe('content and video', () => {
  // The text has spaces around it to show that they are trimmed. The video path mixes a raw space
  // with an encoded one: both must come out as %20, without the existing %20 being encoded a
  // second time.
  const physio = {
    id: 3,
    type: 'PHYSIO',
    stage: 2,
    title: '阶段三',
    content: '  课文  ',
    videoUrl: 'videos/a b%20c.mp4',
  };

  it('sends no request without a content id', async () => {
    let asked = 0;
    const { state } = mount(
      { type: 'PHYSIO' },
      { getContentById: async () => (asked++, TrainingContent.fromJson({ id: 1, type: 'PC', title: '内容' })) },
    );
    await flush();
    expect([asked, state._lesson.loadingContent, state._content]).toEqual([0, false, null]);
  });

  // The video's address comes with the content, so the two loads follow each other and each gets a
  // flush. The cached file is named after the stage, physio_stage_2.mp4.
  it('loads a PHYSIO content and its stage video once, from the backend, with the token', async () => {
    const { state, fake } = mount({ type: 'PHYSIO', stage: 2, contentId: 3 }, { content: physio });
    await flush();
    await flush();
    expect(state._lessonText).toBe('课文');
    expect(fake.videoGets).toEqual([
      {
        name: 'physio_stage_2.mp4',
        url: 'http://127.0.0.1:8787/videos/a%20b%20c.mp4',
        headers: { Authorization: 'Bearer tok' },
      },
    ]);
    expect(state._lesson.video?.url).toBe('blob:physio_stage_2.mp4');
  });

  it.each([
    ['another host', 'https://cdn.example.test/v.mp4', {}],
    ['the backend', 'http://127.0.0.1:8787/v.mp4', { Authorization: 'Bearer tok' }],
  ])('sends the token with a full address only to %s', async (_, videoUrl, headers) => {
    const { fake } = mount({ type: 'PHYSIO', contentId: 3 }, { content: { ...physio, videoUrl } });
    await flush();
    await flush();
    expect(fake.videoGets[0]).toMatchObject({ url: videoUrl, headers });
  });

  // An address with a scheme that does not fit a video download is turned down before the cache is
  // asked, and the user sees the same video error as for a failed download.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:video/mp4;base64,AAAA']])(
    'plays nothing from %s',
    async (videoUrl) => {
      const { state, fake } = mount({ type: 'PHYSIO', contentId: 3 }, { content: { ...physio, videoUrl } });
      await flush();
      expect(fake.videoGets).toEqual([]);
      expect(state._lesson.videoError).toBe(VIDEO_ERROR);
    },
  );

  // The content itself loads here and only its video fails. The loading flag must be cleared along
  // with setting the error, or the screen would keep showing a load in progress.
  it('shows the video error when the download fails', async () => {
    const { state } = mount(
      { type: 'PHYSIO', contentId: 3 },
      { content: physio, videoCache: { get: () => Promise.reject(new Error('404')) } },
    );
    await flush();
    await flush();
    expect([state._lesson.videoError, state._lesson.loadingVideo, state._lesson.video]).toEqual([
      VIDEO_ERROR,
      false,
      null,
    ]);
  });

  // The id 1.5 is not a whole number, so decoding fails and is treated like a failed request. No
  // video is tried without a content, and the clock does not depend on either.
  it.each([
    ['a failed request', new Error('offline')],
    ['an answer that does not decode', { id: 1.5, type: 'PC', title: 't' }],
  ])('shows the content error after %s and the session still works', async (_, content) => {
    const { state, fake } = mount({ type: 'PHYSIO', contentId: 3 }, { content: content as never });
    await flush();
    expect([state._lesson.contentError, state._lesson.loadingContent, fake.videoGets.length]).toEqual([
      CONTENT_ERROR,
      false,
      0,
    ]);
    state._startTimer();
    fake.scheduler.advance(2_000);
    expect(state._elapsedSeconds).toBe(2);
  });

  // The content still carries a video address, so it is the type that decides whether a video is
  // fetched.
  it.each([['PSYCH'], ['PC']])('a %s session never fetches a video', async (type) => {
    const { fake } = mount({ type, contentId: 3 }, { content: { ...physio, type } });
    await flush();
    await flush();
    expect(fake.videoGets).toEqual([]);
  });
});
