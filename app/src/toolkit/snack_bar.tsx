// Snack bars: one at a time at the bottom for 4 s; a new one replaces the one shown.
import { useLayoutEffect } from 'preact/hooks';

export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

export class SnackBarController {
  private _current: SnackBarMessage | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _insets = new Set<{ px: number }>();

  /** The largest space reserved at the bottom (a bottom bar) that snack bars stay above. */
  get bottomInset(): number {
    let max = 0;
    for (const inset of this._insets) max = Math.max(max, inset.px);
    return max;
  }

  /** Reserves space at the bottom while the returned function is not called. */
  reserveBottom(px: number): () => void {
    const inset = { px };
    this._insets.add(inset);
    this._notify();
    return () => {
      this._insets.delete(inset);
      this._notify();
    };
  }

  get current(): SnackBarMessage | null {
    return this._current;
  }

  show(text: string): void {
    this._clearTimer();
    this._current = { id: this._nextId++, text };
    this._timer = setTimeout(() => this.hide(), SNACK_BAR_DURATION_MS);
    this._notify();
  }

  hide(): void {
    this._clearTimer();
    if (!this._current) return;
    this._current = null;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const snackBarController = new SnackBarController();

export function showSnackBar(text: string): void {
  snackBarController.show(text);
}

/** Keeps snack bars above a view at the bottom (the tab bar) while it is shown. */
export function useSnackBarBottomInset(
  px: number,
  active: boolean,
  controller: SnackBarController = snackBarController,
): void {
  useLayoutEffect(() => (active ? controller.reserveBottom(px) : undefined), [px, active, controller]);
}
