// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, type RouteSpec } from './navigator';

/**
 * These helpers make bare route specs whose build draws nothing, so the stack logic runs in plain
 * node without a DOM. The key stays undefined unless given, which matters for setPages, where a
 * key lets an entry survive a change of name.
 */
const page = (name: string, key?: string): RouteSpec => ({ kind: 'page', name, key, build: () => null });
const dialog = (barrierDismissible = true): RouteSpec => ({ kind: 'dialog', barrierDismissible, build: () => null });
const sheet = (): RouteSpec => ({ kind: 'sheet', build: () => null });
/**
 * Lists the stack from bottom to top. The dialogs and sheets made here have no name, so they show
 * up as their kind.
 */
const names = (nav: NavigatorState) => nav.entries.map((e) => e.route.name ?? e.route.kind);

describe('push and pop', () => {
  it('settles a push with the value given to pop, after the entry has left', async () => {
    const nav = new NavigatorState([page('/home')]);
    // push hands back the promise for the popped value, while pushEntry, used further down, hands
    // back the entry itself with that promise as its popped field.
    const result = nav.push<string>(page('/auth'));
    expect(names(nav)).toEqual(['/home', '/auth']);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(names(nav)).toEqual(['/home']);
  });

  it('settles with undefined when popped without a value', async () => {
    const nav = new NavigatorState([page('/home')]);
    const result = nav.push(dialog());
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  // pop on a lone entry does nothing at all, so a navigator with a page cannot be emptied this
  // way; setPages with an empty list can do it.
  it('never pops the last entry', () => {
    const nav = new NavigatorState([page('/home')]);
    nav.pop();
    expect(names(nav)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
  });

  it('removes a given entry wherever it stands, once', async () => {
    const nav = new NavigatorState([page('/home')]);
    const below = nav.pushEntry(dialog());
    nav.push(page('/auth'));
    below.remove('first');
    // The second call comes after the entry has left. It is ignored, so popped keeps 'first' and
    // the page above stays untouched.
    below.remove('second');
    await expect(below.popped).resolves.toBe('first');
    expect(names(nav)).toEqual(['/home', '/auth']);
    expect(below.isActive).toBe(false);
  });

  it('tells subscribers of every change until they unsubscribe', () => {
    const nav = new NavigatorState([page('/home')]);
    const listener = vi.fn();
    const stop = nav.subscribe(listener);
    nav.push(page('/auth'));
    nav.pop();
    stop();
    nav.push(page('/coach'));
    // One call for the push and one for the pop; the push after stop is not heard.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('maybePop honours back guards', () => {
  // In each row, handled is what maybePop answers, left is the stack afterwards, and refused says
  // whether the guard's callback must have run. A refusal counts as handled although nothing is
  // popped: the press is used up and must not reach an outer navigator.
  it.each([
    { case: 'a lone page without a guard', setup: [] as RouteSpec[], guard: null, handled: false, left: ['/home'] },
    { case: 'a lone page whose guard refuses', setup: [], guard: false, handled: true, left: ['/home'], refused: true },
    { case: 'a lone page whose guard allows', setup: [], guard: true, handled: false, left: ['/home'] },
    { case: 'a pushed page', setup: [page('/auth')], guard: null, handled: true, left: ['/home'] },
    {
      case: 'a pushed page whose guard refuses',
      setup: [page('/training/session')],
      guard: false,
      handled: true,
      left: ['/home', '/training/session'],
      refused: true,
    },
    {
      case: 'a dialog whose barrier is not dismissible',
      setup: [dialog(false)],
      guard: null,
      handled: true,
      left: ['/home'],
    },
    { case: 'a sheet', setup: [sheet()], guard: null, handled: true, left: ['/home'] },
  ])('$case', async ({ setup, guard, handled, left, refused }) => {
    const nav = new NavigatorState([page('/home')]);
    for (const route of setup) nav.push(route);
    const onPopRefused = vi.fn();
    // The guard goes on the topmost entry after the setup, so it sits on the pushed page when
    // there is one and on /home otherwise. Null in the table means no guard is added.
    if (guard !== null) nav.top?.guards.add({ canPop: guard, onPopRefused });
    await expect(nav.maybePop()).resolves.toBe(handled);
    expect(names(nav)).toEqual(left);
    expect(onPopRefused).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  // One refusal is enough to run that guard's callback, whatever the other guards of the page say.
  it('runs every refusing guard of the page, and none of an allowing one', async () => {
    const nav = new NavigatorState([page('/home')]);
    const refusing = vi.fn();
    const allowing = vi.fn();
    nav.top?.guards.add({ canPop: false, onPopRefused: refusing });
    nav.top?.guards.add({ canPop: true, onPopRefused: allowing });
    await nav.maybePop();
    expect(refusing).toHaveBeenCalledOnce();
    expect(allowing).not.toHaveBeenCalled();
  });

  // With nothing to pop the answer is false, which lets popInnermost go on to the navigator around
  // this one.
  it('answers false on an empty navigator', async () => {
    await expect(new NavigatorState().maybePop()).resolves.toBe(false);
  });
});

describe('setPages', () => {
  it('keeps an entry whose key matches, with the new route, and makes new ones for the rest', () => {
    const nav = new NavigatorState([page('shell-page', 'shell'), page('/home')]);
    const [shell, home] = nav.entries;
    nav.setPages([page('shell-page-2', 'shell'), page('/training')]);
    // The entry object itself survives because the key 'shell' matches, even though its name
    // changed, and it takes over the new route. /home has no key and no counterpart in the new
    // list, so it is replaced and becomes inactive.
    expect(nav.entries[0]).toBe(shell);
    expect(nav.entries[0]?.route.name).toBe('shell-page-2');
    expect(nav.entries[1]).not.toBe(home);
    expect(home?.isActive).toBe(false);
  });

  it('drops pushed pages, settling their pushes with undefined, even one with a matching name', async () => {
    const nav = new NavigatorState([page('/training')]);
    const pushed = nav.push(page('/training/session'));
    // This page has the same name as the one setPages asks for, yet it was pushed, so it must go.
    // Otherwise its caller would wait for a result that never comes.
    const samename = nav.push(page('/training'));
    nav.setPages([page('/training')]);
    await expect(pushed).resolves.toBeUndefined();
    await expect(samename).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/training']);
  });

  it('keeps the dialogs and sheets above a kept page and drops those above a dropped one', () => {
    const nav = new NavigatorState([page('/home')]);
    const keptDialog = nav.pushEntry(dialog());
    nav.push(page('/auth'));
    const droppedSheet = nav.pushEntry(sheet());
    // Before this call the stack is /home, dialog, /auth, sheet. /home is kept and so is the
    // dialog on it; /auth goes and takes its sheet along.
    nav.setPages([page('/home')]);
    expect(nav.entries.map((e) => e.id)).toEqual([nav.entries[0]?.id, keptDialog.id]);
    expect(droppedSheet.isActive).toBe(false);
  });

  it('empties the navigator for an empty list', () => {
    const nav = new NavigatorState([page('/home')]);
    nav.setPages([]);
    expect(nav.entries).toHaveLength(0);
  });
});

describe('the navigator tree', () => {
  it('finds its root through its parents', () => {
    const root = new NavigatorState();
    const inner = new NavigatorState();
    const innermost = new NavigatorState();
    // The links are set by hand here. root follows them upwards from innermost through inner, and
    // a navigator without a parent is its own root.
    inner.parent = root;
    innermost.parent = inner;
    expect(innermost.root).toBe(root);
    expect(root.root).toBe(root);
  });
});
