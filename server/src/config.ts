import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type DatabaseSettings,
  DatabaseUrlError,
  defaultDatabaseTimeoutMs,
  parseDatabaseUrl,
} from './db/database_url.js';
import { type PushConfig, PushSettingError, pushSettings } from './push/push_config.js';

export type { DatabaseSettings } from './db/database_url.js';
export type { PushConfig, VapidKeys } from './push/push_config.js';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppVersionConfig {
  latestBuild: number;
  minBuild: number;
  latestVersion: string;
  downloadUrl: string;
  updateNotes: string;
  forceUpdate: boolean;
}

export interface RateLimitConfig {
  max: number;
  windowMs: number;
}

/** Per-account sign-in throttling: after `maxFailures` within `windowMs`, a lock that doubles from `lockMs` up to `maxLockMs`. */
export interface LoginThrottleConfig {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  maxLockMs: number;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Parsed from DATABASE_URL (and VEYRA_DB_POOL_SIZE). */
  database: DatabaseSettings;
  timeZone: string;
  coachContact: string | null;
  appVersion: AppVersionConfig;
  loginRateLimit: RateLimitConfig;
  registerRateLimit: RateLimitConfig;
  loginThrottle: LoginThrottleConfig;
  tokenTtlMs: number;
  /** How far back a check-in's own completion time is believed; older ones are stamped with now. */
  recordMaxAgeMs: number;
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed: addresses or subnets, or a hop count; false for none. */
  trustProxy: string[] | number | false;
  appDistDir: string;
  videosDir: string;
  bodyLimitBytes: number;
  logRequests: boolean;
  /** Web Push reminders: the signing keys and how the scheduler sends. */
  push: PushConfig;
  now: () => Date;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const DAY_MS = 24 * 60 * 60 * 1000;
const defaultPoolSize = 10;

export function defaultConfig(): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    database: { kind: 'sqlite', path: resolve(repoRoot, 'data', 'veyra.db') },
    timeZone: 'Asia/Shanghai',
    coachContact: null,
    appVersion: {
      latestBuild: 1,
      minBuild: 1,
      latestVersion: '1.0.0',
      downloadUrl: '',
      updateNotes: '',
      forceUpdate: false,
    },
    loginRateLimit: { max: 10, windowMs: 60_000 },
    registerRateLimit: { max: 5, windowMs: 60_000 },
    loginThrottle: { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 60_000, maxLockMs: 60 * 60_000 },
    tokenTtlMs: 30 * DAY_MS,
    recordMaxAgeMs: 7 * DAY_MS,
    corsOrigins: [],
    trustProxy: false,
    appDistDir: resolve(repoRoot, 'app', 'dist'),
    videosDir: resolve(repoRoot, 'server', 'videos'),
    bodyLimitBytes: 16 * 1024,
    logRequests: false,
    push: pushSettings({}),
    now: () => new Date(),
  };
}

/** Reads the environment once at start-up; a bad value stops the start with a message naming the variable. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const base = defaultConfig();
  const windowMs =
    intSetting(env, 'VEYRA_RATE_LIMIT_WINDOW_SECONDS', base.loginRateLimit.windowMs / 1000, 1, 86_400) * 1000;
  return {
    ...base,
    host: textSetting(env, 'HOST', base.host),
    port: intSetting(env, 'PORT', base.port, 0, 65_535),
    database: databaseSetting(env),
    timeZone: timeZoneSetting(env, 'VEYRA_TIME_ZONE', base.timeZone),
    coachContact: textSetting(env, 'VEYRA_COACH_CONTACT', '') || null,
    appVersion: {
      latestBuild: intSetting(env, 'VEYRA_APP_LATEST_BUILD', base.appVersion.latestBuild, 0, 2_147_483_647),
      minBuild: intSetting(env, 'VEYRA_APP_MIN_BUILD', base.appVersion.minBuild, 0, 2_147_483_647),
      latestVersion: textSetting(env, 'VEYRA_APP_LATEST_VERSION', base.appVersion.latestVersion),
      downloadUrl: downloadUrlSetting(env, 'VEYRA_APP_DOWNLOAD_URL'),
      updateNotes: textSetting(env, 'VEYRA_APP_UPDATE_NOTES', ''),
      forceUpdate: boolSetting(env, 'VEYRA_APP_FORCE_UPDATE', false),
    },
    loginRateLimit: { max: intSetting(env, 'VEYRA_LOGIN_RATE_MAX', base.loginRateLimit.max, 1, 1_000_000), windowMs },
    registerRateLimit: {
      max: intSetting(env, 'VEYRA_REGISTER_RATE_MAX', base.registerRateLimit.max, 1, 1_000_000),
      windowMs,
    },
    loginThrottle: loginThrottleSetting(env, base.loginThrottle),
    tokenTtlMs: intSetting(env, 'VEYRA_TOKEN_TTL_DAYS', base.tokenTtlMs / DAY_MS, 1, 3650) * DAY_MS,
    recordMaxAgeMs: intSetting(env, 'VEYRA_RECORD_MAX_AGE_DAYS', base.recordMaxAgeMs / DAY_MS, 0, 365) * DAY_MS,
    corsOrigins: listSetting(env, 'VEYRA_CORS_ORIGINS'),
    trustProxy: trustProxySetting(env, 'VEYRA_TRUST_PROXY'),
    logRequests: boolSetting(env, 'VEYRA_LOG_REQUESTS', false),
    push: pushSetting(env),
    videosDir: folderSetting(env, 'VEYRA_VIDEOS_DIR', base.videosDir),
  };
}

// Relative to the repository root, as DATABASE_URL's path is.
function folderSetting(env: Env, name: string, fallback: string): string {
  const raw = textSetting(env, name, '');
  if (raw === '') return fallback;
  return isAbsolute(raw) ? raw : resolve(repoRoot, raw);
}

function databaseSetting(env: Env): DatabaseSettings {
  const poolSize = intSetting(env, 'VEYRA_DB_POOL_SIZE', defaultPoolSize, 1, 1000);
  const timeoutMs = intSetting(env, 'VEYRA_DB_TIMEOUT_SECONDS', defaultDatabaseTimeoutMs / 1000, 1, 300) * 1000;
  try {
    return parseDatabaseUrl(env.DATABASE_URL ?? 'sqlite:data/veyra.db', repoRoot, { poolSize, timeoutMs });
  } catch (error) {
    if (error instanceof DatabaseUrlError) throw new ConfigError(error.message);
    throw error;
  }
}

function pushSetting(env: Env): PushConfig {
  const allowPrivate = boolSetting(env, 'VEYRA_PUSH_ALLOW_PRIVATE_ENDPOINTS', false);
  try {
    return pushSettings(env, allowPrivate);
  } catch (error) {
    if (error instanceof PushSettingError) throw new ConfigError(error.message);
    throw error;
  }
}

function loginThrottleSetting(env: Env, base: LoginThrottleConfig): LoginThrottleConfig {
  const seconds = (name: string, fallbackMs: number) => intSetting(env, name, fallbackMs / 1000, 1, 86_400) * 1000;
  const lockMs = seconds('VEYRA_LOGIN_LOCK_SECONDS', base.lockMs);
  return {
    maxFailures: intSetting(env, 'VEYRA_LOGIN_FAILURE_MAX', base.maxFailures, 1, 1000),
    windowMs: seconds('VEYRA_LOGIN_FAILURE_WINDOW_SECONDS', base.windowMs),
    lockMs,
    maxLockMs: Math.max(lockMs, seconds('VEYRA_LOGIN_LOCK_MAX_SECONDS', base.maxLockMs)),
  };
}

function textSetting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new ConfigError(`${name} must be true or false (got "${raw}")`);
}

function listSetting(env: Env, name: string): string[] {
  const raw = env[name] ?? '';
  const items = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    if (!/^https?:\/\/[^/\s]+$/.test(item)) {
      throw new ConfigError(`${name} takes origins like http://127.0.0.1:5173, comma separated (got "${item}")`);
    }
  }
  return items;
}

// Never "trust everyone": a client could then name any address and slip past the rate limits.
function trustProxySetting(env: Env, name: string): string[] | number | false {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const items = raw.split(',').map((item) => item.trim());
  if (items.some((item) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(item))) {
    throw new ConfigError(`${name} takes proxy addresses or subnets (10.0.0.0/8), comma separated, or a hop count`);
  }
  return items;
}

function timeZoneSetting(env: Env, name: string, fallback: string): string {
  const zone = textSetting(env, name, fallback) || fallback;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Shanghai (got "${zone}")`);
  }
  return zone;
}

// The app hands this address to the system's URL launcher, so only web addresses are accepted.
function downloadUrlSetting(env: Env, name: string): string {
  const raw = textSetting(env, name, '');
  if (raw === '') return raw;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address (got "${raw}")`);
  }
  return raw;
}
