/*
 * Checks when a lazy host's chunk is loaded and how soon a call reaches its member. Each test
 * imports the module afresh and passes it spy loaders, whose call counts show the fetches and
 * whose `opened` list shows the calls that got through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // The list of tap hosts lives at module level; without the reset, one test's hosts would still
  // be in it for the next.
  vi.resetModules();
});

interface Door {
  open(url: string): Promise<boolean>;
}

/** A host whose chunk is a spy, and what its member was called with. */
function doorChunk() {
  const opened: string[] = [];
  const load = vi.fn(() => Promise.resolve<Door>({ open: (url) => (opened.push(url), Promise.resolve(true)) }));
  return { load, opened };
}

describe('hosts in chunks of their own', () => {
  it('are fetched on first use only, unless they act in taps: those come once the page is idle', async () => {
    const { lazyHost, fetchTapHostsWhenIdle } = await import('./lazy_host');
    const plain = doorChunk();
    const tapping = doorChunk();
    lazyHost(plain.load);
    lazyHost(tapping.load, { actsInTaps: true });
    fetchTapHostsWhenIdle(window);
    // Without `requestIdleCallback` the fetch waits on a one-second timer, so the limit must be
    // longer than that.
    await vi.waitFor(() => expect(tapping.load).toHaveBeenCalledTimes(1), { timeout: 3_000 });
    expect(plain.load).not.toHaveBeenCalled();
  });

  it('hand a call to a host already here over within the call itself, as a tap needs', async () => {
    const { lazyHost } = await import('./lazy_host');
    const { load, opened } = doorChunk();
    const door = lazyHost(load);
    // Before the chunk is here the call waits for it.
    const first = door.open('https://example.test/first');
    expect(opened).toEqual([]);
    await expect(first).resolves.toBe(true);
    expect(opened).toEqual(['https://example.test/first']);
    void door.open('https://example.test/second');
    // Nothing is awaited after the second call, so its URL is listed only if the member ran
    // synchronously.
    expect(opened).toEqual(['https://example.test/first', 'https://example.test/second']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
