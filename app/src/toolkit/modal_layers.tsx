// Dialog and bottom-sheet entries. The layers draw the barrier (and the sheet's panel); the
// builder draws the content: a card for dialogs (AlertDialog), the sheet's inside for sheets.
import type { VNode } from 'preact';
import { useKeyboardInset } from './keyboard_inset';
import type { RouteEntry } from './navigator';
import { useSheetDrag } from './sheet_drag';

function onBarrier(dismiss: () => void) {
  return (e: MouseEvent) => {
    if (e.target === e.currentTarget) dismiss();
  };
}

export function DialogLayer(props: { entry: RouteEntry }): VNode {
  const { entry } = props;
  const dismiss = () => {
    if (entry.spec.barrierDismissible !== false) entry.remove(undefined);
  };
  return (
    <div class="dialog-barrier tk-modal tk-modal--dialog" data-testid="tk-barrier" role="dialog" aria-modal="true" onClick={onBarrier(dismiss)}>
      {entry.spec.build()}
    </div>
  );
}

export function SheetLayer(props: { entry: RouteEntry }): VNode {
  const { entry } = props;
  const keyboard = useKeyboardInset();
  const close = () => entry.remove(undefined);
  const drag = useSheetDrag(entry.spec.enableDrag !== false, close);
  const dismiss = () => {
    if (entry.spec.barrierDismissible !== false) close();
  };
  const style = {
    marginBottom: keyboard > 0 ? `${keyboard}px` : undefined,
    transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
    transition: drag.dragging ? 'none' : undefined,
  };
  const classes = entry.spec.enableDrag !== false ? 'sheet tk-sheet tk-sheet--draggable' : 'sheet tk-sheet';
  return (
    <div class="sheet-barrier tk-modal tk-modal--sheet" data-testid="tk-barrier" onClick={onBarrier(dismiss)}>
      <div class={classes} role="dialog" aria-modal="true" style={style} {...drag.handlers}>
        {entry.spec.build()}
      </div>
    </div>
  );
}
