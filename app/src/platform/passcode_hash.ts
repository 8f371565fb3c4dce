// The slow, salted hash that keeps an app-lock code on the device. The web host is WebCrypto's
// PBKDF2, which exists only in secure contexts; without a host no code can be set.
import { hostOf, installHost } from './host_slots';

export interface PasscodeHashHost {
  /** Whether codes can be hashed here at all. */
  isAvailable(): Promise<boolean>;
  /** PBKDF2-SHA-256 of `code` under `salt`: 32 bytes. */
  derive(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array<ArrayBuffer>>;
}

const noHost: PasscodeHashHost = {
  isAvailable: async () => false,
  derive: () => Promise.reject(new Error('No passcode hash on this host')),
};

const host = (): PasscodeHashHost => hostOf('passcodeHash', noHost);

export const PasscodeHash: PasscodeHashHost = {
  isAvailable: () => host().isAvailable(),
  derive: (code, salt, iterations) => host().derive(code, salt, iterations),
};

export function setPasscodeHashHost(next: PasscodeHashHost): () => void {
  return installHost('passcodeHash', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    passcodeHash: PasscodeHashHost;
  }
}
