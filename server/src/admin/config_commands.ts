/*
 * Turns the loaded settings back into pairs of environment variable name and value and prints one
 * pair per line. The values come from the parsed ServerConfig, so defaults appear as well; the raw
 * environment is consulted only to tell whether DATABASE_URL was given. The whole list is built
 * first, with durations converted from milliseconds and secrets masked, and printed afterwards. No
 * database is opened.
 */
import type { ServerConfig } from '../config.js';
import type { DatabaseSettings } from '../db/database_url.js';
import type { CommandDefinition } from './command.js';
import { printable } from './context.js';

/** The address with its password (in the user part or a query parameter) shown as ***. */
export function maskedDatabaseUrl(settings: DatabaseSettings): string {
  if (settings.kind === 'sqlite') return `sqlite:${settings.path}`;
  const url = new URL(settings.url);
  // Masked only when present, so an address without a password does not appear to have one.
  if (url.password) url.password = '***';
  if (url.searchParams.has('password')) url.searchParams.set('password', '***');
  return url.toString().replaceAll('%2A%2A%2A', '***');
}

const seconds = (ms: number) => String(ms / 1000);
/**
 * 2,592,000,000 ms prints as "30"; a duration that is not a whole number of days keeps its
 * fraction.
 */
const days = (ms: number) => String(ms / 86_400_000);

function settingLines(config: ServerConfig, env: Record<string, string | undefined>): [string, string][] {
  const db = config.database;
  const trust = config.trustProxy === false ? '' : String(config.trustProxy);
  // Undefined when no key pair is configured. The private key itself never enters the list, only a
  // marker telling whether it is set.
  const keys = config.push.vapidKeys;
  const lines: [string, string][] = [
    ['HOST', config.host],
    ['PORT', String(config.port)],
    [
      'DATABASE_URL',
      `${maskedDatabaseUrl(db)}${(env.DATABASE_URL ?? '').trim() === '' ? '  (not set: the default)' : ''}`,
    ],
  ];
  // Pool size and timeout are listed for PostgreSQL only. A missing timeoutMs prints as 5, from
  // the 5000 ms fallback.
  if (db.kind === 'postgres') {
    lines.push(
      ['VEYRA_DB_POOL_SIZE', String(db.poolSize)],
      ['VEYRA_DB_TIMEOUT_SECONDS', seconds(db.timeoutMs ?? 5000)],
    );
  }
  lines.push(
    ['VEYRA_TIME_ZONE', config.timeZone],
    ['VEYRA_COACH_CONTACT', config.coachContact ?? ''],
    ['VEYRA_APP_LATEST_BUILD', String(config.appVersion.latestBuild)],
    ['VEYRA_APP_MIN_BUILD', String(config.appVersion.minBuild)],
    ['VEYRA_APP_LATEST_VERSION', config.appVersion.latestVersion],
    ['VEYRA_APP_DOWNLOAD_URL', config.appVersion.downloadUrl],
    ['VEYRA_APP_UPDATE_NOTES', config.appVersion.updateNotes],
    ['VEYRA_APP_FORCE_UPDATE', String(config.appVersion.forceUpdate)],
    ['VEYRA_LOGIN_RATE_MAX', String(config.loginRateLimit.max)],
    ['VEYRA_REGISTER_RATE_MAX', String(config.registerRateLimit.max)],
    ['VEYRA_RATE_LIMIT_WINDOW_SECONDS', seconds(config.loginRateLimit.windowMs)],
    ['VEYRA_LOGIN_FAILURE_MAX', String(config.loginThrottle.maxFailures)],
    ['VEYRA_LOGIN_FAILURE_WINDOW_SECONDS', seconds(config.loginThrottle.windowMs)],
    ['VEYRA_LOGIN_LOCK_SECONDS', seconds(config.loginThrottle.lockMs)],
    ['VEYRA_LOGIN_LOCK_MAX_SECONDS', seconds(config.loginThrottle.maxLockMs)],
    ['VEYRA_TOKEN_TTL_DAYS', days(config.tokenTtlMs)],
    ['VEYRA_RECORD_MAX_AGE_DAYS', days(config.recordMaxAgeMs)],
    ['VEYRA_CORS_ORIGINS', config.corsOrigins.join(',')],
    ['VEYRA_TRUST_PROXY', trust],
    ['VEYRA_LOG_REQUESTS', String(config.logRequests)],
    ['VEYRA_VIDEOS_DIR', config.videosDir],
    ['VEYRA_VAPID_PUBLIC_KEY', keys ? keys.publicKey : '(not set: the pair kept in the database)'],
    ['VEYRA_VAPID_PRIVATE_KEY', keys ? '*** (set)' : '(not set)'],
    ['VEYRA_VAPID_SUBJECT', config.push.subject],
    ['VEYRA_PUSH_ALLOW_PRIVATE_ENDPOINTS', String(config.push.allowPrivateEndpoints)],
  );
  return lines;
}

const check: CommandDefinition = {
  name: 'config check',
  summary: 'reads the settings as the server does and prints them, secrets masked',
  details: ['A setting the server would refuse ends it with exit status 1 and a line naming it.'],
  async run(context) {
    // Reaching this loop already means the settings loaded: runAdmin calls loadConfig before it
    // builds the context, and a refused setting ends there. The longest name has 34 characters, so
    // padding to 36 keeps the values in one column.
    for (const [name, value] of settingLines(context.config, context.env)) {
      await context.print(`${name.padEnd(36)} ${printable(value)}`);
    }
    await context.print('the settings are valid');
  },
};

export const configCommands: readonly CommandDefinition[] = [check];
