// After-frame callbacks: run once the pending render has been committed and painted.

type FrameScheduler = (cb: () => void) => () => void;

const requestFrame: FrameScheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

/**
 * Runs `cb` after the next commit and paint: the animation frame comes after Preact's
 * debounced commit, and the zero timeout after that frame's paint. Returns a cancel function.
 */
export function addPostFrameCallback(cb: () => void): () => void {
  let cancelled = false;
  let cancelTimeout: (() => void) | null = null;
  const cancelFrame = requestFrame(() => {
    const id = setTimeout(() => {
      if (!cancelled) cb();
    }, 0);
    cancelTimeout = () => clearTimeout(id);
  });
  return () => {
    cancelled = true;
    cancelFrame();
    cancelTimeout?.();
  };
}
