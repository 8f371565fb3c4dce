// Fingerprint or face through the platform's own authenticator (WebAuthn in the browser). Nothing
// leaves the device: the app keeps the credential's public key and checks each assertion itself.
import { hostOf, installHost } from './host_slots';

export interface PlatformCredential {
  readonly id: Uint8Array<ArrayBuffer>;
  /** SubjectPublicKeyInfo of the credential's key. */
  readonly publicKey: Uint8Array<ArrayBuffer>;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
}

export interface PlatformAuthenticatorHost {
  /** Whether a user-verifying platform authenticator is there. */
  isAvailable(): Promise<boolean>;
  /** A new credential that needs user verification; null when refused, timed out or unsupported. */
  register(): Promise<PlatformCredential | null>;
  /** True only for a fresh, user-verified assertion by `credential` whose signature holds. */
  verify(credential: PlatformCredential, signal?: AbortSignal): Promise<boolean>;
}

const noHost: PlatformAuthenticatorHost = {
  isAvailable: async () => false,
  register: async () => null,
  verify: async () => false,
};

const host = (): PlatformAuthenticatorHost => hostOf('platformAuthenticator', noHost);

export const PlatformAuthenticator: PlatformAuthenticatorHost = {
  isAvailable: () => host().isAvailable(),
  register: () => host().register(),
  verify: (credential, signal) => host().verify(credential, signal),
};

export function setPlatformAuthenticatorHost(next: PlatformAuthenticatorHost): () => void {
  return installHost('platformAuthenticator', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    platformAuthenticator: PlatformAuthenticatorHost;
  }
}
