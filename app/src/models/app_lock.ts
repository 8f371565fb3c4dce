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

/**
 * A refusal of the keypad after wrong codes. Its end is not a wall-clock instant, which moving
 * the clock forward would bring closer: what counts is the time known to have passed, by a page's
 * monotonic clock while one runs (kept as `waitedMs`) and by the backend's clock once it is known.
 */
export interface LockWait {
  readonly lengthMs: number;
  /** Of the wait, what is known to have passed. */
  readonly waitedMs: number;
  /** The backend's time when the wait started, at the latest (ms); null until the backend was heard. */
  readonly trustedStart: number | null;
}

export interface Attempts {
  /** Wrong codes in a row. */
  readonly failures: number;
  readonly wait: LockWait | null;
}

/** The backend's time as known now: between `low` and `high` (ms), or null while unknown. */
export interface TrustedNow {
  readonly low: number;
  readonly high: number;
}

export interface AppLockRecord extends Attempts {
  /** PBKDF2-SHA-256 of the code, base64url; the code itself is never kept. */
  readonly hash: string;
  readonly salt: string;
  readonly iterations: number;
  readonly delay: LockDelay;
  readonly credential: LockCredential | null;
}

export const NO_ATTEMPTS: Attempts = { failures: 0, wait: null };

/** A well-formed code: exactly six ASCII digits. */
export function isCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** How long the keypad is refused after this many wrong codes in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_ATTEMPTS, 20));
}

/** The count after one more wrong code, with the wait it starts now. */
export function afterWrongCode(attempts: Attempts, trusted: TrustedNow | null): Attempts {
  const failures = attempts.failures + 1;
  const lengthMs = waitAfter(failures);
  const trustedStart = trusted ? Math.ceil(trusted.high) : null;
  return { failures, wait: lengthMs > 0 ? { lengthMs, waitedMs: 0, trustedStart } : null };
}

/**
 * The wait brought up to date with `ranMs` of a page's monotonic time since it was last counted
 * and the backend's time, if known. Every estimate leans late (the start at its latest, now at
 * its earliest), so neither a moved clock nor rounding can shorten the wait; a wait that has
 * passed is gone.
 */
export function advanceWait(wait: LockWait, ranMs: number, trusted: TrustedNow | null): LockWait | null {
  // Whole milliseconds, rounded the way that keeps the wait (the record stores integers).
  let waitedMs = Math.floor(wait.waitedMs + Math.max(0, ranMs));
  const trustedStart = wait.trustedStart ?? (trusted ? Math.ceil(trusted.high - waitedMs) : null);
  if (trustedStart !== null && trusted) waitedMs = Math.max(waitedMs, Math.floor(trusted.low - trustedStart));
  if (waitedMs >= wait.lengthMs) return null;
  return { lengthMs: wait.lengthMs, waitedMs, trustedStart };
}

export type Gate = { kind: 'open' } | { kind: 'wait'; seconds: number };

/** Whether a code may be tried, for a wait already brought up to date. */
export function gateOf(attempts: Attempts): Gate {
  const wait = attempts.wait;
  const left = wait ? wait.lengthMs - wait.waitedMs : 0;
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

function readWait(json: JsonObject, failures: number): LockWait | null {
  if (json.wait === undefined || json.wait === null) {
    // An earlier build kept the end as a wall-clock instant: its wait starts again in full.
    const legacy = readOptionalInt(json, 'waitUntil', RECORD);
    const lengthMs = waitAfter(failures);
    return legacy !== undefined && lengthMs > 0 ? { lengthMs, waitedMs: 0, trustedStart: null } : null;
  }
  const wait = asObject(json.wait, `${RECORD}.wait`);
  const lengthMs = readInt(wait, 'lengthMs', RECORD);
  const waitedMs = readInt(wait, 'waitedMs', RECORD);
  if (lengthMs < 0 || waitedMs < 0 || lengthMs > MAX_WAIT_MS)
    throw new DecodingException(`${RECORD}: wait out of range`);
  return { lengthMs, waitedMs, trustedStart: readOptionalInt(wait, 'trustedStart', RECORD) ?? null };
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
    wait: readWait(json, failures),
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
    wait: record.wait
      ? { lengthMs: record.wait.lengthMs, waitedMs: record.wait.waitedMs, trustedStart: record.wait.trustedStart }
      : null,
  };
}
