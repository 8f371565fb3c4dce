// @vitest-environment node
import { createServer } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { webServerTime } from './web_server_time';

/**
 * Assigned in beforeAll, after the table below is built, so the rows hold functions that read
 * backend.url when a case runs.
 */
let backend: TestServer;
beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(() => backend.close());

/** An address where nothing listens any more. */
async function closedAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server before returning leaves an address
  // that refuses connections, so fetch rejects and read() answers null.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/auth/app-version`;
}

it.each([
  ['the real backend answers with its time', async () => `${backend.url}/api/auth/app-version`, true],
  ['no backend answers: unknown', closedAddress, false],
])('%s', async (_case, address, known) => {
  // Taken before the request to bound the answer from below: with 5700 here the header may say
  // 5000, so the bound is floored to 5000.
  const before = Date.now();
  const reading = await webServerTime(await address()).read();
  if (!known) return expect(reading).toBeNull();
  // Whole seconds: at most a second before the request was sent, never after the answer came.
  expect(reading!.dateMs).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  expect(reading!.dateMs).toBeLessThanOrEqual(Date.now());
  expect(reading!.roundTripMs).toBeGreaterThanOrEqual(0);
});
