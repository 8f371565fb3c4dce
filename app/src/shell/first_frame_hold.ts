// index.html may draw the first frame of a screen that arrives in a chunk of its own. That frame
// stays over the app until the screen itself has drawn (or failed, or was left), so the page never
// shows the empty place between the two; the screen draws the same boxes, so nothing moves.

interface Held {
  path: string;
  release: () => void;
  claimed: boolean;
}

let held: Held | null = null;

/** Keeps the static frame drawn for `path` until its screen takes over. */
export function holdFirstFrame(path: string, release: () => void): void {
  held = { path, release, claimed: false };
}

function releaseHeld(): void {
  const frame = held;
  held = null;
  frame?.release();
}

/** After the app's first render: a frame no waiting screen took up has nothing to wait for. */
export function releaseUnclaimedFirstFrame(): void {
  if (held && !held.claimed) releaseHeld();
}

/**
 * Called by the stand-in of a screen still on its way, as it mounts: the frame held for its path
 * stays until the stand-in goes. Answers the release, for the stand-in's unmount.
 */
export function claimFirstFrame(path: string): (() => void) | undefined {
  const frame = held;
  if (!frame || frame.path !== path || frame.claimed) return undefined;
  frame.claimed = true;
  return () => {
    if (held === frame) releaseHeld();
  };
}
