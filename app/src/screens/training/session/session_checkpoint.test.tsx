// The session across pages, on a fake clock: when it writes its checkpoint, how it comes back
// from one, and that a check-in after a restore is kept once with the true time.
import { afterEach, describe, expect, it } from 'vitest';
import type { VNode } from 'preact';
import { SessionCheckpoint, type SessionCheckpointFields } from '../../../models/session_checkpoint';
import { OutboxService } from '../../../services/outbox_service';
import { SessionCheckpointService } from '../../../services/session_checkpoint_service';
import { AccountStore } from '../../../services/account_store';
import { openFreshStore } from '../../auth/test_store';
import { handleAppLifecycleStateChanged, handleAppSaveStateRequested } from '../../../toolkit';
import { createTestContext, mountState } from '../../../toolkit/testing';
import type { SessionArguments } from '../../../utils/session_arguments';
import { _TrainingSessionScreenState, CONTENT_ERROR, RECORD_SECONDS_MAX } from '../training_session_screen_state';
import { CHECKPOINT_PERIOD_MS, forgottenAfterMs } from './session_checkpoint';
import { fakeSession } from './session_testing';

const CLIENT_ID = '3f2b8c1e-9d4a-4c6e-8b7f-00000000abcd';
const MINUTE = 60_000;

/**
 * The 600-second target matters beyond this helper: the checkpoints built below inherit it, and it
 * sets how long a page may be gone before its session counts as forgotten.
 */
const args = (over: Partial<SessionArguments> = {}): SessionArguments => ({
  type: 'PC',
  stage: 1,
  title: 'PC肌中级',
  tips: ['一', '二', '三'],
  targetSeconds: 600,
  contentId: null,
  isCurrentStage: true,
  maxStage: 2,
  ...over,
});

/**
 * Mounts the screen state without rendering it. The route is pushed before the state is mounted,
 * so the navigator holds the base page plus the session. `at` is the location under the session,
 * which a first start turns into the checkpoint's `returnTo`.
 */
function mount(
  over: Partial<SessionArguments> = {},
  fakeOver: Parameters<typeof fakeSession>[0] = {},
  at = '/training',
) {
  const fake = fakeSession(fakeOver);
  const state = new _TrainingSessionScreenState(fake.deps);
  const context = createTestContext({ location: at });
  void context.navigator.push({ kind: 'page', name: '/training/session', build: () => null });
  mountState(state, args(over), context);
  // Builds the topmost modal's route and hands back its props, so a test can read what the dialog
  // shows or call its callbacks directly. It is null when no modal is open.
  const topDialog = () => {
    const entry = context.rootNavigator.entries.filter((e) => e.isModal).at(-1);
    return entry ? (entry.route.build() as VNode<Record<string, unknown>>).props : null;
  };
  // Two entries are the base page and the session pushed above; leaving the session drops the
  // count to one.
  const sessionOpen = () => context.navigator.entries.length === 2;
  return { state, fake, context, topDialog, sessionOpen };
}

/** A checkpoint written `age` ms before the fake wall clock's start, of a session trained as given. */
function checkpoint(fields: Partial<SessionCheckpointFields> & { age?: number } = {}): SessionCheckpoint {
  // The wall time comes from a throwaway fake, so the ages hold only while each `fakeSession`
  // starts its wall clock at the same moment as the one `mount` creates.
  const wall = fakeSession().scheduler.wallNow();
  const { age = 70_000, ...rest } = fields;
  const savedAt = wall - age;
  // With the defaults the span began 120 s before the mount (70 + 50) and the first start was 170
  // s before it. A running restore therefore stands at 20 + 120 = 140 s. `rest` is spread last so
  // that a test's fields win, but overriding `savedAt` alone would not move the two start times,
  // which follow `age`.
  return new SessionCheckpoint({
    owner: '7',
    clientId: CLIENT_ID,
    returnTo: '/home',
    ...args(),
    state: 'running',
    finishedMs: 20_000,
    spanStartedAt: savedAt - 50_000,
    firstStartedAt: savedAt - 100_000,
    savedAt,
    ...rest,
  });
}

/**
 * Uses the real `setTimeout`, not the fake scheduler: it lets pending promise callbacks run while
 * the session's clock stands still.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const seconds = (s: _TrainingSessionScreenState) => s._elapsedSeconds;

// The lifecycle state is shared by the whole module, so it is put back after each test to keep one
// test from affecting the next.
afterEach(() => handleAppLifecycleStateChanged('resumed'));

describe('the checkpoint a session writes', () => {
  it('writes none before the first start', () => {
    const { fake } = mount();
    // Neither the passing time nor the save request may write here, because the keeper has no
    // client id until the first start and `save` returns early without one.
    fake.scheduler.advance(5 * MINUTE);
    handleAppSaveStateRequested();
    expect(fake.checkpointWrites).toBe(0);
  });

  it('is written at start, pause and continue, every 30 s while running and when the page may go', () => {
    const { state, fake } = mount({}, {}, '/home');
    const start = fake.scheduler.wallNow();
    state._startTimer();
    expect(fake.checkpoint).toMatchObject({
      owner: '7',
      returnTo: '/home',
      type: 'PC',
      stage: 1,
      state: 'running',
      finishedMs: 0,
      spanStartedAt: start,
      firstStartedAt: start,
      savedAt: start,
    });
    fake.scheduler.advance(2 * CHECKPOINT_PERIOD_MS);
    // One write at the start plus one for each of the two 30-second periods makes three.
    expect([fake.checkpointWrites, fake.checkpoint!.savedAt]).toEqual([3, start + 60_000]);

    fake.scheduler.advance(5_000);
    state._pauseTimer();
    expect(fake.checkpoint).toMatchObject({ state: 'paused', finishedMs: 65_000, spanStartedAt: null });
    fake.scheduler.advance(5 * MINUTE);
    // The pause made the fourth write and cancelled the interval, so five paused minutes add none.
    expect(fake.checkpointWrites).toBe(4);
    handleAppSaveStateRequested();
    // A save request writes even while paused. Its time is 60 + 5 + 300 = 365 s after the start,
    // while the trained time stays at 65 s.
    expect([fake.checkpointWrites, fake.checkpoint!.savedAt]).toEqual([5, start + 365_000]);

    const { clientId } = fake.checkpoint!;
    state._resumeTimer();
    // Continuing keeps the client id, since `begin` ignores later starts. The 65 s stay in
    // `finishedMs` and a new span opens at the present wall time, so the pause is not counted.
    expect(fake.checkpoint).toMatchObject({
      clientId,
      state: 'running',
      finishedMs: 65_000,
      spanStartedAt: start + 365_000,
    });
  });

  it('is removed once the check-in is kept, and the check-in carries its client id', async () => {
    const { state, fake } = mount();
    state._startTimer();
    const { clientId } = fake.checkpoint!;
    fake.scheduler.advance(42_000);
    state._onCompleted();
    await flush();
    expect(fake.checkpoint).toBeNull();
    expect(fake.kept).toEqual([{ clientId, owner: '7' }]);
    handleAppSaveStateRequested();
    // A minute covers two write periods, so an interval left running after `end` would bring the
    // checkpoint back and fail the next line.
    fake.scheduler.advance(MINUTE);
    expect(fake.checkpoint).toBeNull();
  });

  it('stays, stopped where it stands, when not even the device could keep the check-in', async () => {
    const { state, fake } = mount({}, { keepFails: true });
    state._startTimer();
    fake.scheduler.advance(42_000);
    state._onCompleted();
    await flush();
    expect(fake.checkpoint).toMatchObject({ state: 'paused', finishedMs: 42_000 });
  });

  it('is removed when the session is left, and not written again', async () => {
    const { state, fake, topDialog, sessionOpen } = mount();
    state._startTimer();
    // The promise is not awaited yet: it settles only after the dialog is answered, so awaiting it
    // here would hang the test.
    const leaving = state._handleLeavePressed();
    (topDialog()!.onAnswer as (yes: boolean) => void)(true);
    await leaving;
    expect([sessionOpen(), fake.checkpoint]).toEqual([false, null]);
  });

  it('is never written for another account after a sign-out', () => {
    const { state, fake } = mount();
    state._startTimer();
    fake.owner = undefined;
    // Stands in for the sign-out's own removal of the checkpoint; any later write would then show
    // up as a non-null value.
    fake.checkpoint = null;
    fake.scheduler.advance(2 * CHECKPOINT_PERIOD_MS);
    handleAppSaveStateRequested();
    // Both cases are covered: nobody signed in, then a different account. The keeper still holds
    // '7' as owner, which matches neither, so it skips the write.
    fake.owner = '8';
    state._pauseTimer();
    expect(fake.checkpoint).toBeNull();
  });

  it('of a session started signed out goes to the account that signs in meanwhile', () => {
    const { state, fake } = mount({}, {});
    fake.owner = undefined;
    state._startTimer();
    expect(fake.checkpoint!.owner).toBeNull();
    // The keeper's owner is still null, so the write made by the pause adopts '9' and stores it.
    // Once set, the owner is not replaced by a later account.
    fake.owner = '9';
    state._pauseTimer();
    expect(fake.checkpoint!.owner).toBe('9');
  });
});

describe('a session coming back from its checkpoint', () => {
  // Twice the 600-second target is 20 minutes, less than the one-hour minimum, so the bound is
  // 3,600,000 ms.
  const bound = forgottenAfterMs(600);

  // An age equal to the bound still counts as trained because the comparison is strict: 20 + 50 +
  // 3600 = 3670 s. One second more and the span ends at `savedAt`, leaving 70 s. Paused rows have
  // no open span, so their age is not looked at.
  it.each([
    // what was kept, how long ago it was written, then: state, seconds now, forgotten
    ['running, the gap counted', { age: 70_000 }, 'running', 20 + 50 + 70, false],
    ['running, just inside the bound', { age: bound }, 'running', 20 + 50 + bound / 1000, false],
    ['paused, unchanged', { age: 70_000, state: 'paused', spanStartedAt: null }, 'paused', 20, false],
    ['paused long ago, unchanged', { age: 5 * bound, state: 'paused', spanStartedAt: null }, 'paused', 20, false],
    ['forgotten, paused where it was last kept', { age: bound + 1000 }, 'paused', 20 + 50, true],
  ] as const)('%s', (_, kept, expected, count, forgotten) => {
    const { state: restored } = mount({ restore: checkpoint(kept as Partial<SessionCheckpointFields>) });
    expect([restored._isRunning ? 'running' : 'paused', seconds(restored), restored._forgotten]).toEqual([
      expected,
      count,
      forgotten,
    ]);
  });

  it('keeps counting from its true start, with the tip of its true age', () => {
    // 150 s since the first start: the seventh 25-second period, the second of three tips.
    const { state, fake } = mount({ restore: checkpoint() });
    // The first start lies 170 s back, and 170 / 25 rounds down to 6, giving tip index 0. Ten
    // seconds later 180 / 25 rounds down to 7, giving index 1.
    expect([seconds(state), state._tipIndex]).toEqual([140, 6 % 3]);
    fake.scheduler.advance(10_000);
    expect([seconds(state), state._tipIndex]).toEqual([150, 7 % 3]);
    // The session was mounted above '/training', yet `returnTo` stays '/home': a restored keeper
    // takes it from the checkpoint and not from the current location.
    expect(fake.checkpoint).toMatchObject({ clientId: CLIENT_ID, state: 'running', returnTo: '/home' });
    // The 140 s restored are banked as finished time and a new span starts at the restore. Keeping
    // the old span start as well would count the gap twice at the next restore.
    expect(fake.checkpoint!.spanStartedAt).toBe(fake.scheduler.wallNow() - 10_000);
  });

  it('stays paused, and its tips keep their beat', () => {
    const { state, fake } = mount({ restore: checkpoint({ state: 'paused', spanStartedAt: null }) });
    fake.scheduler.advance(10 * MINUTE);
    expect([state._isPaused, seconds(state)]).toEqual([true, 20]);
    // Tips follow the time since the first start, pauses included: 770,000 / 25,000 rounds down to
    // 30, so the index is 0 while the count stays at 20 s.
    expect(state._tipIndex).toBe(Math.floor((170_000 + 10 * MINUTE) / 25_000) % 3);
  });

  it('forgotten, says so until it is continued, then counts on from where it stood', () => {
    const { state, fake } = mount({ restore: checkpoint({ age: 3 * 60 * MINUTE }) });
    // Three hours exceed the one-hour bound, so only 20 + 50 s are kept. The checkpoint is
    // rewritten as paused, so another reload finds the same 70 s and no open span.
    expect(fake.checkpoint).toMatchObject({ state: 'paused', finishedMs: 70_000 });
    state._resumeTimer();
    expect(state._forgotten).toBe(false);
    fake.scheduler.advance(5_000);
    expect(seconds(state)).toBe(75);
  });

  it('keeps its time when its content fails to load, and says so as usual', async () => {
    const { state, fake } = mount({ contentId: 5, restore: checkpoint() }, { content: new Error('offline') });
    await flush();
    expect([state._lesson.contentError, seconds(state)]).toEqual([CONTENT_ERROR, 140]);
    fake.scheduler.advance(3_000);
    expect(seconds(state)).toBe(143);
  });

  it('checks in once, with its own client id and the true seconds', async () => {
    const { state, fake, topDialog } = mount({ restore: checkpoint() });
    fake.scheduler.advance(5_000);
    state._onCompleted();
    // The second call comes before the first has finished its asynchronous work, like a double
    // tap; it must not produce a second check-in.
    state._onCompleted();
    await flush();
    expect(fake.checkIns).toEqual([{ type: 'PC', stage: 1, durationSeconds: 145 }]);
    expect(fake.kept).toEqual([{ clientId: CLIENT_ID, owner: '7' }]);
    expect(fake.checkpoint).toBeNull();
    expect(topDialog()).toMatchObject({ elapsedSeconds: 145, recordedSeconds: 145, outcome: 'saved' });
  });

  it('never records more than the backend stores, and says so', async () => {
    const { state, topDialog, fake } = mount({ restore: checkpoint({ finishedMs: 90_000_000 }) });
    state._onCompleted();
    await flush();
    expect(fake.checkIns[0]!.durationSeconds).toBe(RECORD_SECONDS_MAX);
    // Only the recorded value is capped. The dialog still gets the full 90,120 s, so the two
    // numbers differ and the user can be told.
    expect(topDialog()).toMatchObject({ recordedSeconds: RECORD_SECONDS_MAX, elapsedSeconds: 90_000 + 50 + 70 });
  });
});

describe('a check-in after a restore, with the real outbox and checkpoint store', () => {
  it('leaves one outbox entry under the checkpoint id and no checkpoint, however often the page comes back', async () => {
    await openFreshStore();
    OutboxService._resetForTests();
    // The account must be '7', the owner the `checkpoint` helper writes, or the checkpoint would
    // belong to someone else.
    await AccountStore.saveAuth('tok', '7', 'dev');
    const real = {
      keepCheckIn: async (...kept: Parameters<typeof OutboxService.keep>) => void (await OutboxService.keep(...kept)),
      // Answering 'pending' without sending leaves the entry in the outbox, where the assertions
      // below look for it.
      sendCheckIn: async () => 'pending' as const,
    };
    await SessionCheckpointService.save(checkpoint());
    const wall = fakeSession().scheduler.wallNow();

    const kept = (await SessionCheckpointService.restorable(wall))!;
    const { state } = mount({ restore: kept }, { ...real, checkpoints: SessionCheckpointService });
    state._onCompleted();
    await flush();
    // A second turn gives the real store time to finish the checkpoint's removal, which comes
    // after the check-in is kept.
    await flush();
    expect(OutboxService.pending()).toMatchObject([{ clientId: CLIENT_ID, durationSeconds: 140 }]);
    expect(await SessionCheckpointService.restorable(wall)).toBeNull();

    // The checkpoint's removal never reached the disk: the outbox's entry still wins.
    await SessionCheckpointService.save(kept);
    // The checkpoint is stored again but not offered, because the outbox already holds an entry
    // under its client id. Offering it would let the same session be checked in twice.
    expect(await SessionCheckpointService.restorable(wall)).toBeNull();
    expect(OutboxService.pending()).toHaveLength(1);
  });
});
