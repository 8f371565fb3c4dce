// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { chunk } from './chunk';

describe('chunk', () => {
  // The second get() comes while the first promise is still pending and is handed that same
  // promise; the later call reuses it once settled, so load runs once.
  it('fetches once for any number of callers and keeps the value', async () => {
    const load = vi.fn(async () => 'module');
    const get = chunk(load);
    expect(get.loaded).toBeUndefined();
    await expect(Promise.all([get(), get()])).resolves.toEqual(['module', 'module']);
    await get();
    expect(get.loaded).toBe('module');
    expect(load).toHaveBeenCalledOnce();
  });

  it('forgets a failed fetch, so the next call tries again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = chunk(load);
    await expect(get()).rejects.toThrow('offline');
    // The rejection handler clears the stored promise before rethrowing, so no value is kept and
    // the next get() calls load again.
    expect(get.loaded).toBeUndefined();
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
