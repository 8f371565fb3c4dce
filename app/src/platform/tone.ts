// A short, soft tone made on the device (no sound file). Without a host it is silent.
import { hostOf, installHost } from './host_slots';

export type ToneKind = 'hold' | 'relax';

export interface ToneHost {
  /** Readies the sound output; called from a tap, the moment a browser lets a page start sounding. */
  prepare(): Promise<void>;
  /** Plays one tone; never fails towards the caller. */
  play(kind: ToneKind): Promise<void>;
}

const noHost: ToneHost = { prepare: async () => {}, play: async () => {} };
const host = (): ToneHost => hostOf('tone', noHost);

export const Tone = {
  prepare: (): Promise<void> => host().prepare(),
  play: (kind: ToneKind): Promise<void> => host().play(kind),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setToneHost(next: ToneHost): () => void {
  return installHost('tone', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    tone: ToneHost;
  }
}
