import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { describeDatabase } from './db/database_url.js';
import { databaseStartupMessage } from './db/startup_error.js';
import { appBuildFound } from './http/static_files.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';

function readConfig(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`veyra: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

async function build(config: ServerConfig): Promise<FastifyInstance> {
  try {
    return await buildServer(config);
  } catch (error) {
    console.error(`veyra: ${databaseStartupMessage(error, config.database)}`);
    process.exit(1);
  }
}

const config = readConfig();
const app = await build(config);
if (!appBuildFound(config.appDistDir)) {
  console.warn(`veyra: no built app in ${config.appDistDir}; serving the API only. Run "npm run build -w app" first.`);
}

let closing = false;
// A kept-alive connection would hold a closing server open until its client lets go of it.
app.addHook('onSend', (_request, reply, payload, done) => {
  if (closing) reply.header('Connection', 'close');
  done(null, payload);
});
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`veyra: ${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error('veyra: shutdown failed', error);
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

let address: string;
try {
  address = await app.listen({ host: config.host, port: config.port });
} catch (error) {
  console.error(`veyra: cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  await app.close();
  process.exit(1);
}
console.log(
  `veyra: listening on ${address} (database ${describeDatabase(config.database)}, time zone ${config.timeZone})`,
);
