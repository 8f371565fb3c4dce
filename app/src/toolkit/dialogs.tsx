// Dialogs go on the root navigator, bottom sheets on the nearest one; both settle with the value
// given to close (undefined when dismissed by the barrier, a swipe or the back button).
import type { ComponentChildren, VNode } from 'preact';
import type { BuildContext } from './context';
import type { NavigatorState, RouteEntry } from './navigator';

type Builder<T> = (close: (value?: T) => void) => ComponentChildren;

function open<T>(
  navigator: NavigatorState,
  kind: 'dialog' | 'sheet',
  dismissible: boolean,
  enableDrag: boolean,
  builder: Builder<T>,
): Promise<T | undefined> {
  let entry: RouteEntry | null = null;
  const close = (value?: T) => entry?.remove(value);
  entry = navigator.pushEntry({ kind, barrierDismissible: dismissible, enableDrag, build: () => builder(close) });
  return entry.popped as Promise<T | undefined>;
}

export function showDialog<T>(
  context: BuildContext,
  opts: { barrierDismissible?: boolean; builder: Builder<T> },
): Promise<T | undefined> {
  return open(context.rootNavigator, 'dialog', opts.barrierDismissible ?? true, false, opts.builder);
}

export function showModalBottomSheet<T>(
  context: BuildContext,
  opts: { isDismissible?: boolean; enableDrag?: boolean; builder: Builder<T> },
): Promise<T | undefined> {
  return open(context.navigator, 'sheet', opts.isDismissible ?? true, opts.enableDrag ?? true, opts.builder);
}

/** Standard dialog chrome: dark card, title, content, right-aligned actions. */
export function AlertDialog(props: {
  title?: ComponentChildren;
  content?: ComponentChildren;
  actions?: ComponentChildren;
}): VNode {
  return (
    <div class="dialog">
      {props.title !== undefined && <h2 class="dialog__title">{props.title}</h2>}
      {props.content !== undefined && <div class="dialog__content">{props.content}</div>}
      {props.actions !== undefined && <div class="dialog__actions">{props.actions}</div>}
    </div>
  );
}
