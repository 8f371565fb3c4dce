// Swipe-down-to-close for bottom sheets: follows the finger, closes past a distance or on a fling.
import { useRef, useState } from 'preact/hooks';

export const DRAG_CLOSE_DISTANCE = 80;
export const DRAG_CLOSE_VELOCITY = 0.7; // px per ms
/**
 * Movement up to this many pixels still counts as a tap, so pressing a button with an unsteady
 * finger does not move the sheet.
 */
const DRAG_START_SLOP = 6;

/** Whether a drag that ended at `dy` after `ms` milliseconds closes the sheet. */
export function dragCloses(dy: number, ms: number): boolean {
  // A fling of 40 px in 50 ms has a velocity of 0.8 and closes; the same 40 px in 100 ms gives 0.4
  // and does not. Math.max keeps a drag of 0 ms from dividing by zero.
  return dy >= DRAG_CLOSE_DISTANCE || (dy > DRAG_START_SLOP && dy / Math.max(ms, 1) >= DRAG_CLOSE_VELOCITY);
}

/**
 * Uses closest, so a press on an element nested inside a control counts as well. Such a press
 * starts no drag, which leaves the gesture to the control, for example to select text.
 */
function startsOnControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

export interface SheetDrag {
  offset: number;
  dragging: boolean;
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: (e: PointerEvent) => void;
    onPointerCancel: (e: PointerEvent) => void;
    onClickCapture: (e: MouseEvent) => void;
  };
}

export function useSheetDrag(enabled: boolean, onClose: () => void): SheetDrag {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Kept in a ref because the handlers change it between renders; null means no press is being
  // followed.
  const start = useRef<{ y: number; t: number; id: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  const end = (e: PointerEvent, cancelled: boolean) => {
    const s = start.current;
    // Another finger's pointer has a different id and must not end the drag of the first.
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    const dy = Math.max(0, e.clientY - s.y);
    setDragging(false);
    // Set even when the drag is cancelled or springs back, since the sheet moved either way.
    if (s.moved) suppressClick.current = true;
    // On closing, offset is left where the finger let go, so the sheet does not jump back up
    // first; otherwise it returns to 0.
    if (!cancelled && s.moved && dragCloses(dy, e.timeStamp - s.t)) onClose();
    else setOffset(0);
  };

  return {
    offset,
    dragging,
    handlers: {
      onPointerDown: (e) => {
        if (!enabled || startsOnControl(e.target)) return;
        start.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId, moved: false };
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const dy = e.clientY - s.y;
        if (!s.moved && dy > DRAG_START_SLOP) {
          s.moved = true;
          setDragging(true);
          // With the pointer captured, moves and the release still reach this element after the
          // finger leaves it.
          (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
        }
        // Upward movement is held at 0, so the sheet cannot be dragged above its resting place.
        if (s.moved) setOffset(Math.max(0, dy));
      },
      onPointerUp: (e) => end(e, false),
      onPointerCancel: (e) => end(e, true),
      onClickCapture: (e) => {
        // The click that ends a drag must not press the button the drag began on.
        if (!suppressClick.current) return;
        // Cleared on use, so one drag swallows one click and the next tap works normally.
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
    },
  };
}
