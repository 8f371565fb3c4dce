// Tests only: a fast stand-in for the code's PBKDF2, and the lock's state forgotten in one call.
import type { PasscodeHashHost } from '../platform/passcode_hash';
import { AppLockCodes } from './app_lock_codes';
import { AppLockService } from './app_lock_service';
import { TrustedTime } from './trusted_time';

/** Deterministic in code, salt and iterations, and quick. */
export const fastPasscodeHash: PasscodeHashHost = {
  isAvailable: async () => true,
  async derive(code, salt, iterations) {
    const data = new TextEncoder().encode(`${code}|${Array.from(salt).join(',')}|${iterations}`);
    return new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  },
};

export function resetLockForTests(): void {
  AppLockService._resetForTests();
  AppLockCodes._resetForTests();
  TrustedTime._resetForTests();
}
