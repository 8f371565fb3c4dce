/*
 * Drives the pull gesture with hand-made touch events and watches two outcomes: calls to the
 * onRefresh mock and the presence of the progressbar role. Each test gets its own indicator from
 * setup, whose onRefresh promise stays pending until finish is called, so the refreshing phase
 * lasts as long as the test needs.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RefreshIndicator } from './refresh';

function pull(el: Element, from: number, to: number) {
  const touch = (y: number) => [{ clientY: y, identifier: 1, target: el }] as unknown as TouchList;
  el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: touch(from) }));
  el.dispatchEvent(Object.assign(new Event('touchmove'), { touches: touch(to) }));
  el.dispatchEvent(Object.assign(new Event('touchend'), { touches: touch(to) }));
}

function setup() {
  // Assigned when onRefresh runs, so finish may be called once a pull has triggered a refresh and
  // not before.
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <RefreshIndicator onRefresh={onRefresh}>
      <p>list</p>
    </RefreshIndicator>,
  );
  const scroller = screen.getByText('list').parentElement as HTMLElement;
  return { onRefresh, scroller, finish: () => finish() };
}

describe('RefreshIndicator', () => {
  it('refreshes on a long pull from the top and spins until the refresh settles', async () => {
    const { onRefresh, scroller, finish } = setup();
    // 200 px of finger travel is halved to 100 and capped at 96, which is past the threshold of
    // 64.
    act(() => pull(scroller, 0, 200));
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first refresh is still pending, so this equally long pull must be ignored.
    act(() => pull(scroller, 0, 200));
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  // The short pull gives 60 * 0.5 = 30, under 64. The other is long enough, but it starts with
  // scrollTop at 120, so it is never tracked.
  it.each([
    { case: 'a short pull', scrollTop: 0, to: 60 },
    { case: 'a pull while scrolled down', scrollTop: 120, to: 300 },
  ])('does not refresh on $case', ({ scrollTop, to }) => {
    const { onRefresh, scroller } = setup();
    scroller.scrollTop = scrollTop;
    act(() => pull(scroller, 0, to));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
