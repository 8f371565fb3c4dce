// The navigator's model: a stack of entries (pages, dialogs, sheets) with awaitable push,
// guarded pops and declarative page lists. Rendering lives in navigator_view.tsx.
import type { ComponentChildren } from 'preact';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSpec {
  kind: RouteKind;
  /** The location for pages, e.g. "/auth". */
  name?: string;
  arguments?: unknown;
  /** Dialogs and sheets: a tap outside pops with undefined. */
  barrierDismissible?: boolean;
  /** Sheets: a swipe down pops with undefined (default true). */
  enableDrag?: boolean;
  /** Pages given to setPages with the same key keep their entry (and their state). Defaults to `name`. */
  key?: string;
  build: () => ComponentChildren;
}

/** Back guard of a page (Flutter's PopScope). */
export interface PopGuard {
  canPop: boolean;
  onPopRefused?: () => void;
}

let nextEntryId = 1;

export class RouteEntry {
  readonly id = nextEntryId++;
  readonly guards = new Set<PopGuard>();
  /** Navigators rendered inside this entry (the shell's inner navigator). */
  readonly childNavigators = new Set<NavigatorState>();
  readonly popped: Promise<unknown>;
  private _resolve!: (value: unknown) => void;
  private _active = true;

  constructor(
    readonly navigator: NavigatorState,
    public route: RouteSpec,
    /** Set for pages that came from setPages; pushed entries have none and are dropped by it. */
    readonly pageKey: string | null,
  ) {
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this._active;
  }

  get isModal(): boolean {
    return this.route.kind !== 'page';
  }

  /** Removes this entry wherever it stands; later calls do nothing. */
  remove(result?: unknown): void {
    this.navigator.removeEntry(this, result);
  }

  /** @internal */
  _complete(result: unknown): void {
    this._active = false;
    this._resolve(result);
  }

  get refusesPop(): boolean {
    for (const guard of this.guards) if (!guard.canPop) return true;
    return false;
  }
}

export class NavigatorState {
  private _entries: RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  /** The navigator this one is rendered in; null for the root. */
  parent: NavigatorState | null = null;

  constructor(initial: RouteSpec[] = []) {
    this._entries = initial.map((route) => new RouteEntry(this, route, keyOf(route)));
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The root of the navigator tree this one belongs to. */
  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  pushEntry(route: RouteSpec): RouteEntry {
    const entry = new RouteEntry(this, route, null);
    this._entries = [...this._entries, entry];
    this._notify();
    return entry;
  }

  /** Settles with the value given to pop (or undefined) when the entry leaves the stack. */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    return this.pushEntry(route).popped as Promise<T | undefined>;
  }

  /** Pops the top entry regardless of guards. The last entry is never popped: an empty navigator shows nothing. */
  pop<T = unknown>(result?: T): void {
    const top = this.top;
    if (!top || this._entries.length <= 1) return;
    this.removeEntry(top, result);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /**
   * Pops the top entry unless its back guard refuses. A refusing page counts as handled (its
   * onPopRefused runs instead); a lone first page without a guard counts as not handled.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.refusesPop) {
      for (const guard of [...top.guards]) if (!guard.canPop) guard.onPopRefused?.();
      return true;
    }
    if (this._entries.length <= 1) return false;
    this.removeEntry(top, undefined);
    return true;
  }

  removeEntry(entry: RouteEntry, result?: unknown): void {
    if (!entry.isActive || !this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry._complete(result);
    this._notify();
  }

  /**
   * Replaces the stack with pages (the router's go). A page whose key matches a current page
   * keeps its entry, and the dialogs and sheets shown above it stay; pushed pages are dropped.
   */
  setPages(routes: RouteSpec[]): void {
    const previous = this._entries;
    const modalsAbove = new Map<RouteEntry, RouteEntry[]>();
    let owner: RouteEntry | null = null;
    for (const entry of previous) {
      if (!entry.isModal) owner = entry;
      else if (owner) modalsAbove.set(owner, [...(modalsAbove.get(owner) ?? []), entry]);
    }
    const next: RouteEntry[] = [];
    const reused = new Set<RouteEntry>();
    for (const route of routes) {
      const key = keyOf(route);
      const match = previous.find((e) => !reused.has(e) && e.pageKey !== null && e.pageKey === key && !e.isModal);
      if (match) {
        reused.add(match);
        match.route = route;
        next.push(match, ...(modalsAbove.get(match) ?? []));
      } else {
        next.push(new RouteEntry(this, route, key));
      }
    }
    const kept = new Set(next);
    this._entries = next;
    for (const entry of previous) if (!kept.has(entry)) entry._complete(undefined);
    this._notify();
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

function keyOf(route: RouteSpec): string {
  return route.key ?? route.name ?? `#${route.kind}`;
}

export class GlobalKey<T> {
  currentState: T | null = null;
}
