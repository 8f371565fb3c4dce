import { createECDH } from 'node:crypto';

/** A VAPID key pair, each half base64url without padding as browsers and push services take it. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushConfig {
  /** From the settings; null: the pair made at the first start and kept in the database. */
  vapidKeys: VapidKeys | null;
  /** The contact push services may use about our sendings: a mailto: or https: address. */
  subject: string;
  /** Endpoints on loopback or private networks are refused unless this is set (local push services, tests). */
  allowPrivateEndpoints: boolean;
  /** How often the scheduler looks for due reminders; 0: only when asked (tests). */
  tickMs: number;
  /** The time limit of one sending, connection included. */
  sendTimeoutMs: number;
  /** Sendings in flight at once, per instance. */
  maxInFlight: number;
  /** Of those, to one push service (`pushServiceOf`): one that never answers holds no more than these. */
  maxInFlightPerHost: number;
  /** Reminders claimed by one statement. */
  claimBatchSize: number;
  /** How long a push service keeps a reminder for an unreachable phone; retries stop when it has passed. */
  ttlSeconds: number;
  /** The first retry's wait; each further one doubles it. */
  retryBaseMs: number;
}

export class PushSettingError extends Error {}

type Env = Record<string, string | undefined>;

// Never an address of ours: operators are asked to set their own (server/README.md).
const defaultSubject = 'mailto:push@veyra.invalid';

export function pushSettings(env: Env, allowPrivateEndpoints = false): PushConfig {
  return {
    vapidKeys: vapidKeysSetting(env),
    subject: subjectSetting(env.VEYRA_VAPID_SUBJECT?.trim() || defaultSubject),
    allowPrivateEndpoints,
    tickMs: 60_000,
    sendTimeoutMs: 10_000,
    maxInFlight: 64,
    maxInFlightPerHost: 8,
    claimBatchSize: 500,
    ttlSeconds: 3600,
    retryBaseMs: 5_000,
  };
}

function subjectSetting(subject: string): string {
  let url: URL | undefined;
  try {
    url = new URL(subject);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new PushSettingError(`VEYRA_VAPID_SUBJECT must be a mailto: or https: address (got "${subject}")`);
  }
  return subject;
}

const base64url = /^[A-Za-z0-9_-]+$/;

// The private key is never quoted in a message: a start that fails must not print it.
function vapidKeysSetting(env: Env): VapidKeys | null {
  const publicKey = env.VEYRA_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VEYRA_VAPID_PRIVATE_KEY?.trim() ?? '';
  if (publicKey === '' && privateKey === '') return null;
  if (publicKey === '' || privateKey === '') {
    throw new PushSettingError('VEYRA_VAPID_PUBLIC_KEY and VEYRA_VAPID_PRIVATE_KEY are set together or not at all');
  }
  const publicBytes = base64url.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0);
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) {
    throw new PushSettingError('VEYRA_VAPID_PUBLIC_KEY must be an uncompressed P-256 point, base64url (87 characters)');
  }
  const privateBytes = base64url.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0);
  if (privateBytes.length !== 32) {
    throw new PushSettingError('VEYRA_VAPID_PRIVATE_KEY must be a P-256 private key, base64url (43 characters)');
  }
  if (!publicOf(privateBytes)?.equals(publicBytes)) {
    throw new PushSettingError('VEYRA_VAPID_PUBLIC_KEY is not the public half of VEYRA_VAPID_PRIVATE_KEY');
  }
  return { publicKey, privateKey };
}

function publicOf(privateKey: Buffer): Buffer | undefined {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    return ecdh.getPublicKey();
  } catch {
    return undefined;
  }
}
