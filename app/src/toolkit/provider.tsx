// Application-wide singletons, each created on first read and kept for the scope's life.
import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useContext } from 'preact/hooks';

export type Reader = <U>(provider: Provider<U>) => U;

export class Provider<T> {
  constructor(readonly create: (read: Reader) => T) {}
}

/**
 * The Provider object itself is the key, so two providers with the same create function hold
 * separate values, and each scope keeps its own set.
 */
export class ProviderScope {
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();

  read<T>(provider: Provider<T>): T {
    const key = provider as Provider<unknown>;
    // Asks has() and not the value, so a provider that created undefined or null also counts as
    // created and is not run again.
    if (this._values.has(key)) return this._values.get(key) as T;
    // If A reads B and B reads A while both are being created, the second read of A stops here
    // instead of recursing until the stack overflows.
    if (this._creating.has(key)) throw new Error('A provider reads itself while it is being created');
    this._creating.add(key);
    try {
      const value = provider.create((p) => this.read(p));
      this._values.set(key, value);
      return value;
    } finally {
      // Runs after a throw too: a failed create stores no value and leaves no mark, so the next
      // read tries again.
      this._creating.delete(key);
    }
  }
}

const ProviderScopeContext = createContext<ProviderScope | null>(null);

/** Makes the scope available to useProvider below it. */
export function ProviderScopeHost(props: { scope: ProviderScope; children: ComponentChildren }): VNode {
  return <ProviderScopeContext.Provider value={props.scope}>{props.children}</ProviderScopeContext.Provider>;
}

export function useProviderScope(): ProviderScope {
  const scope = useContext(ProviderScopeContext);
  if (!scope) throw new Error('No ProviderScopeHost above this view');
  return scope;
}

export function useProvider<T>(provider: Provider<T>): T {
  return useProviderScope().read(provider);
}
