const sweepIntervalMs = 60_000;

/** Answers true at most once a minute: when a table of expiring rows is due for clearing out. */
export function sweepSchedule(): (now: number) => boolean {
  let last = 0;
  return (now) => {
    if (now - last < sweepIntervalMs) return false;
    last = now;
    return true;
  };
}
