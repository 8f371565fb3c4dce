import type { ToneHost, ToneKind } from '../tone';

// A higher note for clenching, a lower one for relaxing; quiet, with a soft start and end.
const FREQUENCY: Record<ToneKind, number> = { hold: 660, relax: 440 };
const LENGTH_S = 0.18;
const PEAK_GAIN = 0.08;

type AudioWindow = { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };

/** Web Audio: one context made on first use (after the person's taps, so the browser lets it sound). */
export function webTone(win: Window): ToneHost {
  const audio = win as unknown as AudioWindow;
  const Context = audio.AudioContext ?? audio.webkitAudioContext;
  let shared: AudioContext | null = null;
  return {
    async play(kind) {
      if (!Context) return;
      try {
        const context = (shared ??= new Context());
        if (context.state === 'suspended') await context.resume();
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
        // No audio device, or refused: the other cues carry on.
      }
    },
  };
}
