/*
 * Follows a state object through its life with a view: creation, new props, setState, lifecycle
 * changes and unmount. CounterState logs each hook it receives in one events list, and Counter
 * publishes the instance through the module variable created, so a test can inspect the object
 * behind the rendered button. Tests that go past unmount take their own reference first.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleAppLifecycleStateChanged } from './lifecycle';
import { State, useStateObject } from './state';
import type { AppLifecycleState } from './lifecycle';

/**
 * Overriding didChangeAppLifecycleState is what makes _attach subscribe to lifecycle changes; a
 * state without it gets no subscription.
 */
class CounterState extends State<{ label: string }> {
  count = 0;
  readonly events: string[] = [];
  /**
   * Copied inside initState, so the test can tell that the props were already set at that moment.
   */
  seenInInit: string | null = null;
  override initState(): void {
    this.seenInInit = this.props.label;
    this.events.push('init');
  }
  override dispose(): void {
    this.events.push('dispose');
  }
  override didUpdateProps(previous: { label: string }): void {
    this.events.push(`update ${previous.label}→${this.props.label}`);
  }
  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.events.push(state);
  }
  increment(): void {
    this.setState(() => (this.count += 1));
  }
}

let created: CounterState | null = null;
function Counter(props: { label: string }) {
  // The factory runs on the first render of a mounted view, so later renders leave created
  // pointing at the same object.
  const state = useStateObject(() => (created = new CounterState()), props);
  return (
    <button type="button" onClick={() => state.increment()}>
      {props.label} {state.count}
    </button>
  );
}

afterEach(() => {
  created = null;
  // The lifecycle state is shared by the whole module, so a test that ended while paused would
  // otherwise affect the next one.
  handleAppLifecycleStateChanged('resumed');
});

describe('useStateObject', () => {
  it('runs initState once, before the first render, with the props', () => {
    const { rerender } = render(<Counter label="a" />);
    // A second render with an equal label: were the state created or initialised again, its log
    // would show it.
    rerender(<Counter label="a" />);
    expect(created?.seenInInit).toBe('a');
    expect(created?.events.filter((e) => e === 'init')).toHaveLength(1);
    expect(created?.mounted).toBe(true);
  });

  it('re-renders on setState', () => {
    render(<Counter label="n" />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('n 1');
  });

  it('hands changed props over, telling the state only when one changed', () => {
    const { rerender } = render(<Counter label="a" />);
    // This passes a new props object with an equal label. The comparison is by each value and not
    // by object identity, so it must add no update event.
    rerender(<Counter label="a" />);
    rerender(<Counter label="b" />);
    expect(created?.props.label).toBe('b');
    expect(created?.events.filter((e) => e.startsWith('update'))).toEqual(['update a→b']);
  });

  it('disposes on unmount, after which setState does nothing, not even its function', () => {
    const { unmount } = render(<Counter label="a" />);
    const state = created as CounterState;
    unmount();
    expect(state.mounted).toBe(false);
    const fn = vi.fn();
    // setState checks mounted before it calls the function, so late async work cannot change a
    // disposed state.
    state.setState(fn);
    expect(fn).not.toHaveBeenCalled();
    expect(state.events.at(-1)).toBe('dispose');
  });

  it('tells a mounted state of lifecycle changes and stops after unmount', () => {
    const { unmount } = render(<Counter label="a" />);
    const state = created as CounterState;
    act(() => handleAppLifecycleStateChanged('paused'));
    unmount();
    // Sent after unmount, so it must not appear in the log; the filter below drops init and
    // dispose to compare the lifecycle events alone.
    handleAppLifecycleStateChanged('resumed');
    expect(state.events.filter((e) => ['paused', 'resumed', 'inactive'].includes(e))).toEqual(['paused']);
  });
});
