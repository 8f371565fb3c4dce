// The space a bar at the bottom (the tab bar) reserves, which snack bars stay above. Apart from
// the snack bars themselves, so that the tab bar, drawn at start, carries none of their code.
import { useLayoutEffect } from 'preact/hooks';

export class BottomInsets {
  private readonly _reserved = new Set<{ px: number }>();
  private readonly _listeners = new Set<() => void>();

  /** The largest space reserved. */
  get px(): number {
    let max = 0;
    for (const inset of this._reserved) max = Math.max(max, inset.px);
    return max;
  }

  /** Reserves space at the bottom while the returned function is not called. */
  reserve(px: number): () => void {
    const inset = { px };
    this._reserved.add(inset);
    this._notify();
    return () => {
      this._reserved.delete(inset);
      this._notify();
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** What the app's snack bars stay above. */
export const bottomInsets = new BottomInsets();

/** Keeps snack bars above a view at the bottom (the tab bar) while it is shown. */
export function useSnackBarBottomInset(
  px: number,
  active: boolean,
  insets: Pick<BottomInsets, 'reserve'> = bottomInsets,
): void {
  useLayoutEffect(() => (active ? insets.reserve(px) : undefined), [px, active, insets]);
}
