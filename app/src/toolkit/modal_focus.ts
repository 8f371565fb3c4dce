// Keyboard and screen-reader behaviour of a dialog or sheet: it takes the focus when it opens,
// keeps Tab inside itself, closes on Escape like a tap outside, names itself after its heading,
// and gives the focus back to where it was when it closes.
import { useLayoutEffect, useRef } from 'preact/hooks';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';
const HEADING = 'h1, h2, h3';

let titles = 0;

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [inert]'));
}

/** Tab from the last focusable goes to the first, Shift+Tab from the first to the last. */
export function trapTab(layer: HTMLElement, event: KeyboardEvent): void {
  const items = focusables(layer);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === layer)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function nameAfterHeading(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const heading = dialog.querySelector<HTMLElement>(HEADING);
  if (!heading) return;
  if (!heading.id) heading.id = `tk-modal-title-${++titles}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

/** `layer` holds the keys; `dialog` (the element with role="dialog") takes the focus and the name. */
export function useModalFocus(
  layer: { current: HTMLElement | null },
  dialog: { current: HTMLElement | null },
  dismiss: () => void,
): void {
  const onDismiss = useRef(dismiss);
  onDismiss.current = dismiss;
  // Once per opening, so a re-render never moves the focus again.
  useLayoutEffect(() => {
    const layerEl = layer.current;
    const dialogEl = dialog.current;
    if (!layerEl || !dialogEl) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    nameAfterHeading(dialogEl);
    dialogEl.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') trapTab(layerEl, event);
      else if (event.key === 'Escape') {
        event.preventDefault();
        onDismiss.current();
      }
    };
    layerEl.addEventListener('keydown', onKeyDown);
    return () => {
      layerEl.removeEventListener('keydown', onKeyDown);
      // After the commit that removes this layer, so the element is reachable again.
      queueMicrotask(() => {
        if (previous?.isConnected && !previous.closest('[inert]')) previous.focus({ preventScroll: true });
      });
    };
  }, [layer, dialog]);
}
