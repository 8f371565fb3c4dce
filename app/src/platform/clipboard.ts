import { hostOf, installHost } from './host_slots';

/** The host's clipboard, plain text only. */
export interface ClipboardHost {
  /** Resolves once the text is on the clipboard; rejects when the host refused it. */
  setText(text: string): Promise<void>;
}

// Until a host is installed nothing can be copied.
const noHost: ClipboardHost = { setText: () => Promise.reject(new Error('No clipboard host installed')) };
const host = (): ClipboardHost => hostOf('clipboard', noHost);

export const AppClipboard = {
  setText: (text: string): Promise<void> => host().setText(text),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setClipboardHost(next: ClipboardHost): () => void {
  return installHost('clipboard', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    clipboard: ClipboardHost;
  }
}
