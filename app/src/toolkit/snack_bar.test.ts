// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_DURATION_MS, SnackBarController } from './snack_bar';

// The controller hides messages through setTimeout, so fake timers let the tests step to the exact
// millisecond without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SnackBarController', () => {
  it('shows a message for 4 s', () => {
    const controller = new SnackBarController();
    controller.show('已复制');
    // One millisecond before the end the message must still be there; the next step below removes
    // it.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(controller.current?.text).toBe('已复制');
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });

  it('replaces the shown message and gives the new one its full 4 s', () => {
    const controller = new SnackBarController();
    controller.show('first');
    vi.advanceTimersByTime(3000);
    controller.show('second');
    // This is 6000 ms after the first message. Had its timer survived, it would have cleared the
    // second message at 4000 ms; the second runs from 3000 to 7000 ms.
    vi.advanceTimersByTime(3000);
    expect(controller.current?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(controller.current).toBeNull();
  });

  it('gives the same text shown again a new identity, so the view shows it afresh', () => {
    const controller = new SnackBarController();
    controller.show('same');
    const first = controller.current?.id;
    // The host uses the id as its element key, so a new id makes it build a new element for an
    // unchanged text.
    controller.show('same');
    expect(controller.current?.id).not.toBe(first);
  });

  it('keeps snack bars above the largest reserved bottom space while reserved', () => {
    const controller = new SnackBarController();
    const releaseBar = controller.reserveBottom(56);
    const releaseOther = controller.reserveBottom(20);
    expect(controller.bottomInset).toBe(56);
    // Releasing the larger reservation must fall back to the remaining 20, not to 0, so each one
    // is tracked separately.
    releaseBar();
    expect(controller.bottomInset).toBe(20);
    releaseOther();
    expect(controller.bottomInset).toBe(0);
  });
});
