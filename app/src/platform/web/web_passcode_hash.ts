/*
 * Derives 32 bytes from a passcode, salt and iteration count: importKey wraps the encoded code as
 * a key, which deriveBits then stretches.
 */
import type { PasscodeHashHost } from '../passcode_hash';

const encoder = new TextEncoder();

/** WebCrypto's PBKDF2-SHA-256; the code's key material is never extractable. */
export const webPasscodeHash: PasscodeHashHost = {
  // Browsers leave out crypto.subtle outside a secure context, hence the optional chain.
  isAvailable: async () => typeof globalThis.crypto?.subtle?.deriveBits === 'function',
  async derive(code, salt, iterations) {
    const material = await crypto.subtle.importKey('raw', encoder.encode(code), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256);
    return new Uint8Array(bits);
  },
};
