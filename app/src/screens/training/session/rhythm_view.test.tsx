// The rhythm as the session screen draws it: the switch, the phase, the ring and the count, and the
// polite announcement that changes only with the phase.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { SessionArguments } from '../../../utils/session_arguments';
import { SessionHost } from './session_host';
import { fakeSession } from './session_testing';

/**
 * Stage 0 without content, so the tests below count on phases of 3 s each.
 */
const args = (over: Partial<SessionArguments> = {}): SessionArguments => ({
  type: 'PC',
  stage: 0,
  title: 'PC肌训练：初级',
  tips: [],
  targetSeconds: 600,
  contentId: null,
  isCurrentStage: true,
  maxStage: 2,
  ...over,
});

/**
 * Time moves inside act, so the renders caused by the ticks are done before the DOM is read.
 */
function renderSession(over: Partial<SessionArguments> = {}, fakeOver: Parameters<typeof fakeSession>[0] = {}) {
  const fake = fakeSession(fakeOver);
  render(<SessionHost args={args(over)} deps={fake.deps} />);
  const tick = (ms: number) => act(() => fake.scheduler.advance(ms));
  return { fake, tick };
}

/**
 * Joins the words of the whole rhythm block into one string, or gives null when the block is not
 * drawn. The announcer is expected to exist whenever it is asked for.
 */
const rhythm = () => document.querySelector('[data-testid="session-rhythm"]')?.textContent ?? null;
const announcer = () => document.querySelector('[data-testid="session-rhythm-announcer"]')!;

afterEach(cleanup);

describe('the rhythm on the session screen', () => {
  it.each([
    ['PSYCH', false],
    ['PHYSIO', false],
    ['PC', true],
  ])('a %s session offers the switch and the settings: %s', (type, offered) => {
    renderSession({ type });
    expect(screen.queryByRole('switch', { name: '跟练节奏' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: '训练设置' }) !== null).toBe(offered);
  });

  it('is off by default; switched on it shows the phase, the seconds left and the count, and is remembered', async () => {
    // No choices are passed, so this shows the fake's default, with the rhythm off.
    const { fake, tick } = renderSession();
    expect(rhythm()).toBeNull();
    await act(() => {
      fireEvent.click(screen.getByRole('switch', { name: '跟练节奏' }));
    });
    expect(fake.rhythm.stored.enabled).toBe(true);
    // Before the start the block already shows the reading at 0 s, a full first hold.
    expect(rhythm()).toBe('收缩3 秒第1次');
    await act(() => screen.getByRole('button', { name: /开始训练/ }).click());
    const seen: (string | null)[] = [];
    const announced: string[] = [];
    // Reads first and ticks after, so the seven samples stand for 0 to 6 s; the last is the start
    // of the second cycle.
    for (let s = 0; s < 7; s++) {
      seen.push(rhythm());
      announced.push(announcer().textContent!);
      tick(1000);
    }
    expect(seen).toEqual([
      '收缩3 秒第1次',
      '收缩2 秒第1次',
      '收缩1 秒第1次',
      '放松3 秒第1次',
      '放松2 秒第1次',
      '放松1 秒第1次',
      '收缩3 秒第2次',
    ]);
    // The text stays the same within a phase, so a polite live region has something new to speak
    // at 3 s and 6 s but not at every second.
    expect(announced).toEqual(['收缩', '收缩', '收缩', '放松', '放松', '放松', '收缩']);
    expect(announcer().getAttribute('aria-live')).toBe('polite');
  });

  it('the ring fills while clenching and empties while relaxing', async () => {
    const { tick } = renderSession({}, { rhythmChoices: { enabled: true } });
    await act(() => screen.getByRole('button', { name: /开始训练/ }).click());
    const arc = () => document.querySelector('.session-rhythm__arc')!;
    const fills: number[] = [];
    for (let s = 0; s < 7; s++) {
      const full = Number(arc().getAttribute('stroke-dasharray'));
      // The dash offset is the unfilled part, so one minus its share of the full length is the
      // filled fraction. Multiplied by the 3 s phase, it becomes whole seconds: one second into
      // the hold gives 1/3, hence 1. Rounding absorbs floating-point error.
      fills.push(Math.round((1 - Number(arc().getAttribute('stroke-dashoffset')) / full) * 3));
      tick(1000);
    }
    // The peak of 3 comes at 3 s, where relaxing begins with a full ring, so the change of phase
    // causes no jump.
    expect(fills).toEqual([0, 1, 2, 3, 2, 1, 0]);
  });

  // The element stays in the page, but its live region is off and its text is empty.
  it('says nothing when the announcement is not chosen', () => {
    renderSession({}, { rhythmChoices: { enabled: true, announce: false } });
    expect([announcer().getAttribute('aria-live'), announcer().textContent]).toEqual(['off', '']);
  });
});
