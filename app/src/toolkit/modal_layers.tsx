// Dialog and bottom-sheet entries. The layers draw the barrier (and the sheet's panel); the
// builder draws the content: a card for dialogs (AlertDialog), the sheet's inside for sheets.
import type { VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useKeyboardInset } from './keyboard_inset';
import { useModalFocus } from './modal_focus';
import type { RouteEntry } from './navigator';
import { useSheetDrag } from './sheet_drag';
import './modal_layers.css';

/** The layer of a dialog or sheet entry. */
export function ModalLayer(props: { entry: RouteEntry; blocked?: boolean }): VNode {
  return props.entry.route.kind === 'sheet' ? <SheetLayer {...props} /> : <DialogLayer {...props} />;
}

function onBarrier(dismiss: () => void) {
  return (e: MouseEvent) => {
    if (e.target === e.currentTarget) dismiss();
  };
}

export function DialogLayer(props: { entry: RouteEntry; blocked?: boolean }): VNode {
  const { entry } = props;
  const layer = useRef<HTMLDivElement>(null);
  const dismiss = () => {
    if (entry.route.barrierDismissible !== false) entry.remove(undefined);
  };
  useModalFocus(layer, layer, dismiss);
  return (
    <div
      ref={layer}
      class="dialog-barrier tk-modal tk-modal--dialog"
      data-testid="tk-barrier"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      inert={props.blocked}
      onClick={onBarrier(dismiss)}
    >
      {entry.route.build()}
    </div>
  );
}

/** Whether the panel's content overflows it, kept up to date while the panel resizes. */
function useOverflows(ref: { current: HTMLElement | null }): boolean {
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of Array.from(el.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [ref]);
  return overflows;
}

export function SheetLayer(props: { entry: RouteEntry; blocked?: boolean }): VNode {
  const { entry } = props;
  const panel = useRef<HTMLDivElement>(null);
  // A panel that scrolls keeps touch scrolling; the swipe then starts from the handle strip.
  const scrolls = useOverflows(panel);
  const keyboard = useKeyboardInset();
  const close = () => entry.remove(undefined);
  const drag = useSheetDrag(entry.route.enableDrag !== false, close);
  const barrier = useRef<HTMLDivElement>(null);
  const dismiss = () => {
    if (entry.route.barrierDismissible !== false) close();
  };
  useModalFocus(barrier, panel, dismiss);
  const style = {
    marginBottom: keyboard > 0 ? `${keyboard}px` : undefined,
    transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
    transition: drag.dragging ? 'none' : undefined,
  };
  const classes = [
    'sheet',
    'tk-sheet',
    entry.route.enableDrag !== false ? 'tk-sheet--draggable' : '',
    scrolls ? 'tk-sheet--scrolls' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={barrier}
      class="sheet-barrier tk-modal tk-modal--sheet"
      data-testid="tk-barrier"
      inert={props.blocked}
      onClick={onBarrier(dismiss)}
    >
      <div ref={panel} class={classes} role="dialog" aria-modal="true" tabIndex={-1} style={style} {...drag.handlers}>
        {entry.route.build()}
      </div>
    </div>
  );
}
