// State objects: a screen's behaviour in a plain class, connected to its view by useStateObject.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useBuildContext, type BuildContext } from './context';
import { AppLifecycle, type AppLifecycleState } from './lifecycle';

export type { AppLifecycleState } from './lifecycle';

export abstract class State<P = Record<string, never>> {
  /** The latest props of the view. */
  props!: P;
  /** Set before initState(); updated on each render. */
  context!: BuildContext;
  private _mounted = false;
  private _rebuild: (() => void) | null = null;
  private _stopLifecycle: (() => void) | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs fn, then re-renders the view; does nothing once unmounted. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    this._rebuild?.();
  }

  initState(): void {}

  dispose(): void {}

  didUpdateProps?(previous: P): void;

  didChangeAppLifecycleState?(state: AppLifecycleState): void;

  /** @internal Attaches the state to a view (or a test); see mountState in testing.ts. */
  _attach(props: P, context: BuildContext, rebuild: () => void): void {
    this.props = props;
    this.context = context;
    this._rebuild = rebuild;
    this._mounted = true;
    if (this.didChangeAppLifecycleState) {
      this._stopLifecycle = AppLifecycle.subscribe((s) => {
        if (this._mounted) this.didChangeAppLifecycleState?.(s);
      });
    }
    this.initState();
  }

  /** @internal */
  _detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._rebuild = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this.dispose();
  }

  /** @internal Hands new props to the state, telling it when any of them changed. */
  _update(props: P, context: BuildContext): void {
    const previous = this.props;
    this.props = props;
    this.context = context;
    if (this.didUpdateProps && !shallowEqual(previous, props)) this.didUpdateProps(previous);
  }
}

function shallowEqual<P>(a: P, b: P): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a) as (keyof P)[];
  const kb = Object.keys(b) as (keyof P)[];
  return ka.length === kb.length && ka.every((k) => Object.is(a[k], b[k]));
}

/**
 * Connects a state object to the calling view: created once, initState before the first render,
 * dispose on unmount, setState re-renders.
 */
export function useStateObject<S extends State<P>, P>(create: () => S, props: P): S {
  const context = useBuildContext();
  const [, setTick] = useState(0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    const state = create();
    ref.current = state;
    state._attach(props, context, () => setTick((n) => n + 1));
  } else {
    ref.current._update(props, context);
  }
  const state = ref.current;
  useLayoutEffect(() => () => state._detach(), [state]);
  return state;
}
