import { afterAll, beforeAll, expect, it } from 'vitest';
import { devicesPerAccount } from '../../src/db/reminders_repository.js';
import { testConfig } from '../../src/testing.js';
import { type Api, openApi } from '../support/api.js';
import { loopbackCertificateOfRun } from '../support/loopback_certificate.js';
import { type PushReceiver, startPushReceiver } from '../support/push_receiver.js';
import { freshDatabase } from '../support/test_database.js';

let receiver: PushReceiver;
const instances: Api[] = [];

beforeAll(async () => {
  receiver = await startPushReceiver(loopbackCertificateOfRun());
  const database = await freshDatabase();
  // Small batches, so the two instances take turns claiming within one minute.
  const push = { ...testConfig().push, claimBatchSize: 20, maxInFlight: 8 };
  for (let i = 0; i < 3; i += 1) instances.push(await openApi({ database, push }));
});
afterAll(async () => {
  for (const api of instances) await api.close();
  await receiver.close();
});

it('sends each reminder once when three instances look at the same minute', async () => {
  const [first] = instances as [Api];
  first.clock.set('2026-12-19T11:00:00Z');
  const devices = 240;
  // Accounts of as many devices as one may have.
  for (let user = 0; user < devices / devicesPerAccount; user += 1) {
    const token = await first.register();
    for (let device = 0; device < devicesPerAccount; device += 1) {
      const subscription = receiver.subscribe(`device-${user}-${device}`);
      const body = { enabled: true, hour: 21, minute: 0, timeZone: 'Asia/Tokyo', discreet: true, subscription };
      expect((await first.call('PUT', '/api/user/reminder', { token, json: body })).body.code).toBe(200);
    }
  }
  for (const api of instances) api.clock.set('2026-12-19T12:00:30Z'); // 21:00:30 in Tokyo
  const results = await Promise.all(instances.map((api) => api.app.reminderScheduler.tick()));
  await Promise.all(instances.map((api) => api.app.reminderScheduler.settled()));
  expect(results.reduce((sum, result) => sum + result.claimed, 0)).toBe(devices);
  const names = receiver.received.map((push) => push.name);
  expect(new Set(names).size).toBe(devices);
  expect(names).toHaveLength(devices);
  expect(receiver.faults).toEqual([]);
  // A minute later nobody sends any of them again.
  for (const api of instances) api.clock.set('2026-12-19T12:01:30Z');
  await Promise.all(instances.map((api) => api.app.reminderScheduler.tick()));
  expect(receiver.attempts).toHaveLength(devices);
});
