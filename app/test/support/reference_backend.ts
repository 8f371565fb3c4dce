// The reference backend for the tests of one file or block: started on loopback with a fresh
// in-memory database before its tests and closed after them; the app's client points at it
// before each test, and the store starts empty before all of them and again before each test
// (`store: 'each'`), or only before all of them, for a block that signs in once (`store: 'once'`).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ServerConfig } from '../../../server/src/config';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { openFreshStore } from '../../src/screens/auth/test_store';
import { ApiService } from '../../src/services/api_service';

export interface ReferenceBackend {
  /** Base address, e.g. "http://127.0.0.1:41234"; read inside a test or hook. */
  readonly url: string;
  /** Points the app's client at this backend again, after a test pointed it elsewhere. */
  reconnect(): void;
}

export function useReferenceBackend(
  config: Partial<ServerConfig> = {},
  { store = 'each' }: { store?: 'each' | 'once' } = {},
): ReferenceBackend {
  let server: TestServer | null = null;
  const backend: ReferenceBackend = {
    get url() {
      if (!server) throw new Error('The reference backend is not started yet');
      return server.url;
    },
    reconnect: () => ApiService.init({ baseUrl: backend.url, requestLog: false }),
  };
  beforeAll(async () => {
    server = await startTestServer(config);
    backend.reconnect();
    await openFreshStore();
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  beforeEach(async () => {
    backend.reconnect();
    if (store === 'each') await openFreshStore();
  });
  return backend;
}
