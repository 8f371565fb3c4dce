// The reference backend serving the app build named by VEYRA_E2E_APP_DIR, with an in-memory
// database, on PORT (0: a free one). A process of its own, so a test can stop it and start the
// next build on the same port as a deployment does.
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/src/testing';

const appDistDir = process.env.VEYRA_E2E_APP_DIR;
if (!appDistDir) throw new Error('VEYRA_E2E_APP_DIR names no build');
const app = await buildServer(testConfig({ appDistDir }));
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? '0') });
console.log(`veyra: listening on ${address}`);
// Gone at once, kept-alive connections included, as a restarted server is: one still open would
// be answered 503 while closing, and the browser would take that for the new build's answer.
process.once('SIGTERM', () => {
  app.server.closeAllConnections();
  void app.close().then(() => process.exit(0));
});
