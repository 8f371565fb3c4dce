// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Provider, ProviderScope } from './provider';

describe('ProviderScope', () => {
  it('creates a value on first read only, and once per scope', () => {
    const create = vi.fn(() => ({}));
    const provider = new Provider(create);
    const scope = new ProviderScope();
    expect(create).not.toHaveBeenCalled();
    // Each call of create returns a new object, so identity proves that the second read reuses the
    // first value.
    expect(scope.read(provider)).toBe(scope.read(provider));
    expect(create).toHaveBeenCalledOnce();
    // Comes after the call count, because reading from a second scope runs create again.
    expect(new ProviderScope().read(provider)).not.toBe(scope.read(provider));
  });

  it('lets a provider read another, sharing the other one', () => {
    const key = new Provider(() => ({ name: 'key' }));
    const router = new Provider((read) => ({ key: read(key) }));
    const scope = new ProviderScope();
    expect(scope.read(router).key).toBe(scope.read(key));
  });

  it('fails loudly on a provider that reads itself', () => {
    const scope = new ProviderScope();
    // The arrow touches loop only when read, after the constant is set. The explicit type is
    // needed because loop appears in its own initializer.
    const loop: Provider<number> = new Provider((read) => read(loop) + 1);
    expect(() => scope.read(loop)).toThrow(/reads itself/);
  });
});
