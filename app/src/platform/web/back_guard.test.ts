// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BackGuard, LEAVE_WAIT_MS, type BackGuardApp, type HistoryLike } from './back_guard';
import { holdBackPresses, type HeldBackPresses } from './guard_entries';

/** A session history of one document: entries with state and URL, and popstate on traversal. */
class FakeHistory implements HistoryLike {
  /**
   * The entry the page was opened on. A plain install replaces its state and URL, so '/start'
   * never shows up in the expected address lists.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/start' }];
  index = 0;
  /** Entries before the app's document (another site); going there leaves the app. */
  before = 1;
  left = false;
  /** Entries of an earlier document of the app (before a reload); going to one loads the app again. */
  reloadedEntries = 0;
  reloadedApp = false;
  constructor(private readonly win: EventTarget) {}
  get state() {
    return this.entries[this.index]?.state ?? null;
  }
  get url() {
    return this.entries[this.index]?.url;
  }
  pushState(state: unknown, _: string, url?: string | null) {
    // As in a browser, a push drops the entries above the current one. After a press from index 1
    // to 0, re-arming therefore gives two entries again, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url ?? '' }];
    this.index += 1;
  }
  replaceState(state: unknown, _: string, url?: string | null) {
    this.entries[this.index] = { state, url: url ?? this.url ?? '' };
  }
  go(delta = 0) {
    const target = this.index + delta;
    // A traversal beyond either end does nothing. With `before` at 1, a target of -1 is still
    // reachable and -2 is not.
    if (target < -this.before || target >= this.entries.length) return;
    // `before` counts the earlier document's entries too, and those lie nearest. With `before` 3
    // and `reloadedEntries` 2, targets -1 and -2 load the app again, and only -3 leaves it.
    if (target < -this.reloadedEntries) {
      this.left = true;
      return;
    }
    if (target < 0) {
      this.reloadedApp = true;
      return;
    }
    this.index = target;
    const event = Object.assign(new Event('popstate'), { state: this.state });
    // The index has already moved when the listeners run, and they run only after the calling code
    // yields, so a test must settle before it looks at the guard's reaction.
    queueMicrotask(() => this.win.dispatchEvent(event));
  }
  /** The user's back button. */
  back() {
    this.go(-1);
  }
}

let win: EventTarget;
let history: FakeHistory;
let app: { onBackPressed: Mock<() => Promise<boolean>>; popRoute: Mock<() => Promise<boolean>> };
let guard: BackGuard;
let uninstall: () => void;
let knowsIndex: boolean;

function install(answers: { app?: boolean; toolkit?: boolean } = {}, held?: HeldBackPresses) {
  app = {
    onBackPressed: vi.fn(async () => answers.app ?? false),
    popRoute: vi.fn(async () => answers.toolkit ?? false),
  };
  guard = new BackGuard(
    {
      history,
      window: win,
      initialUrl: '/coach',
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (id) => clearTimeout(id as number),
      // With two reloaded entries and the guard at index 1 this gives 3: two of the earlier
      // document and the app's own entry.
      appEntriesBefore: () => (knowsIndex ? history.index + history.reloadedEntries : null),
    },
    app satisfies BackGuardApp,
  );
  uninstall = guard.install({ armed: held !== undefined });
  // Held presses are replayed without being awaited, so their outcome shows only after settle().
  for (const state of held?.takeOver() ?? []) void guard.replay(state);
}

/**
 * Advancing by 0 ms lets the pending promise steps finish but leaves the LEAVE_WAIT_MS timer
 * waiting, so a leave is still under way afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  win = new EventTarget();
  history = new FakeHistory(win);
  knowsIndex = false;
});
afterEach(() => {
  // Uninstalling comes first so that a pending leave timer is cancelled while the fake clock that
  // issued it is still in place.
  uninstall();
  vi.useRealTimers();
});

describe('a guard entry put in place by the start-up code', () => {
  it.each([
    { case: 'no press before the take-over', early: false, handled: true, left: false },
    { case: 'a press before the take-over, handled by the app', early: true, handled: true, left: false },
    { case: 'a press before the take-over that nothing takes', early: true, handled: false, left: true },
  ])('is taken over without a second guard entry: $case', async ({ early, handled, left }) => {
    const held = holdBackPresses(win, history, '/coach');
    if (early) {
      history.back();
      await settle();
    }
    install({ app: handled }, held);
    await settle();
    expect(app.onBackPressed).toHaveBeenCalledTimes(early ? 1 : 0);
    // An unhandled early press has already used up the guard, so the replay leaves by one step,
    // from index 0 to -1.
    expect(history.left).toBe(left);
    if (left) return;
    // A second guard entry would show here as a third address.
    expect(history.entries.map((e) => e.url)).toEqual(['/coach', '/coach']);
    expect(guard.armed).toBe(true);
    history.back();
    await settle();
    expect(app.onBackPressed).toHaveBeenCalledTimes(early ? 2 : 1);
    expect(guard.armed).toBe(true);
  });
});

describe('the back guard', () => {
  it('puts a guard entry above the app’s own entry at the start address', () => {
    install();
    expect(history.entries.map((e) => e.url)).toEqual(['/coach', '/coach']);
    expect(guard.armed).toBe(true);
  });

  it.each([
    { case: 'the app handles it', answers: { app: true }, toolkitAsked: false },
    {
      case: 'the toolkit handles it after the app did not',
      answers: { app: false, toolkit: true },
      toolkitAsked: true,
    },
  ])('re-arms after a back press when $case', async ({ answers, toolkitAsked }) => {
    install(answers);
    history.back();
    await settle();
    expect(app.onBackPressed).toHaveBeenCalledOnce();
    // The toolkit is asked only once the app has answered false; a true answer ends the chain
    // before popRoute.
    expect(app.popRoute).toHaveBeenCalledTimes(toolkitAsked ? 1 : 0);
    expect(guard.armed).toBe(true);
    expect(history.left).toBe(false);
    expect(history.entries).toHaveLength(2);
  });

  it('leaves the app’s history when neither the app nor the toolkit takes the press', async () => {
    install();
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(guard.armed).toBe(false);
  });

  it('a failing app answer counts as not handled', async () => {
    install();
    // The rejection also skips popRoute, because both questions share one try block, and the guard
    // goes straight on to leaving.
    app.onBackPressed.mockRejectedValueOnce(new Error('no handler'));
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('does not re-arm when the app asked to move to the background while answering', async () => {
    install();
    app.onBackPressed.mockImplementationOnce(async () => {
      // This leave starts while the press still waits for its answer. The guard checks for leaving
      // again after the answer, so the true returned below must not push a new entry.
      guard.leave();
      return true;
    });
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(history.entries).toHaveLength(2);
  });

  it('after a reload, leaves past the entries of the earlier document where the browser can tell', async () => {
    // The press lands on index 0 with two older entries below, so the guard goes back by 3 and
    // reaches the other site. A single step back would load the app again.
    history.reloadedEntries = 2;
    history.before = 3;
    knowsIndex = true;
    install();
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(history.reloadedApp).toBe(false);
  });

  it('leaves past the guard too when asked while the guard is armed', () => {
    install();
    // Two steps are needed here, one for the guard and one for the app's own entry: from index 1
    // to -1. The fake sets `left` at once, so nothing has to settle.
    guard.leave();
    expect(history.left).toBe(true);
  });

  it('with nothing before the app, lets the next press reach the browser and guards again at the next use', async () => {
    history.before = 0;
    install();
    guard.leave();
    // The traversal had nowhere to go, so the history still stands on the guard entry, and the
    // time-out marks it armed again without pushing another.
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
    expect(guard.armed).toBe(true);

    history.back();
    await settle();
    // This time the press has moved off the guard, so the failed leave keeps it off until the user
    // touches the page or presses a key.
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS);
    expect(guard.armed).toBe(false);
    win.dispatchEvent(new Event('pointerdown'));
    expect(guard.armed).toBe(true);
    expect(history.state).toMatchObject({ veyra: 'veyra-guard' });
  });

  it('keeps the address in step without adding entries, and re-arms at the latest address', async () => {
    install({ app: true });
    guard.setLocation('/profile');
    // Only the current entry, the guard, changes its address now; the app's own entry below
    // catches up when the guard is armed again.
    expect(history.url).toBe('/profile');
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(history.entries.map((e) => e.url)).toEqual(['/profile', '/profile']);
  });

  it('guards again when the page comes back from the page before it', () => {
    install();
    guard.leave();
    history.left = false;
    // Plays the return by hand: the page stands on its own entry, below the guard, with the leave
    // still marked as under way.
    history.index = 0;
    // The guard ignores a pageshow that is not `persisted`, so the flag is needed for the reset.
    win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(guard.leaving).toBe(false);
    expect(guard.armed).toBe(true);
  });

  it('stops listening once uninstalled', async () => {
    install({ app: true });
    // afterEach uninstalls once more, which is harmless because removing an absent listener does
    // nothing.
    uninstall();
    history.back();
    await settle();
    expect(app.onBackPressed).not.toHaveBeenCalled();
  });
});
