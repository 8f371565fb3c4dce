/*
 * Checks how lazyScreen treats its loader across two visits, each visit being a fresh render after
 * the previous one was unmounted. A loaded screen is kept for later visits, while a failed load
 * shows the error page and is not remembered. Counting the loader's calls tells the two apart.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../toolkit';
import { createTestRouter } from '../toolkit/testing';
import { lazyScreen } from './lazy_screen';

function Greeting(props: { name: string }) {
  return <p>hello {props.name}</p>;
}

describe('lazyScreen', () => {
  it('fetches once, shows the screen with its props, and draws it at once on the next visit', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen('/greeting', load);
    const first = render(<Lazy name="a" />);
    // Even a loader that resolves at once settles after the synchronous render, so nothing is
    // shown yet.
    expect(screen.queryByText('hello a')).toBeNull();
    await screen.findByText('hello a');
    first.unmount();
    render(<Lazy name="b" />);
    // A synchronous query on purpose: waiting here would also pass if the screen were loaded
    // again.
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the error page when the chunk cannot be fetched, and tries again on the next visit', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen('/greeting', load);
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
    // One rejected call and one successful call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
