import { join } from 'node:path';
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';
import { describeDatabase } from '../src/db/database_url.js';

describe('configuration from the environment', () => {
  it('has safe defaults that show no update dialog', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      database: { kind: 'sqlite', path: join(repoRoot, 'data', 'veyra.db') },
      timeZone: 'Asia/Shanghai',
      coachContact: null,
      corsOrigins: [],
      recordMaxAgeMs: 7 * 24 * 3600 * 1000,
      appVersion: { latestBuild: 1, minBuild: 1, downloadUrl: '', forceUpdate: false },
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'sqlite:/tmp/v.db',
      VEYRA_TIME_ZONE: 'Europe/Berlin',
      VEYRA_COACH_CONTACT: ' coach_wx ',
      VEYRA_APP_LATEST_BUILD: '3',
      VEYRA_APP_MIN_BUILD: '2',
      VEYRA_APP_LATEST_VERSION: '1.2.0',
      VEYRA_APP_DOWNLOAD_URL: 'https://example.com/veyra.apk',
      VEYRA_APP_UPDATE_NOTES: '修复问题',
      VEYRA_APP_FORCE_UPDATE: 'true',
      VEYRA_LOGIN_RATE_MAX: '1000',
      VEYRA_REGISTER_RATE_MAX: '500',
      VEYRA_RATE_LIMIT_WINDOW_SECONDS: '10',
      VEYRA_TOKEN_TTL_DAYS: '7',
      VEYRA_RECORD_MAX_AGE_DAYS: '2',
      VEYRA_CORS_ORIGINS: 'http://127.0.0.1:5173, https://app.example.com',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      database: { kind: 'sqlite', path: '/tmp/v.db' },
      timeZone: 'Europe/Berlin',
      coachContact: 'coach_wx',
      appVersion: {
        latestBuild: 3,
        minBuild: 2,
        latestVersion: '1.2.0',
        downloadUrl: 'https://example.com/veyra.apk',
        updateNotes: '修复问题',
        forceUpdate: true,
      },
      loginRateLimit: { max: 1000, windowMs: 10_000 },
      registerRateLimit: { max: 500, windowMs: 10_000 },
      tokenTtlMs: 7 * 24 * 3600 * 1000,
      recordMaxAgeMs: 2 * 24 * 3600 * 1000,
      corsOrigins: ['http://127.0.0.1:5173', 'https://app.example.com'],
    });
  });

  it('reads PostgreSQL, the pool, its time-out, the throttle and the proxies', () => {
    const url = 'postgresql://veyra:p%40ss@db.internal:5433/veyra?sslmode=require';
    const config = loadConfig({
      DATABASE_URL: url,
      VEYRA_DB_POOL_SIZE: '25',
      VEYRA_DB_TIMEOUT_SECONDS: '3',
      VEYRA_LOGIN_FAILURE_MAX: '3',
      VEYRA_LOGIN_FAILURE_WINDOW_SECONDS: '600',
      VEYRA_LOGIN_LOCK_SECONDS: '30',
      VEYRA_LOGIN_LOCK_MAX_SECONDS: '900',
      VEYRA_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
    });
    expect(config.database).toEqual({ kind: 'postgres', url, poolSize: 25, timeoutMs: 3000 });
    expect(describeDatabase(config.database)).toBe('postgres://veyra@db.internal:5433/veyra (pool 25)');
    expect(config.loginThrottle).toEqual({ maxFailures: 3, windowMs: 600_000, lockMs: 30_000, maxLockMs: 900_000 });
    expect(config.trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1']);
    expect(loadConfig({ VEYRA_TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it('never repeats a refused DATABASE_URL, which may hold a password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'postgres://u:hunter2@[x/db' })).toThrow(/^(?!.*hunter2)/);
  });

  it.each([
    ['sqlite::memory:', ':memory:'],
    ['sqlite:data/test.db', join(repoRoot, 'data', 'test.db')],
    ['sqlite:/var/lib/veyra.db', '/var/lib/veyra.db'],
  ])('reads DATABASE_URL %s', (url, path) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ kind: 'sqlite', path });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://localhost/veyra'],
    ['DATABASE_URL', 'postgres://u:p@[bad/veyra'],
    ['VEYRA_DB_POOL_SIZE', '0'],
    ['VEYRA_DB_TIMEOUT_SECONDS', '0'],
    ['VEYRA_LOGIN_FAILURE_MAX', 'five'],
    ['DATABASE_URL', 'sqlite:'],
    ['VEYRA_TIME_ZONE', 'Mars/Olympus'],
    ['VEYRA_APP_FORCE_UPDATE', 'yes please'],
    ['VEYRA_APP_DOWNLOAD_URL', 'javascript:alert(1)'],
    ['VEYRA_APP_DOWNLOAD_URL', 'not a url'],
    ['VEYRA_LOGIN_RATE_MAX', '0'],
    ['VEYRA_CORS_ORIGINS', '*'],
    ['VEYRA_TRUST_PROXY', 'true'],
    ['VEYRA_RECORD_MAX_AGE_DAYS', '366'],
    ['VEYRA_VAPID_SUBJECT', 'push@example.com'],
    ['VEYRA_VAPID_SUBJECT', 'http://example.com'],
    ['VEYRA_PUSH_ALLOW_PRIVATE_ENDPOINTS', 'maybe'],
  ])('stops with a message naming %s for %j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('VAPID keys from the environment', () => {
  const made = webpush.generateVAPIDKeys();
  const pair = { VEYRA_VAPID_PUBLIC_KEY: made.publicKey, VEYRA_VAPID_PRIVATE_KEY: made.privateKey };
  const otherPrivate = webpush.generateVAPIDKeys().privateKey;

  it('reads a pair and the subject; without them the database keeps a pair', () => {
    const config = loadConfig({ ...pair, VEYRA_VAPID_SUBJECT: 'mailto:ops@example.com' });
    expect(config.push).toMatchObject({
      vapidKeys: { publicKey: pair.VEYRA_VAPID_PUBLIC_KEY, privateKey: pair.VEYRA_VAPID_PRIVATE_KEY },
      subject: 'mailto:ops@example.com',
      allowPrivateEndpoints: false,
      ttlSeconds: 3600,
    });
    expect(loadConfig({}).push.vapidKeys).toBeNull();
  });

  it.each([
    ['only the public key', { VEYRA_VAPID_PUBLIC_KEY: pair.VEYRA_VAPID_PUBLIC_KEY }],
    ['a public key that is no point', { ...pair, VEYRA_VAPID_PUBLIC_KEY: 'BDd3' }],
    ['halves of two pairs', { ...pair, VEYRA_VAPID_PRIVATE_KEY: otherPrivate }],
    ['a private key of the wrong length', { ...pair, VEYRA_VAPID_PRIVATE_KEY: `${otherPrivate}AA` }],
  ])('refuses %s without printing the private key', (_case, env) => {
    let refusal: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ConfigError);
    for (const key of [made.privateKey, otherPrivate]) expect((refusal as Error).message).not.toContain(key);
  });
});
