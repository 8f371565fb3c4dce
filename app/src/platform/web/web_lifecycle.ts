// Maps the page's visibility events to the app lifecycle: leaving the foreground passes through
// inactive to paused (as on Android); coming back is resumed. Hidden, frozen and pagehide are
// each a moment to save: a hidden page may be frozen, and a frozen one discarded, without notice.
import type { AppLifecycleState } from '../../toolkit/lifecycle';

export interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

export function installWebLifecycle(
  doc: VisibilitySource,
  win: EventTarget,
  report: (state: AppLifecycleState) => void,
  save: () => void = () => {},
): () => void {
  const background = () => {
    report('inactive');
    report('paused');
    save();
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') background();
    else report('resumed');
  };
  const onPageShow = () => {
    if (doc.visibilityState !== 'hidden') report('resumed');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', save);
  win.addEventListener('pagehide', background);
  win.addEventListener('pageshow', onPageShow);
  if (doc.visibilityState === 'hidden') background();
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', save);
    win.removeEventListener('pagehide', background);
    win.removeEventListener('pageshow', onPageShow);
  };
}
