// The app lock as it is kept on the device, and its rules: how many wrong codes are free, and how
// long the keypad is refused after them (the lock timing is lock_delays.ts).
import { DecodingException } from './decoding_exception';
import { asObject, readInt, readOptionalInt, readText } from './json_fields';
import type { JsonObject } from './json';
import { LOCK_DELAYS, type LockDelay } from './lock_delays';

export { isLaterDelay, LOCK_DELAYS, locksOnReturn, type LockDelay } from './lock_delays';

export const CODE_LENGTH = 6;
export const FREE_ATTEMPTS = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 60 * 60_000;
/** PBKDF2-SHA-256 work factor and salt size of a new code. */
export const CODE_ITERATIONS = 600_000;
export const SALT_BYTES = 16;

/** A platform credential (WebAuthn) that may unlock instead of the code. */
export interface LockCredential {
  /** The credential id, base64url. */
  readonly id: string;
  /** Its public key (SubjectPublicKeyInfo, base64url), to check each assertion's signature. */
  readonly publicKey: string;
  /** COSE algorithm of the key: -7 (ES256) or -257 (RS256). */
  readonly algorithm: number;
}

export interface Attempts {
  /** Wrong codes in a row. */
  readonly failures: number;
  /** Wall-clock milliseconds until which the keypad is refused; null when it is not. */
  readonly waitUntil: number | null;
}

export interface AppLockRecord extends Attempts {
  /** PBKDF2-SHA-256 of the code, base64url; the code itself is never kept. */
  readonly hash: string;
  readonly salt: string;
  readonly iterations: number;
  readonly delay: LockDelay;
  readonly credential: LockCredential | null;
}

export const NO_ATTEMPTS: Attempts = { failures: 0, waitUntil: null };

/** A well-formed code: exactly six ASCII digits. */
export function isCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** How long the keypad is refused after this many wrong codes in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, 20));
}

/** The count after one more wrong code at `now`. */
export function afterWrongCode(attempts: Attempts, now: number): Attempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, waitUntil: wait > 0 ? now + wait : null };
}

export type Gate = { kind: 'open' } | { kind: 'wait'; seconds: number };

/**
 * Whether a code may be tried at `now`. A stored end further away than the wait itself (the
 * device's clock was turned back) counts from now, so a wait never grows past its length.
 */
export function gateAt(attempts: Attempts, now: number): Gate {
  if (attempts.waitUntil === null) return { kind: 'open' };
  const left = Math.min(attempts.waitUntil - now, waitAfter(attempts.failures));
  return left > 0 ? { kind: 'wait', seconds: Math.ceil(left / 1000) } : { kind: 'open' };
}

export function wrongCodeMessage(attempts: Attempts): string {
  return `密码错误，还可尝试${Math.max(0, FREE_ATTEMPTS - attempts.failures)}次`;
}

export function waitMessage(seconds: number): string {
  return `尝试次数过多，请${seconds}秒后再试`;
}

const RECORD = 'appLock';
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function readBase64(json: JsonObject, member: string): string {
  const value = readText(json, member, RECORD);
  if (!BASE64URL.test(value)) throw new DecodingException(`${RECORD}: "${member}" is not base64url`);
  return value;
}

function readDelay(json: JsonObject): LockDelay {
  const value = readText(json, 'delay', RECORD);
  const rule = LOCK_DELAYS.find((d) => d.delay === value);
  if (!rule) throw new DecodingException(`${RECORD}: "delay" is not a known choice`);
  return rule.delay;
}

function readCredential(json: JsonObject): LockCredential | null {
  if (json.credential === undefined || json.credential === null) return null;
  const credential = asObject(json.credential, `${RECORD}.credential`);
  const algorithm = readInt(credential, 'algorithm', RECORD);
  if (algorithm !== -7 && algorithm !== -257) throw new DecodingException(`${RECORD}: unknown key algorithm`);
  return { id: readBase64(credential, 'id'), publicKey: readBase64(credential, 'publicKey'), algorithm };
}

/** Decodes the stored lock; anything malformed is a DecodingException (and the app stays locked). */
export function decodeAppLock(value: unknown): AppLockRecord {
  const json = asObject(value, RECORD);
  const iterations = readInt(json, 'iterations', RECORD);
  const failures = readInt(json, 'failures', RECORD);
  if (iterations < 1 || failures < 0) throw new DecodingException(`${RECORD}: counts out of range`);
  return {
    hash: readBase64(json, 'hash'),
    salt: readBase64(json, 'salt'),
    iterations,
    delay: readDelay(json),
    credential: readCredential(json),
    failures,
    waitUntil: readOptionalInt(json, 'waitUntil', RECORD) ?? null,
  };
}

export function encodeAppLock(record: AppLockRecord): JsonObject {
  const { credential } = record;
  return {
    hash: record.hash,
    salt: record.salt,
    iterations: record.iterations,
    delay: record.delay,
    credential: credential
      ? { id: credential.id, publicKey: credential.publicKey, algorithm: credential.algorithm }
      : null,
    failures: record.failures,
    waitUntil: record.waitUntil,
  };
}
