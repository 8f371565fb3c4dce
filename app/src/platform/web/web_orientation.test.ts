// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOrientation } from './web_orientation';

// The stubbed screen global and the fake timers outlast the test that set them, so both are put
// back here; otherwise a later test would inherit a clock that never moves by itself.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A given function is wrapped in a spy so its calls can be asserted; undefined passes through the
 * `&&`, leaving an orientation whose lock cannot be called.
 */
function stubLock(lock: ((o: string) => Promise<void>) | undefined) {
  const orientation = { lock: lock && vi.fn(lock) };
  vi.stubGlobal('screen', { orientation });
  return orientation;
}

describe('the portrait lock', () => {
  it('asks for upright portrait and waits for it', async () => {
    const orientation = stubLock(async () => undefined);
    await webOrientation.lockPortraitUp();
    expect(orientation.lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('goes on when the browser refuses, as it does in a normal tab', async () => {
    stubLock(() => Promise.reject(new DOMException('not supported', 'NotSupportedError')));
    await expect(webOrientation.lockPortraitUp()).resolves.toBeUndefined();
  });

  it('goes on when the lock neither applies nor refuses', async () => {
    vi.useFakeTimers();
    stubLock(() => new Promise(() => {}));
    const done = vi.fn();
    void webOrientation.lockPortraitUp().then(done);
    // One millisecond short of the 500 ms limit the promise must still be pending; the next one
    // settles it.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('does nothing where there is no lock', async () => {
    stubLock(undefined);
    await expect(webOrientation.lockPortraitUp()).resolves.toBeUndefined();
  });
});
