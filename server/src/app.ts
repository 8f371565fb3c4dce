/*
 * Assembles the HTTP server from its configuration and returns it without listening. The database
 * comes first, because seeding, the push keys, the rate limits and the routes all work through its
 * repositories. Shared request handling is installed next, then the public routes, then a nested
 * scope whose routes need a signed-in user, and finally the static files. Reminders start when the
 * app becomes ready, and closing the app stops them before the database goes.
 */
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { requireUser } from './auth/auth_hook.js';
import { databaseRateLimitStore } from './auth/rate_limit_store.js';
import type { ServerConfig, VapidKeys } from './config.js';
import { openDatabase } from './db/connection.js';
import { createRepositories } from './db/repositories.js';
import { HttpError, messages } from './envelope.js';
import { useDelivery } from './http/delivery.js';
import { installErrorHandler } from './http/error_handler.js';
import { acceptEmptyJsonBodies } from './http/json_body.js';
import { requestLogFields } from './http/log_serializers.js';
import { describeAsSignedIn, useOpenApi } from './http/openapi.js';
import { useSecurityHeaders } from './http/security_headers.js';
import { serveStaticFiles } from './http/static_files.js';
import { useZodSerialization } from './http/zod_serialization.js';
import { useZodValidation } from './http/zod_validation.js';
import { pushSender } from './push/push_sender.js';
import { ReminderScheduler } from './push/reminder_scheduler.js';
import { resolveVapidKeys } from './push/vapid_keys.js';
import { accountRoutes } from './routes/account_routes.js';
import { authRoutes } from './routes/auth_routes.js';
import { contentRoutes } from './routes/content_routes.js';
import { importRoutes } from './routes/import_routes.js';
import { pushRoutes } from './routes/push_routes.js';
import { reminderRoutes } from './routes/reminder_routes.js';
import { trainingRoutes } from './routes/training_routes.js';
import { userRoutes } from './routes/user_routes.js';
import { seedProgramme } from './seed/seed_contents.js';

/**
 * Only tells TypeScript about the property; the decorate call in buildServer supplies the value.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the daily reminders; tests tick it by hand. */
    reminderScheduler: ReminderScheduler;
  }
}

function trustProxyOption(
  trust: ServerConfig['trustProxy'],
): string[] | boolean | ((_: string, hop: number) => boolean) {
  // A number means how many proxies to trust, counted from the server outwards. With 1, hop 0 (the
  // direct peer) is trusted and hop 1 is not, so the client's address is the one that peer
  // reported. Other settings go to Fastify as they are.
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Opens the database, seeds the programme and wires every route; closing the app closes the database. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logRequests ? 'info' : 'warn', serializers: { req: requestLogFields } },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustProxyOption(config.trustProxy),
  });
  const db = await openDatabase(config.database, {
    onIdleError: (error) => app.log.warn(`database connection lost while idle: ${error.message}`),
  });
  const repos = createRepositories(db);
  let vapidKeys: VapidKeys;
  // The onClose hook isn't registered yet, so a failure here has to close the database itself, or
  // its connections would stay open after the build has failed.
  try {
    await seedProgramme(repos.contents);
    vapidKeys = await resolveVapidKeys(config.push, repos.vapidKeys, config.now());
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const reminders = new ReminderScheduler({
    reminders: repos.reminders,
    tokens: repos.tokens,
    sender: pushSender(vapidKeys, config.push),
    config: config.push,
    now: config.now,
    warn: (message) => app.log.warn(message),
  });
  app.decorate('reminderScheduler', reminders);
  // Waits for ready, so building the app alone sends no reminders.
  app.addHook('onReady', async () => reminders.start());
  app.addHook('onClose', async () => {
    // The scheduler uses the repositories, so it has to stop before their database is destroyed.
    await reminders.stop();
    await db.destroy();
  });
  // Declares both fields up front with a plain 0; requireUser overwrites them per request, and
  // routes outside the signed-in scope keep the 0.
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenId', 0);

  useZodValidation(app);
  useZodSerialization(app);
  useOpenApi(app);
  acceptEmptyJsonBodies(app);
  installErrorHandler(app);
  useSecurityHeaders(app, config);
  await useDelivery(app);
  // Must be registered before the routes, because the plugin attaches its limits as routes are
  // added. With global off, only a route that asks for a limit gets one. The HttpError built here
  // is thrown by the plugin and so reaches the installed error handler.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(repos.rateLimits),
    errorResponseBuilder: () => new HttpError(429, messages.tooManyRequests),
  });
  // With no origins configured the plugin is left out, and browsers then keep other origins from
  // reading the answers.
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      // The export's file name; the answer's time, which the app lock counts its waits by.
      exposedHeaders: ['Content-Disposition', 'Date'],
      maxAge: 600,
    });
  }

  const deps = { repos, config };
  await app.register(authRoutes(deps));
  await app.register(contentRoutes(deps));
  await app.register(pushRoutes(vapidKeys.publicKey));
  // Fastify confines hooks to the scope they are added in. The token check therefore covers the
  // five route groups below, while the sign-in, content and push routes above stay reachable
  // without a token.
  await app.register(async (signedIn) => {
    requireUser(signedIn, repos.tokens, config.now);
    describeAsSignedIn(signedIn);
    await signedIn.register(userRoutes(deps));
    await signedIn.register(reminderRoutes(deps));
    await signedIn.register(trainingRoutes(deps));
    await signedIn.register(accountRoutes(deps));
    await signedIn.register(importRoutes(deps));
  });
  await serveStaticFiles(app, config);
  return app;
}
