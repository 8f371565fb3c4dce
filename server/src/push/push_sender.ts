import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, request } from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import type { PushConfig, VapidKeys } from './push_config.js';
import { addressLiteral, isPublicAddress } from './public_address.js';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SendOutcome =
  | { kind: 'delivered' }
  /** The subscription no longer exists (404, 410): forget it. */
  | { kind: 'gone' }
  /** Worth another try later (429, 5xx, no answer in time, no connection); the service may name when. */
  | { kind: 'retry'; afterMs: number | undefined; reason: string }
  /** Refused for good (another 4xx, a destination we never post to). */
  | { kind: 'refused'; reason: string };

/** Sends one encrypted push; never throws. */
export interface PushSending {
  send(target: PushTarget, payload: string, ttlSeconds: number): Promise<SendOutcome>;
  close(): void;
}

class PrivateDestinationError extends Error {}

/** Resolves as usual, but fails for names that lead to loopback or private addresses. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const usable = addresses.filter((entry) => isPublicAddress(entry.address));
    if (usable.length === 0) return callback(new PrivateDestinationError('private destination'), '', 0);
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, usable);
    callback(null, usable[0]!.address, usable[0]!.family);
  });
};

function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

function outcomeOf(status: number, retryAfter: string | string[] | undefined): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) {
    return { kind: 'retry', afterMs: retryAfterMs(retryAfter, Date.now()), reason: `status ${status}` };
  }
  return { kind: 'refused', reason: `status ${status}` };
}

const vapidLifetimeSeconds = 12 * 3600;
const vapidRenewSeconds = 3600;
const vapidCacheSize = 256;

/**
 * The VAPID authorization for a push service, signed for twelve hours and renewed an hour before
 * it runs out: signing is the dearest step of a sending, and every push to one service can share it.
 */
function vapidSigner(keys: VapidKeys, subject: string): (audience: string) => string {
  const signed = new Map<string, { authorization: string; renewAt: number }>();
  return (audience) => {
    const now = Math.floor(Date.now() / 1000);
    const kept = signed.get(audience);
    if (kept && kept.renewAt > now) return kept.authorization;
    // Endpoints come from clients, so the number of services is theirs to choose: keep it bounded.
    if (signed.size >= vapidCacheSize) signed.clear();
    const expiration = now + vapidLifetimeSeconds;
    const headers = webpush.getVapidHeaders(
      audience,
      subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expiration,
    );
    const authorization = headers.Authorization;
    signed.set(audience, { authorization, renewAt: expiration - vapidRenewSeconds });
    return authorization;
  };
}

/** Web Push over HTTPS: encrypted and signed by web-push, sent on kept-alive connections with a hard time limit. */
export function pushSender(keys: VapidKeys, config: PushConfig): PushSending {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: config.maxInFlight,
    ...(config.allowPrivateEndpoints ? {} : { lookup: publicOnlyLookup }),
  });
  const vapid = vapidSigner(keys, config.subject);

  function post(details: webpush.RequestDetails, url: URL): Promise<SendOutcome> {
    return new Promise((resolve) => {
      const sending = request(
        url,
        { method: details.method, headers: details.headers as Record<string, string>, agent },
        (answer) => {
          // The body is never needed; reading it frees the connection for the next sending.
          answer.resume();
          answer.on('end', () => resolve(outcomeOf(answer.statusCode ?? 0, answer.headers['retry-after'])));
          answer.on('error', () => resolve({ kind: 'retry', afterMs: undefined, reason: 'answer cut off' }));
        },
      );
      const limit = setTimeout(() => sending.destroy(new Error('time limit')), config.sendTimeoutMs);
      sending.on('close', () => clearTimeout(limit));
      sending.on('error', (error) => {
        if (error instanceof PrivateDestinationError) resolve({ kind: 'refused', reason: 'private destination' });
        else resolve({ kind: 'retry', afterMs: undefined, reason: error.message });
      });
      sending.end(details.body ?? undefined);
    });
  }

  return {
    async send(target, payload, ttlSeconds) {
      let url: URL;
      let details: webpush.RequestDetails;
      try {
        url = new URL(target.endpoint);
        const literal = addressLiteral(url.hostname);
        if (!config.allowPrivateEndpoints && literal !== undefined && !isPublicAddress(literal)) {
          return { kind: 'refused', reason: 'private destination' };
        }
        details = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          payload,
          // The signature is made here, once per push service, instead of by web-push for each push.
          {
            TTL: ttlSeconds,
            urgency: 'normal',
            contentEncoding: 'aes128gcm',
            headers: { Authorization: vapid(url.origin) },
          },
        );
      } catch {
        return { kind: 'refused', reason: 'unusable subscription' };
      }
      return post(details, url);
    },
    close: () => agent.destroy(),
  };
}
