import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { defaultConfig, type ServerConfig } from './config.js';

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  close: () => Promise<void>;
}

/** Config for tests: in-memory database, loopback, rate limits out of the way. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const unlimited = { max: 100_000, windowMs: 60_000 };
  return {
    ...defaultConfig(),
    port: 0,
    database: { kind: 'sqlite', path: ':memory:' },
    loginRateLimit: unlimited,
    registerRateLimit: unlimited,
    // Tests tick the scheduler themselves and reach their push services on loopback.
    push: { ...defaultConfig().push, tickMs: 0, allowPrivateEndpoints: true, retryBaseMs: 50 },
    ...overrides,
    host: '127.0.0.1',
  };
}

/** Starts a real server on 127.0.0.1 and a free port with a fresh in-memory database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const app = await buildServer(testConfig(overrides));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
