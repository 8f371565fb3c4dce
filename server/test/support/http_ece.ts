// http_ece ships no types: the one function the test push service needs, typed here.
import type { ECDH } from 'node:crypto';
import { createRequire } from 'node:module';

export interface DecryptParams {
  version: 'aes128gcm';
  /** The receiver's key pair. */
  privateKey: ECDH;
  authSecret: string | Buffer;
}

const ece = createRequire(import.meta.url)('http_ece') as { decrypt(buffer: Buffer, params: DecryptParams): Buffer };

export const decrypt = (buffer: Buffer, params: DecryptParams): Buffer => ece.decrypt(buffer, params);
