// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, handleAppLifecycleStateChanged } from './lifecycle';

// The state lives in the module and outlasts a test. The first test ends in 'paused', so without
// this reset the next test's 'paused' would be dropped as a repeat and its listeners never told.
afterEach(() => handleAppLifecycleStateChanged('resumed'));

describe('AppLifecycle', () => {
  it('tells listeners each change once and drops repeats', () => {
    const listener = vi.fn();
    const stop = AppLifecycle.subscribe(listener);
    handleAppLifecycleStateChanged('inactive');
    handleAppLifecycleStateChanged('paused');
    handleAppLifecycleStateChanged('paused');
    handleAppLifecycleStateChanged('resumed');
    stop();
    handleAppLifecycleStateChanged('paused');
    expect(listener.mock.calls.map(([s]) => s)).toEqual(['inactive', 'paused', 'resumed']);
    expect(AppLifecycle.state).toBe('paused');
  });

  it('still tells the others when a listener unsubscribes while being told', () => {
    const second = vi.fn();
    // Subscribing does not call the listener, so stopFirst is already assigned when the first
    // change runs it.
    const stopFirst = AppLifecycle.subscribe(() => stopFirst());
    const stopSecond = AppLifecycle.subscribe(second);
    handleAppLifecycleStateChanged('paused');
    stopSecond();
    expect(second).toHaveBeenCalledWith('paused');
  });
});
