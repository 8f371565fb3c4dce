// Code that arrives in a chunk of its own: fetched once, on first use or right after the first
// frame. A failed fetch (offline before the chunk was cached) is forgotten, so the next use tries
// again instead of failing for good.
export interface Chunk<T> {
  (): Promise<T>;
  /** The chunk's value once it has arrived, without waiting. */
  readonly loaded: T | undefined;
}

export function chunk<T>(load: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const get = () =>
    (pending ??= load().then(
      (result) => (value = result),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  return Object.defineProperty(get, 'loaded', { get: () => value }) as Chunk<T>;
}
