import type { VibrationHost } from '../vibration';

/** The Vibration API where the browser has it (not in Safari on iOS). */
export function webVibration(win: Window): VibrationHost {
  const nav = win.navigator as Navigator & { vibrate?: (pattern: number[]) => boolean };
  const available = typeof nav.vibrate === 'function';
  return {
    available,
    vibrate(pattern) {
      if (!available) return;
      try {
        // False when the browser refuses (no tap on the page yet): a cue, not worth a word.
        nav.vibrate!([...pattern]);
      } catch {
        // Some embedders throw instead of answering false.
      }
    },
  };
}
