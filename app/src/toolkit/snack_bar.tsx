// Snack bars: one at a time at the bottom for 4 s; a new one replaces the one shown.
import { BottomInsets, bottomInsets } from './snack_bar_inset';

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

  constructor(private readonly _insets: BottomInsets = new BottomInsets()) {}

  /** The largest space reserved at the bottom (a bottom bar) that snack bars stay above. */
  get bottomInset(): number {
    return this._insets.px;
  }

  /** Reserves space at the bottom while the returned function is not called. */
  reserveBottom(px: number): () => void {
    return this._insets.reserve(px);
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

  /** Calls the listener after every change of the message shown or of the space reserved below it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    const stopInsets = this._insets.subscribe(listener);
    return () => {
      this._listeners.delete(listener);
      stopInsets();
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

export const snackBarController = new SnackBarController(bottomInsets);

export function showSnackBar(text: string): void {
  snackBarController.show(text);
}
