import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import type { ServerConfig } from '../../src/config.js';
import { testConfig } from '../../src/testing.js';
import { freshDatabase } from './test_database.js';

export interface Answer {
  status: number;
  body: { code: number; message: string; data: unknown };
  headers: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as is, with the app's JSON content type. */
  raw?: string;
  headers?: Record<string, string>;
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(private instant: Date) {}
  set(iso: string): void {
    this.instant = new Date(iso);
  }
  /**
   * An arrow property, since openApi hands it over detached from its object; the copy keeps a
   * caller from changing the clock's own date.
   */
  now = (): Date => new Date(this.instant);
}

export interface Api {
  app: FastifyInstance;
  clock: TestClock;
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, options?: CallOptions): Promise<Answer>;
  /** Registers a fresh account and answers its token. */
  register(username?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

let accounts = 0;

export function nextPhone(): string {
  accounts += 1;
  // The first call gives 13900000001.
  return `139${String(accounts).padStart(8, '0')}`;
}

/** The real server through inject, on a fresh database of its own (or the given one). */
export async function openApi(overrides: Partial<ServerConfig> = {}): Promise<Api> {
  const clock = new TestClock(new Date('2026-12-19T12:00:00Z'));
  const database = overrides.database ?? (await freshDatabase());
  const app = await buildServer(testConfig({ now: clock.now, ...overrides, database }));
  const call: Api['call'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const payload = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
    const response = await app.inject({ method, url, headers, payload });
    return { status: response.statusCode, body: response.json(), headers: response.headers };
  };
  const register: Api['register'] = async (username = nextPhone(), password = 'secret1') => {
    const answer = await call('POST', '/api/auth/register', {
      json: { username, password, deviceUuid: 'd-1', privacyConsent: true },
    });
    const data = answer.body.data as { token?: string } | null;
    if (!data?.token) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
    return data.token;
  };
  return { app, clock, call, register, close: () => app.close() };
}
