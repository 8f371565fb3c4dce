// The toolkit's own back handling: the innermost navigator shown decides first, then each
// navigator around it (a lone page without a guard lets the press through to its parent).
import type { NavigatorState } from './navigator';

/** The navigators from the root down to the innermost one shown. */
export function shownNavigatorChain(root: NavigatorState): NavigatorState[] {
  const chain = [root];
  let nav = root;
  for (;;) {
    const top = nav.top;
    if (!top || top.isModal) break;
    const children = [...top.childNavigators];
    const child = children[children.length - 1];
    if (!child) break;
    chain.push(child);
    nav = child;
  }
  return chain;
}

export async function popInnermost(root: NavigatorState): Promise<boolean> {
  const chain = shownNavigatorChain(root);
  for (let i = chain.length - 1; i >= 0; i--) {
    const nav = chain[i];
    if (nav && (await nav.maybePop())) return true;
  }
  return false;
}
