import type { ToneHost, ToneKind } from '../tone';

// A higher note for clenching, a lower one for relaxing; quiet, with a soft start and end.
const FREQUENCY: Record<ToneKind, number> = { hold: 660, relax: 440 };
const LENGTH_S = 0.18;
const PEAK_GAIN = 0.08;

type AudioWindow = { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

/** Web Audio: one context, made and readied at a tap (start, or choosing the tone). */
export function webTone(win: Window): ToneHost {
  const audio = win as unknown as AudioWindow;
  const Context = audio.AudioContext ?? audio.webkitAudioContext;
  let shared: AudioContext | null = null;
  const contextNow = (): AudioContext | null => {
    if (!Context) return null;
    try {
      return (shared ??= new Context());
    } catch {
      return null;
    }
  };
  return {
    async prepare() {
      const context = contextNow();
      // Not waited for: a browser may hold it until a tap it counts, and nothing must hang on it.
      if (context?.state === 'suspended') context.resume().catch(() => undefined);
    },
    async play(kind) {
      const context = contextNow();
      if (!context) return;
      // Held by the browser: this tone is skipped rather than sounding late.
      if (context.state !== 'running') {
        context.resume().catch(() => undefined);
        return;
      }
      try {
        const start = context.currentTime;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = FREQUENCY[kind];
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(PEAK_GAIN, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + LENGTH_S);
        oscillator.connect(gain).connect(context.destination);
        oscillator.onended = () => gain.disconnect();
        oscillator.start(start);
        oscillator.stop(start + LENGTH_S);
      } catch {
        // No audio device: the other cues carry on.
      }
    },
  };
}
