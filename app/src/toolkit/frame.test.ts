/*
 * Checks the two-step wait of addPostFrameCallback, an animation frame followed by a zero timeout,
 * by driving both with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPostFrameCallback } from './frame';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

describe('addPostFrameCallback', () => {
  it('runs after the next frame and a zero timeout, not before', () => {
    const cb = vi.fn();
    addPostFrameCallback(cb);
    // The frame only schedules the timeout, so the callback is still waiting here.
    vi.advanceTimersToNextFrame();
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledOnce();
  });

  it.each(['before the frame', 'between the frame and the timeout'])('never runs when cancelled %s', (when) => {
    const cb = vi.fn();
    const cancel = addPostFrameCallback(cb);
    // Once the frame has run, cancelling it does nothing; the timeout itself has to be stopped.
    if (when !== 'before the frame') vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(100);
    expect(cb).not.toHaveBeenCalled();
  });
});
