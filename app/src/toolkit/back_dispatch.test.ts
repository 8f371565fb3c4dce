// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { popInnermost, shownNavigatorChain } from './back_dispatch';
import { NavigatorState, type RouteSpec } from './navigator';

/**
 * Builds nothing, since these tests look only at stacks and guards and never render a page.
 */
const page = (name: string): RouteSpec => ({ kind: 'page', name, build: () => null });

/** A root whose first page holds an inner navigator, like the tab shell. */
function shell() {
  // The two navigators are linked by hand in both directions: the inner one points up to its
  // parent, and the root's first entry lists it as a child.
  const root = new NavigatorState([page('shell')]);
  const inner = new NavigatorState([page('/home')]);
  inner.parent = root;
  root.entries[0]?.childNavigators.add(inner);
  return { root, inner };
}

describe('the toolkit back handling', () => {
  it('goes down through the top pages to the innermost navigator shown', () => {
    const { root, inner } = shell();
    expect(shownNavigatorChain(root)).toEqual([root, inner]);
    // The new page covers the entry that holds the inner navigator, so the chain stops at the root
    // although that navigator still exists below.
    root.push(page('/auth'));
    expect(shownNavigatorChain(root)).toEqual([root]);
  });

  it('does not go below a dialog on the root', () => {
    const { root } = shell();
    root.push({ kind: 'dialog', build: () => null });
    expect(shownNavigatorChain(root)).toEqual([root]);
  });

  it('lets the innermost navigator decide first: a guarded page inside refuses and runs its handler', async () => {
    const { root, inner } = shell();
    inner.push(page('/training/session'));
    const confirm = vi.fn();
    // A refused pop still counts as handled: the answer is true, the handler runs once and both
    // entries stay.
    inner.top?.guards.add({ canPop: false, onPopRefused: confirm });
    await expect(popInnermost(root)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledOnce();
    expect(inner.entries).toHaveLength(2);
  });

  it('pops a sheet on the inner navigator before anything outside', async () => {
    const { root, inner } = shell();
    // Makes two entries on the inner stack; the single one left afterwards shows that the press
    // was spent there.
    inner.push({ kind: 'sheet', build: () => null });
    await expect(popInnermost(root)).resolves.toBe(true);
    expect(inner.entries).toHaveLength(1);
  });

  it('bubbles a lone inner page out to the root, whose guard takes it', async () => {
    const { root } = shell();
    const toBackground = vi.fn();
    // The inner stack holds one page and has nothing to pop, so the press reaches this guard on
    // the root.
    root.top?.guards.add({ canPop: false, onPopRefused: toBackground });
    await expect(popInnermost(root)).resolves.toBe(true);
    expect(toBackground).toHaveBeenCalledOnce();
  });

  it('answers false when nothing takes the press', async () => {
    const { root } = shell();
    // Each stack holds a single page without a guard, so the press is left to the caller.
    await expect(popInnermost(root)).resolves.toBe(false);
  });
});
