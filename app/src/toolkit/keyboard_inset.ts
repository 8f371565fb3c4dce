// How much of the layout viewport's bottom the on-screen keyboard covers. Chromium on Android
// shrinks only the visual viewport for the keyboard, so fixed bottom content needs lifting.
import { useEffect, useState } from 'preact/hooks';

interface ViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale?: number;
}

export function keyboardInset(layoutHeight: number, viewport: ViewportLike | null | undefined): number {
  if (!viewport) return 0;
  // A pinch zoom shrinks the visual viewport too; while zoomed nothing is lifted.
  if (viewport.scale !== undefined && Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

export function useKeyboardInset(): number {
  const read = () => (typeof window === 'undefined' ? 0 : keyboardInset(window.innerHeight, window.visualViewport));
  const [inset, setInset] = useState(read);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(read());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
