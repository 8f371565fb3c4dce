// Hosts that no screen needs before the home tab's first frame arrive in a chunk of their own on
// first use. Every member of such a host is asynchronous, so the wait for the chunk is hidden in it.
// A host that acts inside a tap (the clipboard, a new window, a permission prompt, sound) must not
// wait there: Safari lets a tap's activation lapse over a fetch. Those are fetched once the page
// is idle after its start, and a call to a host already here goes straight to it.
import { chunk, type Chunk } from '../../toolkit/chunk';

type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

const actingInTaps: Chunk<unknown>[] = [];

export function lazyHost<T extends AsyncMembers<T>>(load: () => Promise<T>, options: { actsInTaps?: boolean } = {}): T {
  const host = chunk(load);
  if (options.actsInTaps) actingInTaps.push(host);
  const call = (target: T, member: PropertyKey, args: unknown[]) =>
    (target as Record<PropertyKey, ((...a: unknown[]) => unknown) | undefined>)[member]?.(...args);
  return new Proxy({} as T, {
    get:
      (_target, member) =>
      (...args: unknown[]) => {
        const loaded = host.loaded;
        if (loaded !== undefined) return Promise.resolve(call(loaded, member, args));
        return host().then((target) => call(target, member, args));
      },
  });
}

/** Fetches the hosts that act inside taps once the page has loaded and the browser is idle. */
export function fetchTapHostsWhenIdle(window: Window): void {
  const fetchAll = () => {
    for (const host of actingInTaps) host().catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchAll, { timeout: 5_000 });
    else window.setTimeout(fetchAll, 1_000);
  };
  if (window.document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
