import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * Follows its content's height with a transition, anchored at the top: the content changes at
 * once and the box grows or shrinks to it.
 */
export function AnimatedHeight({ children, durationMs }: { children: ComponentChildren; durationMs: number }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      class="animated-height"
      style={{
        height: height === null ? undefined : `${height}px`,
        overflow: 'hidden',
        transition: height === null ? undefined : `height ${durationMs}ms ease-in-out`,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
