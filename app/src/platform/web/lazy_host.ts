// Hosts that no screen needs before the home tab's first frame arrive in a chunk of their own on
// first use. Every member of such a host is asynchronous, so the wait for the chunk is hidden in it.
import { chunk } from '../../toolkit/chunk';

type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

export function lazyHost<T extends AsyncMembers<T>>(load: () => Promise<T>): T {
  const host = chunk(load);
  return new Proxy({} as T, {
    get:
      (_target, member) =>
      async (...args: unknown[]) => {
        const target = (await host()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
        return target[member]?.(...args);
      },
  });
}
