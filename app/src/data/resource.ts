// The one base every resource module stands on: what was last fetched, for the account that
// asked, and how a new answer reaches whoever shows it.
import { AccountStore } from '../services/account_store';

/** The copy of a resource kept on the device, per account (user id). */
export interface DeviceCopy<T> {
  read(owner: string): T | null;
  write(owner: string, value: T): Promise<void>;
}

export interface ResourceOptions<T> {
  /** Asks the backend; rejects as the request does. */
  fetch(): Promise<T>;
  /** Where a fetched value is also kept, so that it outlives the page. */
  deviceCopy?: DeviceCopy<T>;
  /** The same for every account (the programme's contents): kept also while signed out. */
  shared?: boolean;
}

interface Landed<T> {
  readonly token: string;
  readonly value: T;
}

/**
 * An account-scoped cache of one backend resource: one request at a time, a generation so that
 * an answer overtaken by a newer request or an invalidation, or one that arrives after another
 * account signed in, never lands, listeners told of every value that lands, and an optional device copy.
 */
export class Resource<T> {
  private static readonly _all = new Set<Resource<unknown>>();
  private _landed: Landed<T> | null = null;
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _options: ResourceOptions<T>) {
    Resource._all.add(this as Resource<unknown>);
  }

  /** Every resource forgets what it holds, so a test starts from nothing. */
  static _forgetAllForTests(): void {
    for (const resource of Resource._all) resource.invalidate();
  }

  /**
   * Asks the backend afresh. One request counts at a time: this one takes the place of any still
   * under way, whose answer then reaches its own caller but lands no more.
   */
  load(): Promise<T> {
    const token = this._scope();
    const generation = ++this._generation;
    return this._options.fetch().then(async (value) => {
      await this._land(value, token, generation);
      return value;
    });
  }

  /** The value that last landed for the signed-in account, without asking. */
  current(): T | undefined {
    const landed = this._landed;
    return landed && landed.token === this._scope() ? landed.value : undefined;
  }

  /** What stands in while the backend cannot answer: the value in memory, else the device copy. */
  last(): T | null {
    const current = this.current();
    if (current !== undefined) return current;
    const owner = signedInOwner();
    if (owner === undefined || !this._options.deviceCopy) return null;
    try {
      return this._options.deviceCopy.read(owner);
    } catch {
      return null;
    }
  }

  /** Whatever is held is out of date: it is dropped, and an answer still on its way does not land. */
  invalidate(): void {
    this._generation += 1;
    this._landed = null;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _land(value: T, token: string | undefined, generation: number): Promise<void> {
    if (token === undefined || generation !== this._generation || this._scope() !== token) return;
    this._landed = { token, value };
    this._notify();
    const owner = signedInOwner();
    if (owner === undefined || !this._options.deviceCopy) return;
    try {
      await this._options.deviceCopy.write(owner, value);
    } catch {
      // A failed write leaves the last copy in place; the answer itself is still good.
    }
  }

  /** The account an answer belongs to (its token); a shared resource belongs to all alike. */
  private _scope(): string | undefined {
    return this._options.shared ? '' : storedToken();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

// A store that cannot be read counts as signed out: a resource never throws for it.
function storedToken(): string | undefined {
  try {
    return AccountStore.getToken();
  } catch {
    return undefined;
  }
}

function signedInOwner(): string | undefined {
  try {
    return AccountStore.getAccount()?.userId;
  } catch {
    return undefined;
  }
}
