/*
 * Runs registerServiceWorker against a hand-built window whose worker container, load event and
 * reload are fakes. Each test picks the starting state, registers, then fires the captured
 * listeners by hand through takeOver or load, and checks the messages posted and the reloads
 * counted. The fake has no requestIdleCallback, so the wait for a quiet page ends as soon as the
 * page counts as loaded.
 */
import { registerServiceWorker } from './service_worker_updates';

function fakeWindow(options: { waiting: boolean; controlled: boolean; loading?: boolean }) {
  const posted: unknown[] = [];
  const listeners: (() => void)[] = [];
  const onLoad: (() => void)[] = [];
  const reload = vi.fn();
  const container = {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => ({
      waiting: options.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null,
    })),
    // The event name and the once option are ignored: takeOver runs whatever was registered, and
    // would run it again on a second call.
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const win = {
    navigator: { serviceWorker: container },
    location: { reload },
    document: { readyState: options.loading ? 'loading' : 'complete' },
    addEventListener: (_: string, listener: () => void) => onLoad.push(listener),
  } as unknown as Window;
  return {
    win,
    posted,
    reload,
    takeOver: () => listeners.forEach((l) => l()),
    load: () => onLoad.forEach((l) => l()),
  };
}

describe('registerServiceWorker', () => {
  it('asks a waiting build to take over at start and reloads once it has', async () => {
    const page = fakeWindow({ waiting: true, controlled: true });
    await registerServiceWorker(page.win);
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(page.reload).not.toHaveBeenCalled();
    page.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it("asks only once the page has loaded and the start's own requests are done", async () => {
    const page = fakeWindow({ waiting: true, controlled: true, loading: true });
    const registered = registerServiceWorker(page.win);
    // Until register has been called, an empty message list would prove nothing about the wait for
    // load.
    await vi.waitFor(() => expect(page.win.navigator.serviceWorker.register).toHaveBeenCalled());
    await Promise.resolve();
    expect(page.posted).toEqual([]);
    page.load();
    await registered;
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it.each([
    ['no build waits', { waiting: false, controlled: true }],
    ['the first visit, with no worker in control yet', { waiting: true, controlled: false }],
  ])('leaves the page alone when %s', async (_, options) => {
    const page = fakeWindow(options);
    await registerServiceWorker(page.win);
    // Fired although nothing was asked, to show that the early return added no reload listener.
    page.takeOver();
    expect(page.posted).toEqual([]);
    expect(page.reload).not.toHaveBeenCalled();
  });
});
