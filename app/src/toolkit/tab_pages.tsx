// Swipeable pages on CSS scroll-snap: the index prop scrolls to its page; a swipe that settles on
// another page reports it.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './tab_pages.css';

/**
 * Each scroll event restarts this wait, so a swipe counts as settled after 120 ms without one.
 */
const SETTLE_MS = 120;

export function TabPages(props: {
  index: number;
  onIndexChanged: (i: number) => void;
  children: ComponentChildren[];
}): VNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The page that the parent and the scroller last agreed on; both effects write it, which keeps a
  // swipe and an index change from answering each other.
  const reported = useRef(props.index);
  const onIndexChanged = useRef(props.onIndexChanged);
  onIndexChanged.current = props.onIndexChanged;

  useEffect(() => {
    const el = scroller.current;
    // After a swipe to page 1 at a width of 400, the parent passes index 1 back. reported is
    // already 1 and scrollLeft is 400, so no second scroll starts.
    if (!el || (reported.current === props.index && Math.round(el.scrollLeft) === props.index * el.clientWidth)) return;
    // Set before scrolling, so settling on the requested page is not reported as a swipe.
    reported.current = props.index;
    el.scrollTo({ left: props.index * el.clientWidth, behavior: 'smooth' });
  }, [props.index]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      timer = null;
      // A scroller without width, such as a hidden one, would give NaN or Infinity as the page.
      if (el.clientWidth === 0) return;
      const index = Math.round(el.scrollLeft / el.clientWidth);
      if (index !== reported.current) {
        reported.current = index;
        onIndexChanged.current(index);
      }
    };
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      // Drops a pending settle so that no page is reported after unmount.
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return (
    <div class="tk-tab-pages" ref={scroller}>
      {props.children.map((child, i) => (
        <div class="tk-tab-page" key={i}>
          {child}
        </div>
      ))}
    </div>
  );
}
