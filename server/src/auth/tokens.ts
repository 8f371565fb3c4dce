import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, sent to the client once; only its hash is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
