// A push service on loopback that speaks real TLS: it keeps each subscription's own private keys,
// checks the sender's VAPID signature, and decrypts what arrives (aes128gcm, with http_ece) the
// way a phone would. What it answers can be set per subscription: a status, or no answer at all.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from './http_ece.js';

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** The name the subscription was made with. */
  name: string;
  /** The decrypted payload as text. */
  text: string;
  ttl: number;
  urgency: string | undefined;
  /** The VAPID key the sender signed with ("k" of the Authorization header). */
  vapidKey: string;
  /** The JWT's claims, its signature checked against vapidKey. */
  claims: { aud: string; sub: string; exp: number };
}

export interface Arrival {
  name: string;
  /** performance.now() when it came. */
  at: number;
}

/** What the service answers one push: a status (201 is a success), or "hang" (never answers). */
export type Answer = number | { status: number; retryAfter: string } | 'hang';

interface Device {
  name: string;
  ecdh: ECDH;
  auth: Buffer;
  answers: Answer[];
}

export interface PushReceiver {
  readonly origin: string;
  subscribe(name: string): TestSubscription;
  /** The next answers for this subscription, in order; after them, 201. */
  answer(name: string, ...answers: Answer[]): void;
  readonly received: ReceivedPush[];
  /** Every successful delivery as it came, before any decoding. */
  readonly arrivals: Arrival[];
  decodeDeferred(): void;
  /** Every request that reached a subscription, decodable or not, in order. */
  readonly attempts: string[];
  /** Requests still held open by "hang". */
  readonly hanging: number;
  /** Anything that did not decode or verify; a test expects none. */
  readonly faults: string[];
  waitForReceived(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

function checkVapid(header: string | undefined, origin: string): { vapidKey: string; claims: ReceivedPush['claims'] } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, vapidKey] = match as unknown as [string, string, string];
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  const point = Buffer.from(vapidKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Error(`VAPID audience ${claims.aud} is not ${origin}`);
  return { vapidKey, claims };
}

interface Delivery {
  device: Device;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ReceiverOptions {
  /** Answers at once and decrypts only when asked (decodeDeferred), so a benchmark times the sender alone. */
  deferDecoding?: boolean;
}

export async function startPushReceiver(
  tls: { cert: string; key: string },
  options: ReceiverOptions = {},
): Promise<PushReceiver> {
  const devices = new Map<string, Device>();
  const received: ReceivedPush[] = [];
  const arrivals: Arrival[] = [];
  const deferred: Delivery[] = [];
  const attempts: string[] = [];
  const faults: string[] = [];
  const held = new Set<ServerResponse>();
  let origin = '';

  const decode = ({ device, headers, body }: Delivery) => {
    try {
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      const text = decrypt(body, { version: 'aes128gcm', privateKey: device.ecdh, authSecret: device.auth });
      const ttl = Number(headers.ttl);
      const urgency = headers.urgency as string | undefined;
      const vapid = checkVapid(headers.authorization, origin);
      received.push({ name: device.name, text: text.toString('utf8'), ttl, urgency, ...vapid });
    } catch (error) {
      faults.push(`${device.name}: ${(error as Error).message}`);
    }
  };

  const handle = (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    const device = devices.get(request.url?.replace(/^\/push\//, '') ?? '');
    if (request.method !== 'POST' || !device) {
      response.writeHead(404).end();
      return;
    }
    attempts.push(device.name);
    const answer = device.answers.shift() ?? 201;
    if (answer === 'hang') {
      held.add(response);
      response.on('close', () => held.delete(response));
      return;
    }
    const status = typeof answer === 'number' ? answer : answer.status;
    if (status === 201) {
      arrivals.push({ name: device.name, at: performance.now() });
      const delivery = { device, headers: request.headers, body };
      if (options.deferDecoding) deferred.push(delivery);
      else decode(delivery);
    }
    const headers = typeof answer === 'object' ? { 'Retry-After': answer.retryAfter } : {};
    response.writeHead(status, headers).end();
  };

  const server: Server = createServer(tls, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, response, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    arrivals,
    decodeDeferred: () => {
      for (const delivery of deferred.splice(0)) decode(delivery);
    },
    attempts,
    faults,
    get hanging() {
      return held.size;
    },
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(9).toString('base64url');
      devices.set(id, { name, ecdh, auth, answers: [] });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(name, ...answers) {
      for (const device of devices.values()) if (device.name === name) device.answers.push(...answers);
    },
    async waitForReceived(count, timeoutMs = 10_000) {
      const started = Date.now();
      while (received.length < count) {
        if (Date.now() - started > timeoutMs) throw new Error(`${received.length} of ${count} pushes arrived`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async close() {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
