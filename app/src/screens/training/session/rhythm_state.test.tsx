// The PC rhythm inside a real session state on a fake clock: where it stands after running,
// pausing, continuing, a hidden page and a restore, and which cues it gives at each change.
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SessionCheckpoint } from '../../../models/session_checkpoint';
import { PHASE_WORDS, type PcRhythm } from '../../../models/pc_rhythm';
import { handleAppLifecycleStateChanged } from '../../../toolkit';
import { createTestContext, mountState } from '../../../toolkit/testing';
import type { SessionArguments } from '../../../utils/session_arguments';
import { _TrainingSessionScreenState } from '../training_session_screen_state';
import { RhythmSettingsSheet, TONE_DISCREET_LINE } from './rhythm_settings_sheet';
import { VIBRATION_PATTERNS } from './rhythm_state';
import { fakeSession } from './session_testing';

/**
 * Defaults to a PC session of stage 0 without content, so the 3 s hold and 3 s relax of that stage
 * apply unless a test overrides them.
 */
const args = (over: Partial<SessionArguments> = {}): SessionArguments => ({
  type: 'PC',
  stage: 0,
  title: 'PC肌训练',
  tips: ['一'],
  targetSeconds: 600,
  contentId: null,
  isCurrentStage: true,
  maxStage: 2,
  ...over,
});

type FakeOptions = Parameters<typeof fakeSession>[0];

/**
 * Mounts a real session state on faked dependencies, with the rhythm switched on. The spread is
 * shallow: a test that passes rhythmChoices replaces the whole object and must repeat enabled:
 * true if it wants the rhythm.
 */
function mount(over: Partial<SessionArguments> = {}, fakeOver: FakeOptions = {}) {
  const fake = fakeSession({ rhythmChoices: { enabled: true }, ...fakeOver });
  const state = new _TrainingSessionScreenState(fake.deps);
  const context = createTestContext({ location: '/training' });
  void context.navigator.push({ kind: 'page', name: '/training/session', build: () => null });
  mountState(state, args(over), context);
  return { state, fake };
}

/**
 * Waits one real macrotask, which lets pending promise callbacks run. The fake scheduler does not
 * move meanwhile, so no session time passes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const seconds = (n: number) => n * 1000;
/**
 * Passes through inactive before paused. The cast is there because the array's elements are
 * inferred as plain strings.
 */
const toBackground = () => ['inactive', 'paused'].forEach((s) => handleAppLifecycleStateChanged(s as 'paused'));
const toForeground = () => handleAppLifecycleStateChanged('resumed');

// The lifecycle state is shared between tests, so a test that fails while in the background must
// not leave the next one hidden.
afterEach(() => {
  toForeground();
  cleanup();
});

/** A running checkpoint of 47 s counted (20 s in ended spans, 27 s in the current one). */
function checkpointAt47(stage: number): SessionCheckpoint {
  // Read from a separate fake, which works because each fake's wall clock starts at the same
  // moment. The current span began 27 s ago, giving 20 + 27 = 47 s. The save 5 s ago does not
  // shorten that, and the first start 60 s ago leaves 13 s uncounted.
  const wall = fakeSession().scheduler.wallNow();
  return new SessionCheckpoint({
    owner: '7',
    clientId: '3f2b8c1e-9d4a-4c6e-8b7f-00000000abcd',
    returnTo: '/training',
    ...args({ stage }),
    state: 'running',
    finishedMs: 20_000,
    spanStartedAt: wall - 27_000,
    firstStartedAt: wall - 60_000,
    savedAt: wall - 5_000,
  });
}

type Scenario = (m: ReturnType<typeof mount>) => void;
/**
 * Returns a scenario, so the table can hold run(7) as a value; run(0) starts the timer without
 * advancing it.
 */
const run =
  (s: number): Scenario =>
  ({ state, fake }) => {
    state._startTimer();
    fake.scheduler.advance(seconds(s));
  };
/**
 * The 30 s after the pause must not count: elapsed stays at 4 s, one second into relaxing, with 2
 * s left.
 */
const paused: Scenario = ({ state, fake }) => {
  run(4)({ state, fake });
  state._pauseTimer();
  fake.scheduler.advance(seconds(30));
};
/**
 * 4 s before the pause and 3 s after give 7 s, one second into the second hold of the 3/3 rhythm.
 */
const continued: Scenario = ({ state, fake }) => {
  paused({ state, fake });
  state._resumeTimer();
  fake.scheduler.advance(seconds(3));
};
/** 10 s shown, then 47 s hidden with the timers throttled to one firing, then back. */
const hidden: Scenario = ({ state, fake }) => {
  // 10 + 47 = 57 s. Nine full cycles of 6 s end at 54 s, so 57 s is the start of relaxing in the
  // tenth, although the timers fired just once while hidden.
  run(10)({ state, fake });
  toBackground();
  fake.scheduler.fastForward(seconds(47));
  toForeground();
};
/**
 * Does nothing itself. The test compares scenarios by identity and mounts with a checkpoint when
 * it meets this one, so it has to stay a distinct constant.
 */
const restored: Scenario = () => {};

const R = (holdSeconds: number, relaxSeconds: number): PcRhythm => ({ holdSeconds, relaxSeconds });

describe('where the rhythm stands', () => {
  // The expected values follow from hold/relax lengths of 3/3, 5/5 and 10/5 for stages 0, 1 and 2;
  // stage 4 reads like stage 2. Content with a valid rhythm overrides the stage: 13 s of 4/2 is
  // two cycles of 6 s plus 1 s, so the third hold has 3 s left. The invalid 0/40 is dropped as a
  // whole, and stage 1 gives 5/5.
  it.each([
    // what happened, stage, content rhythm, scenario → elapsed, phase, seconds left, count
    ['the start', 0, null, run(0), 0, 'hold', 3, 1],
    ['2 s', 0, null, run(2), 2, 'hold', 1, 1],
    ['3 s', 0, null, run(3), 3, 'relax', 3, 1],
    ['6 s', 0, null, run(6), 6, 'hold', 3, 2],
    ['7 s of 中级', 1, null, run(7), 7, 'relax', 3, 1],
    ['12 s of 高级', 2, null, run(12), 12, 'relax', 3, 1],
    ['15 s of 高级', 2, null, run(15), 15, 'hold', 10, 2],
    ['a stage past 高级', 4, null, run(15), 15, 'hold', 10, 2],
    ['5 s of the content rhythm', 0, R(4, 2), run(5), 5, 'relax', 1, 1],
    ['13 s of the content rhythm', 2, R(4, 2), run(13), 13, 'hold', 3, 3],
    ['an invalid content rhythm', 1, R(0, 40), run(5), 5, 'relax', 5, 1],
    ['a pause of 30 s after 4 s', 0, null, paused, 4, 'relax', 2, 1],
    ['3 s more after continuing', 0, null, continued, 7, 'hold', 2, 2],
    ['47 s hidden after 10 s', 0, null, hidden, 57, 'relax', 3, 10],
    ['a restored checkpoint at 47 s', 1, null, restored, 47, 'relax', 3, 5],
    ['a restored checkpoint at 47 s, content rhythm', 1, R(4, 2), restored, 47, 'relax', 1, 8],
  ] as const)('after %s (stage %i, content %j)', async (_, stage, rhythm, scenario, elapsed, phase, left, count) => {
    // A content id is set just for rows with a content rhythm, and it matches the id of the
    // content handed to the fake below.
    const over = {
      stage,
      contentId: rhythm ? 5 : null,
      ...(scenario === restored ? { restore: checkpointAt47(stage) } : {}),
    };
    const m = mount(over, rhythm ? { content: { id: 5, type: 'PC', title: 'PC', rhythm: { ...rhythm } } } : {});
    // Lets the content load settle first; until the content is there, the rhythm is that of the
    // stage.
    await flush();
    scenario(m);
    expect(m.state._elapsedSeconds).toBe(elapsed);
    const reading = m.state._rhythmReading;
    expect([reading.phase, reading.secondsLeft, reading.count]).toEqual([phase, left, count]);
  });

  it('a restored running session goes on in phase with the clock', () => {
    const { state, fake } = mount({ stage: 1, restore: checkpointAt47(1) });
    // No start is needed, since a checkpoint saved as running goes on counting. At 47 + 3 = 50 s,
    // five cycles of 10 s are over and the sixth hold begins.
    fake.scheduler.advance(seconds(3));
    expect([state._elapsedSeconds, state._rhythmReading.phase, state._rhythmReading.count]).toEqual([50, 'hold', 6]);
  });
});

describe('the cues at each change', () => {
  // Compares by reference, which works because the cue passes the constant array itself. Any other
  // array would be read as relax.
  const phases = (fake: ReturnType<typeof mount>['fake']) =>
    fake.rhythm.vibrations.map((p) => (p === VIBRATION_PATTERNS.hold ? 'hold' : 'relax'));

  it('vibrates at each change while shown, never at the start, in the background or on return mid-phase', () => {
    const { state, fake } = mount();
    state._startTimer();
    // Changes fall at 3, 6, 9 and 12 s. The start gives no cue because there is no earlier phase
    // to compare with.
    fake.scheduler.advance(seconds(12));
    expect(phases(fake)).toEqual(['relax', 'hold', 'relax', 'hold']);
    toBackground();
    fake.scheduler.advance(seconds(20));
    toForeground();
    // Back at 32 s, mid-clench (it began at 30 s, hidden): the next cue is the next change, at 33 s.
    expect(phases(fake)).toHaveLength(4);
    // 33 s is a true change of phase seen while visible, so cues resume with relax.
    fake.scheduler.advance(seconds(1));
    expect(phases(fake)).toEqual(['relax', 'hold', 'relax', 'hold', 'relax']);
  });

  it('stops with a pause, and continuing gives no cue until the next change', () => {
    const { state, fake } = mount();
    state._startTimer();
    // Stops 1 s short of the first change. The pause clears the remembered phase, and continuing
    // records it again without a cue, so the one second run later reaches 3 s and gives the single
    // relax.
    fake.scheduler.advance(seconds(2));
    state._pauseTimer();
    fake.scheduler.advance(seconds(30));
    expect(fake.rhythm.vibrations).toEqual([]);
    state._resumeTimer();
    fake.scheduler.advance(seconds(1));
    expect(phases(fake)).toEqual(['relax']);
  });

  // Each row's choices are laid over enabled: true. Six seconds cross two changes, at 3 s and 6 s,
  // so an active cue gives relax and then hold. The defaults row shows vibration on and tone off
  // when nothing is chosen.
  it.each([
    ['the rhythm off', { enabled: false }, true, [], []],
    ['vibration chosen, no motor', { vibration: true }, false, [], []],
    ['vibration not chosen', { vibration: false }, true, [], []],
    ['the defaults', {}, true, ['relax', 'hold'], []],
    ['the tone chosen', { tone: true, vibration: false }, true, [], ['relax', 'hold']],
  ] as const)('with %s', (_, choices, vibrates, vibrations, tones) => {
    const { state, fake } = mount({}, { rhythmChoices: { enabled: true, ...choices }, vibrates });
    state._startTimer();
    fake.scheduler.advance(seconds(6));
    expect(phases(fake)).toEqual(vibrations);
    expect(fake.rhythm.tones).toEqual(tones);
  });

  it('plays no tone while discreet, unless chosen again there; leaving discreet brings the first choice back', () => {
    const { state, fake } = mount({}, { rhythmChoices: { enabled: true, tone: true, vibration: false } });
    // Set before the start, so the stored tone choice is already overruled at the first change.
    fake.discreet.set(true);
    state._startTimer();
    fake.scheduler.advance(seconds(6));
    expect([state._rhythm.toneOn, fake.rhythm.tones]).toEqual([false, []]);
    // Under discreet this writes toneWhenDiscreet and leaves tone alone. The next 6 s reach the
    // changes at 9 and 12 s, which now sound.
    state._rhythm.setCue('tone', true);
    fake.scheduler.advance(seconds(6));
    expect(fake.rhythm.tones).toEqual(['relax', 'hold']);
    expect(fake.rhythm.stored).toMatchObject({ tone: true, toneWhenDiscreet: true });
    // Still discreet, so it clears toneWhenDiscreet alone. Once discreet ends, the untouched tone
    // choice applies again and the change at 15 s sounds.
    state._rhythm.setCue('tone', false);
    fake.discreet.set(false);
    fake.scheduler.advance(seconds(3));
    expect(fake.rhythm.stored).toMatchObject({ tone: true, toneWhenDiscreet: false });
    expect(fake.rhythm.tones).toEqual(['relax', 'hold', 'relax']);
  });

  it('remembers the switch and each choice on the device', () => {
    const { state, fake } = mount({}, { rhythmChoices: { enabled: false } });
    state._setRhythmEnabled(true);
    state._rhythm.setCue('announce', false);
    state._rhythm.setCue('vibration', false);
    // Compares the whole object: each setter must carry the other choices over, not store its own
    // field alone.
    expect(fake.rhythm.stored).toEqual({
      enabled: true,
      vibration: false,
      tone: false,
      toneWhenDiscreet: false,
      announce: false,
    });
  });
});

describe('the settings sheet', () => {
  // Discreet is given twice on purpose: the fake's value decides whether the tone is on, and the
  // prop decides which line explains it.
  function renderSheet(vibrates: boolean, discreet: boolean) {
    const { state, fake } = mount({}, { vibrates, rhythmChoices: { enabled: true, tone: true } });
    fake.discreet.set(discreet);
    render(
      <RhythmSettingsSheet
        rhythm={state._rhythm}
        discreet={discreet}
        color="#18B99E"
        onChange={(choice, on) => state._rhythm.setCue(choice, on)}
        onClose={() => {}}
      />,
    );
    // Queries the page at each call, so a test can read the switches again after a tap.
    const switches = () =>
      screen.getAllByRole('switch').map((s) => [s.getAttribute('aria-label'), (s as HTMLInputElement).checked]);
    return { fake, switches };
  }

  // Without a motor the vibration row is missing altogether, not merely off. In discreet mode the
  // tone shows off although tone: true is stored, because toneWhenDiscreet was never chosen.
  it.each([
    [
      true,
      false,
      [
        ['振动提示', true],
        ['提示音', true],
        ['读屏播报', true],
      ],
    ],
    [
      false,
      false,
      [
        ['提示音', true],
        ['读屏播报', true],
      ],
    ],
    [
      false,
      true,
      [
        ['提示音', false],
        ['读屏播报', true],
      ],
    ],
  ])('with vibration %s and discreet %s offers %j', (vibrates, discreet, expected) => {
    const { switches } = renderSheet(vibrates, discreet);
    expect(switches()).toEqual(expected);
    expect(screen.queryByText(TONE_DISCREET_LINE) !== null).toBe(discreet);
  });

  it('a tap stores the choice and the switch shows it', () => {
    const { fake, switches } = renderSheet(true, false);
    // Vibration starts on by default, so this tap turns it off.
    fireEvent.click(screen.getByRole('switch', { name: '振动提示' }));
    expect(fake.rhythm.stored.vibration).toBe(false);
    expect(switches()[0]).toEqual(['振动提示', false]);
  });
});

describe('the completion dialog', () => {
  // Reads the dialog's props without drawing it: it takes the topmost modal of the root navigator
  // and builds its route. Undefined means no modal is open, which keeps that case apart from null,
  // a dialog without a clench count.
  const clenchesOf = (state: _TrainingSessionScreenState) => {
    const context = state.context;
    const entry = context.rootNavigator.entries.filter((e) => e.isModal).at(-1);
    return entry ? (entry.route.build() as { props: { clenches?: number | null } }).props.clenches : undefined;
  };

  // At 3/3, 20 s completes the holds ending at 3, 9 and 15 s. The fourth began at 18 s and is
  // unfinished, so the count is 3.
  it.each([
    ['followed the rhythm', { enabled: true }, 20, 3],
    ['never showed it', { enabled: false }, 20, null],
  ])('a PC session that %s', async (_, choices, s, expected) => {
    const { state, fake } = mount({}, { rhythmChoices: choices });
    state._startTimer();
    fake.scheduler.advance(seconds(s));
    state._onCompleted();
    // Completing is asynchronous, so the dialog is looked up after two macrotasks; a lookup made
    // too early would find no modal.
    await flush();
    await flush();
    expect(fake.checkIns).toEqual([{ type: 'PC', stage: 0, durationSeconds: s }]);
    expect(clenchesOf(state)).toBe(expected);
  });
});

it('the phase words', () => expect(PHASE_WORDS).toEqual({ hold: '收缩', relax: '放松' }));
