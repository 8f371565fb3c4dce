/*
 * Exercises TabPages with a hand-driven scroller, since the test DOM has no layout. setup renders
 * three pages and replaces the scroller's width, offset and scrollTo with fakes sharing one
 * variable. Tests then either move that offset as a finger would and let fake time pass, or
 * rerender with a new index and read the scrollTo spy.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabPages } from './tab_pages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(index = 0) {
  const onIndexChanged = vi.fn();
  const view = render(
    <TabPages index={index} onIndexChanged={onIndexChanged}>
      {[<p key="a">a</p>, <p key="b">b</p>, <p key="c">c</p>]}
    </TabPages>,
  );
  const scroller = view.container.querySelector('.tk-tab-pages') as HTMLElement;
  // happy-dom lays nothing out: give the scroller a page width and a scroll offset to read.
  let left = 0;
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(scroller, 'scrollLeft', {
    configurable: true,
    get: () => left,
    set: (v: number) => (left = v),
  });
  // Jumps straight to the target and fires no scroll event, so a scroll asked for by the component
  // is never mistaken for a swipe.
  const scrollTo = vi.fn((opts: ScrollToOptions) => (left = opts.left ?? left));
  scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  const swipeTo = (x: number) => {
    // The offset changes before the event goes out, because a scroll handler reads the position
    // from the element.
    left = x;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { ...view, onIndexChanged, scrollTo, swipeTo };
}

describe('TabPages', () => {
  it('reports the page a swipe settles on, once it has settled', async () => {
    const { onIndexChanged, swipeTo } = setup();
    swipeTo(150);
    swipeTo(390);
    expect(onIndexChanged).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    // With pages 400 wide, 390 is nearest to page 1; the passing stop at 150 must not produce a
    // call.
    expect(onIndexChanged).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('does not report a swipe that settles back on the same page', async () => {
    const { onIndexChanged, swipeTo } = setup();
    swipeTo(120);
    swipeTo(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(onIndexChanged).not.toHaveBeenCalled();
  });

  it('scrolls to the page of a new index', () => {
    const { rerender, scrollTo, onIndexChanged } = setup();
    rerender(
      <TabPages index={2} onIndexChanged={onIndexChanged}>
        {[<p key="a">a</p>, <p key="b">b</p>, <p key="c">c</p>]}
      </TabPages>,
    );
    // Page 2 starts at 2 × 400 = 800.
    expect(scrollTo).toHaveBeenCalledWith({ left: 800, behavior: 'smooth' });
  });
});
