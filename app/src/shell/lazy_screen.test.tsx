import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../toolkit';
import { createTestRouter } from '../toolkit/testing';
import { holdFirstFrame, releaseUnclaimedFirstFrame } from './first_frame_hold';
import { lazyScreen } from './lazy_screen';

function Greeting(props: { name: string }) {
  return <p>hello {props.name}</p>;
}

describe('lazyScreen', () => {
  it('fetches once, shows the screen with its props, and draws it at once on the next visit', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen('/greeting', load);
    const first = render(<Lazy name="a" />);
    expect(screen.queryByText('hello a')).toBeNull();
    await screen.findByText('hello a');
    first.unmount();
    render(<Lazy name="b" />);
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the error page when the chunk cannot be fetched, and tries again on the next visit', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen('/greeting', load);
    // The full error page reads the router from context, so the failing visit needs a provider
    // around it.
    const wrap = (name: string) => (
      <RouterContext.Provider value={createTestRouter()}>
        <Lazy name={name} />
      </RouterContext.Provider>
    );
    const first = render(wrap('a'));
    expect((await screen.findByTestId('route-error')).textContent).toContain('offline');
    first.unmount();
    render(wrap('b'));
    await screen.findByText('hello b');
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('with the page’s static first frame of the screen held over it', () => {
    // What the page holds once the render that let the frame go is done, before any paint.
    function holdFrame(path: string, page?: () => string | null) {
      const frame = { drawn: true, pageThen: null as string | null };
      holdFirstFrame(path, () => {
        frame.drawn = false;
        queueMicrotask(() => (frame.pageThen = page?.() ?? null));
      });
      return frame;
    }

    it('keeps the frame while the chunk is on its way, and lets it go in the render that draws the screen', async () => {
      // Set when the render calls the load function, which lets the test choose the moment the
      // chunk arrives.
      let arrive!: (view: typeof Greeting) => void;
      const Lazy = lazyScreen('/greeting', () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
      const frame = holdFrame('/greeting', () => document.body.textContent);
      render(<Lazy name="a" />);
      releaseUnclaimedFirstFrame();
      await Promise.resolve();
      expect(frame.drawn).toBe(true);
      arrive(Greeting);
      await screen.findByText('hello a');
      // An empty text here would mean the frame went before the screen was in place.
      expect(frame).toEqual({ drawn: false, pageThen: 'hello a' });
    });

    it('lets it go when the chunk fails, so the error page shows', async () => {
      const Lazy = lazyScreen('/greeting', () => Promise.reject<typeof Greeting>(new Error('offline')));
      const frame = holdFrame('/greeting');
      render(
        <RouterContext.Provider value={createTestRouter()}>
          <Lazy name="a" />
        </RouterContext.Provider>,
      );
      releaseUnclaimedFirstFrame();
      expect(frame.drawn).toBe(true);
      await screen.findByTestId('route-error');
      expect(frame.drawn).toBe(false);
    });

    it.each([
      ['the screen is already loaded', '/greeting'],
      ['the first render shows another route', '/elsewhere'],
    ])('lets it go after the first render when %s', async (_, heldFor) => {
      const Lazy = lazyScreen('/greeting', async () => Greeting);
      await Lazy.preload();
      const frame = holdFrame(heldFor);
      render(<Lazy name="a" />);
      releaseUnclaimedFirstFrame();
      expect(frame.drawn).toBe(false);
    });
  });
});
