// The server under test for lighthouse.bench.ts, in its own process so that Lighthouse's work
// does not share its event loop. Serves the app build given as the first argument on a fresh
// in-memory database; prints one JSON line with the address, then runs until SIGTERM.
import { startTestServer } from '../server/src/testing.js';

const appDistDir = process.argv[2];
if (!appDistDir) throw new Error('usage: lighthouse_target.ts <app build folder>');
const server = await startTestServer({ appDistDir });
process.once('SIGTERM', () => {
  void server.close().finally(() => process.exit(0));
});
console.log(JSON.stringify({ url: server.url }));
