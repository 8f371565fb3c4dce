import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, openApi } from '../support/api.js';
import { type PostgresCluster, startPostgresCluster } from '../support/postgres_cluster.js';

const unavailable = { code: 503, message: '服务暂时不可用，请稍后重试', data: null };

describe('a database that goes away while the server runs', () => {
  // A server of its own: stopping the shared one would fail every other test file.
  let cluster: PostgresCluster;
  let api: Api;
  let token: string;

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    api = await openApi({ database: { kind: 'postgres', url: cluster.url(), poolSize: 4 } });
    token = await api.register();
  });
  afterAll(async () => {
    await api.close();
    await cluster.remove();
  });

  it('answers 503 with the envelope meanwhile, and recovers by itself when it is back', async () => {
    await cluster.stop();
    const calls = [
      api.call('GET', '/api/training/plan', { token }),
      api.call('GET', '/api/content/training'),
      api.call('POST', '/api/auth/login', { json: { username: '13900000000', password: 'secret1' } }),
    ];
    for (const answer of await Promise.all(calls)) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual(unavailable);
      expect(answer.headers['retry-after']).toBe('5');
    }

    await cluster.start();
    const plan = await api.call('GET', '/api/training/plan', { token });
    expect(plan.status).toBe(200);
    expect(plan.body.code).toBe(200);
    expect((await api.call('GET', '/api/content/training')).body.code).toBe(200);
  });
});
