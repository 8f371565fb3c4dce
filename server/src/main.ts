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

// Past this, something unexpected holds the close up: exit rather than wait for a SIGKILL.
const shutdownLimitMs = 30_000;

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`veyra: ${signal} received, closing`);
  const limit = setTimeout(() => {
    console.error(`veyra: still closing after ${shutdownLimitMs / 1000} s; exiting`);
    process.exit(1);
  }, shutdownLimitMs);
  // A keep-alive socket whose answer was still on its way when closing began stays open after
  // it; closed as soon as it falls idle, it does not hold the close up for its client's time-out.
  const reaper = setInterval(() => app.server.closeIdleConnections(), 100);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error('veyra: shutdown failed', error);
    process.exit(1);
  } finally {
    clearInterval(reaper);
    clearTimeout(limit);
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
