// Marks the document with how focus last moved, so a field whose frame has no focus look of its
// own can show a ring for keyboard users without showing one for a tap.
export type FocusModality = 'keyboard' | 'pointer';

const NAVIGATION_KEYS = new Set(['Tab', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);

/** Keeps `data-focus-modality` on the root element up to date; returns the cleanup. */
export function watchFocusModality(doc: Document): () => void {
  const root = doc.documentElement;
  const set = (modality: FocusModality) => {
    if (root.dataset.focusModality !== modality) root.dataset.focusModality = modality;
  };
  const onKey = (event: KeyboardEvent) => {
    if (NAVIGATION_KEYS.has(event.key)) set('keyboard');
  };
  const onPointer = () => set('pointer');
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
    delete root.dataset.focusModality;
  };
}
