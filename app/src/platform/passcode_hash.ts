// The slow, salted hash that keeps an app-lock code on the device. The web host is WebCrypto's
// PBKDF2, which exists only in secure contexts; without a host no code can be set.

export interface PasscodeHashHost {
  /** Whether codes can be hashed here at all. */
  isAvailable(): boolean;
  /** PBKDF2-SHA-256 of `code` under `salt`: 32 bytes. */
  derive(code: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array<ArrayBuffer>>;
}

const noHost: PasscodeHashHost = {
  isAvailable: () => false,
  derive: () => Promise.reject(new Error('No passcode hash on this host')),
};

let host: PasscodeHashHost = noHost;

export const PasscodeHash: PasscodeHashHost = {
  isAvailable: () => host.isAvailable(),
  derive: (code, salt, iterations) => host.derive(code, salt, iterations),
};

export function setPasscodeHashHost(next: PasscodeHashHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}

/** Bytes from the system's secure random source (also outside secure contexts). */
export function secureRandomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Compares two byte strings in time that depends on their length only, never on where they differ. */
export function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
